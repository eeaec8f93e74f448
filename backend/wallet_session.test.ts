// The wallet session exchange: a signature of a fresh nonce buys a token that makes requests the wallet's own;
// everything else is refused.
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IsolatedBackend, startIsolatedBackend } from './test_backend';
import {
  callSessionFunction,
  newTestWallet,
  sessionSupabaseClient,
  signInTestWallet,
  testSessionToken,
} from './test_session';

let stack: IsolatedBackend;

beforeAll(async () => {
  stack = await startIsolatedBackend();
}, 60_000);

afterAll(() => stack?.stop());

async function callerWallet(token: string) {
  return sessionSupabaseClient(stack, token).rpc('auth_wallet');
}

describe('the wallet session', () => {
  it('signs a wallet in from its signature of a nonce; requests then run as that wallet', async () => {
    const wallet = newTestWallet();
    const token = await signInTestWallet(stack, wallet);
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ role: 'authenticated', wallet: wallet.wallet });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(await callerWallet(token)).toMatchObject({ error: null, data: wallet.wallet });
  });

  it('refuses a nonce used twice, a signature by another wallet and a nonce asked for another wallet', async () => {
    const wallet = newTestWallet();
    const other = newTestWallet();
    const sign = (who: typeof wallet, message: unknown) =>
      privateKeyToAccount(who.privateKey).signMessage({ message: String(message) });

    const asked = await callSessionFunction(stack, 'wallet-nonce', { wallet: wallet.wallet });
    const signature = await sign(wallet, asked.body.message);
    const exchange = { wallet: wallet.wallet, nonce: asked.body.nonce, signature };
    expect((await callSessionFunction(stack, 'wallet-session', exchange)).status).toBe(200);
    expect((await callSessionFunction(stack, 'wallet-session', exchange)).status).toBe(401);

    const second = await callSessionFunction(stack, 'wallet-nonce', { wallet: wallet.wallet });
    const byOther = await callSessionFunction(stack, 'wallet-session', {
      wallet: wallet.wallet,
      nonce: second.body.nonce,
      signature: await sign(other, second.body.message),
    });
    expect(byOther.status).toBe(401);

    const forOther = await callSessionFunction(stack, 'wallet-nonce', { wallet: other.wallet });
    const swapped = await callSessionFunction(stack, 'wallet-session', {
      wallet: wallet.wallet,
      nonce: forOther.body.nonce,
      signature: await sign(wallet, forOther.body.message),
    });
    expect(swapped.status).toBe(401);
    expect((await callSessionFunction(stack, 'wallet-nonce', { wallet: 'me' })).status).toBe(400);
  });

  it.each([
    [
      'an expired token',
      () => testSessionToken(stack.jwtSecret, newTestWallet().wallet, Date.now() / 1000 - 3601),
    ],
    ['a token signed with another secret', () => testSessionToken('another secret', newTestWallet().wallet)],
    [
      'a token whose claims were changed',
      () => {
        const [head, , mac] = testSessionToken(stack.jwtSecret, newTestWallet().wallet).split('.');
        const forged = Buffer.from(
          JSON.stringify({ role: 'authenticated', wallet: newTestWallet().wallet, exp: 2e9 }),
        );
        return `${head}.${forged.toString('base64url')}.${mac}`;
      },
    ],
    [
      'a token whose signature is spelled in standard base64 (+, /, =)',
      () => {
        const [head, claims, mac] = testSessionToken(stack.jwtSecret, newTestWallet().wallet).split('.');
        return `${head}.${claims}.${Buffer.from(mac, 'base64url').toString('base64')}`;
      },
    ],
    ['no token at all but text', () => 'not-a-token'],
  ])('refuses %s with 401', async (_name, token) => {
    const answer = await callerWallet(token());
    expect(answer.status).toBe(401);
    expect(answer.data).toBeNull();
  });

  it('tells an expired session apart, as the hosted service does, so that the app can sign in again', async () => {
    const expired = testSessionToken(stack.jwtSecret, newTestWallet().wallet, Date.now() / 1000 - 3601);
    const forged = testSessionToken('another secret', newTestWallet().wallet);
    expect((await callerWallet(expired)).error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    expect((await callerWallet(forged)).error).toMatchObject({ code: 'PGRST301' });
  });

  it('lasts as long as the backend is set to make sessions last', async () => {
    const short = await startIsolatedBackend({ sessionSeconds: 5 });
    try {
      const token = await signInTestWallet(short, newTestWallet());
      const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
      expect(claims.exp - claims.iat).toBe(5);
    } finally {
      await short.stop();
    }
  });

  it('takes the service key only from tools, never from a browser page', async () => {
    const from = (origin?: string) =>
      fetch(`${stack.backend}/rest/v1/System?select=id`, {
        headers: { apikey: stack.serviceKey, ...(origin ? { Origin: origin } : {}) },
      });
    expect((await from()).status).toBe(200);
    // Not even from the app's own pages.
    expect((await from('http://127.0.0.1:5173')).status).toBe(401);
  });
});
