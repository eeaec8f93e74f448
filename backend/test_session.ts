// Wallet sessions for tests: signed in the way the app does (nonce, signed message, token), or made with the run's
// secret for a wallet the test holds no key of.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { signSessionToken } from './session_token';
import { type BackendAddress, noLiveUpdates } from './test_client';

export interface TestWallet {
  wallet: string;
  privateKey: `0x${string}`;
}

export function newTestWallet(): TestWallet {
  const privateKey = generatePrivateKey();
  return { wallet: privateKeyToAccount(privateKey).address.toLowerCase(), privateKey };
}

export async function callSessionFunction(
  stack: BackendAddress,
  name: 'wallet-nonce' | 'wallet-session',
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${stack.backend}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The session token the backend gives `wallet` for its signature of a fresh nonce. */
export async function signInTestWallet(stack: BackendAddress, wallet: TestWallet): Promise<string> {
  const asked = await callSessionFunction(stack, 'wallet-nonce', { wallet: wallet.wallet });
  const signature = await privateKeyToAccount(wallet.privateKey).signMessage({
    message: String(asked.body.message),
  });
  const session = await callSessionFunction(stack, 'wallet-session', {
    wallet: wallet.wallet,
    nonce: asked.body.nonce,
    signature,
  });
  if (session.status !== 200) throw new Error(`no session: ${JSON.stringify(session.body)}`);
  return String(session.body.access_token);
}

/** A session token for any wallet, signed with the run's secret. */
export function testSessionToken(jwtSecret: string, wallet: string, nowSeconds = Date.now() / 1000): string {
  return signSessionToken(jwtSecret, wallet, Math.floor(nowSeconds));
}

/** A client whose requests carry the given session token (the anonymous key stays the `apikey`). */
export function sessionSupabaseClient(stack: BackendAddress, token: string): SupabaseClient {
  return createClient(stack.backend, stack.anonKey, {
    accessToken: async () => token,
    realtime: { transport: noLiveUpdates },
  });
}
