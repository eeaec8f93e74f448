// A sign-in while the backend cannot be reached: the app is pointed at a closed port before its modules load.
import 'fake-indexeddb/auto';
import { createServer } from 'node:net';
import { bytesToHex } from '@noble/hashes/utils.js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installInMemoryLocalStorage } from './in_memory_local_storage.test_helper';

installInMemoryLocalStorage();

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('No port was given');
  return address.port;
}

let UserModel: typeof import('./user_model').UserModel;

beforeAll(async () => {
  vi.stubEnv('VITE_SUPABASE_URL', `http://127.0.0.1:${await closedPort()}`);
  ({ UserModel } = await import('./user_model'));
});

async function startedModel() {
  const model = new UserModel();
  await vi.waitUntil(() => model.isInitialised && !model.isLoggingIn);
  return model;
}

describe('a sign-in while the backend is unreachable', () => {
  it('succeeds and keeps the new wallet on the phone, so a restart is still signed in', async () => {
    const privateKey = bytesToHex(crypto.getRandomValues(new Uint8Array(32)));
    const printed = (['log', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level));
    const model = await startedModel();
    const reward = vi.fn(async () => null);
    model.creditModelProtocol = { rewardSignUpCredit: reward };

    expect(await model.loginWithPrivateKey(privateKey)).toBe(true);
    expect(await model.updateWithRemoteCurrentUserAccount()).toBe(false);
    expect(reward).toHaveBeenCalled();

    const restarted = await startedModel();
    expect(restarted.currentAccount?.wallet).toBe(model.currentAccount?.wallet);
    expect(restarted.currentAccount?.privateKey).toBe(privateKey);
    const output = printed.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    expect(output).toContain('fetch failed');
    expect(output).not.toContain(privateKey);
  });
});
