// Sign-in nonces that the backend keeps no memory of: a flood of asks cannot push a waiting one out, each signed
// nonce opens one session, a lapsed one none, and backend processes on one database accept each other's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walletSessionMessage } from '../src/common/wallet_session_message';
import { nonceMs, nonceProofs } from './function_routes';
import { type BackendProcess, startBackendProcess } from './test_backend';
import type { BackendAddress } from './test_client';
import {
  havePostgres,
  startTestCluster,
  type TestCluster,
  type TestEngine,
  testEngines,
} from './test_postgres';
import { callSessionFunction, newTestWallet, type TestWallet } from './test_session';

const sign = (wallet: TestWallet, message: string) =>
  privateKeyToAccount(wallet.privateKey).signMessage({ message });

/** A nonce asked of `at` for the wallet, with the wallet's signature of its message. */
async function signedNonce(at: BackendAddress, wallet: TestWallet) {
  const asked = await callSessionFunction(at, 'wallet-nonce', { wallet: wallet.wallet });
  expect(asked.status).toBe(200);
  const nonce = String(asked.body.nonce);
  return { wallet: wallet.wallet, nonce, signature: await sign(wallet, String(asked.body.message)) };
}

describe.each(testEngines('nonces', {}))('sign-in nonces on the %s engine', (_name, start) => {
  let engine: TestEngine;

  beforeAll(async () => {
    engine = await start();
  }, 120_000);

  afterAll(() => engine?.stop());

  it('keeps a waiting nonce through a flood of ten thousand anonymous asks', async () => {
    const victim = newTestWallet();
    const exchange = await signedNonce(engine, victim);
    const flooders = Array.from({ length: 100 }, () => newTestWallet().wallet);
    for (let round = 0; round < 100; round++) {
      const answers = await Promise.all(
        flooders.map((wallet) => callSessionFunction(engine, 'wallet-nonce', { wallet })),
      );
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
    }
    expect((await callSessionFunction(engine, 'wallet-session', exchange)).status).toBe(200);
  }, 120_000);

  it('opens one session for a signed nonce sent ten times at once, and none for it later', async () => {
    const exchange = await signedNonce(engine, newTestWallet());
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => callSessionFunction(engine, 'wallet-session', exchange)),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array(9).fill(401)]);
    expect((await callSessionFunction(engine, 'wallet-session', exchange)).status).toBe(401);
  });

  it.each<[string, (wallet: TestWallet) => Promise<string>]>([
    [
      'a lapsed nonce',
      async (wallet) => nonceProofs(engine.jwtSecret).make(wallet.wallet, Date.now() - nonceMs - 1),
    ],
    [
      'a nonce whose expiry was moved on',
      async (wallet) => {
        const [expires, random, proof] = (await signedNonce(engine, wallet)).nonce.split('.');
        return [Number(expires) + 60_000, random, proof].join('.');
      },
    ],
    [
      'a nonce made with another secret',
      async (wallet) => nonceProofs('another secret').make(wallet.wallet, Date.now()),
    ],
    ["another wallet's nonce", async () => (await signedNonce(engine, newTestWallet())).nonce],
    ['a made-up nonce', async () => 'f'.repeat(32)],
  ])('refuses %s, signed by the wallet', async (_case, nonceOf) => {
    const wallet = newTestWallet();
    const nonce = await nonceOf(wallet);
    const signature = await sign(wallet, walletSessionMessage(wallet.wallet, nonce));
    const answer = await callSessionFunction(engine, 'wallet-session', {
      wallet: wallet.wallet,
      nonce,
      signature,
    });
    expect(answer).toMatchObject({ status: 401, body: { code: 'invalid_signature' } });
  });

  it('leaves a nonce usable by its wallet after a wrong signature', async () => {
    const wallet = newTestWallet();
    const exchange = await signedNonce(engine, wallet);
    const forged = {
      ...exchange,
      signature: await sign(newTestWallet(), walletSessionMessage(wallet.wallet, exchange.nonce)),
    };
    expect((await callSessionFunction(engine, 'wallet-session', forged)).status).toBe(401);
    expect((await callSessionFunction(engine, 'wallet-session', exchange)).status).toBe(200);
  });
});

describe.runIf(havePostgres)('two backend processes on one PostgreSQL', () => {
  let cluster: TestCluster;
  let dataDir: string;
  let first: BackendProcess;
  let second: BackendProcess;

  beforeAll(async () => {
    cluster = await startTestCluster();
    await cluster.createDatabase('shared');
    dataDir = mkdtempSync(join(tmpdir(), 'orvane-shared-'));
    const shared = { dataDir, databaseUrl: cluster.url('shared'), jwtSecret: newTestWallet().privateKey };
    // One after the other: the first migrates the database, the second finds it ready.
    first = await startBackendProcess(shared);
    second = await startBackendProcess(shared);
  }, 180_000);

  afterAll(async () => {
    await first?.kill();
    await second?.kill();
    cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('take a nonce asked of one at the other, once: neither opens a second session for it', async () => {
    const exchange = await signedNonce(first, newTestWallet());
    const opened = await callSessionFunction(second, 'wallet-session', exchange);
    expect(opened.status).toBe(200);
    const token = String(opened.body.access_token);
    const caller = await fetch(`${first.backend}/rest/v1/rpc/auth_wallet`, {
      method: 'POST',
      headers: {
        apikey: first.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    expect(await caller.json()).toBe(exchange.wallet);
    for (const at of [first, second]) {
      expect((await callSessionFunction(at, 'wallet-session', exchange)).status).toBe(401);
    }
  });
});
