// The signed-in wallet's backend session: the backend hands out a one-time nonce, the wallet signs the fixed message
// holding it (a personal message, so the key never leaves the phone), and the signature is traded for a short-lived
// token that every later request carries. Loaded after sign-in, never with the first screen.
import { Log } from '../../common/logger';
import { walletSessionMessage } from '../../common/wallet_session_message';
import { Settings } from '../../settings';
import { SupabaseClientWrapper } from './supabase_client_wrapper';

interface HeldSession {
  wallet: string;
  /** Milliseconds since 1970. */
  expiresAt: number;
}

/** A session with less than this left is renewed at the next chance (the sign-in, each return to the app). */
const renewBeforeMs = 15 * 60_000;

let held: HeldSession | null = null;
/** The exchange running for a wallet, which a second caller for the same wallet waits for instead of repeating. */
let pending: { wallet: string; promise: Promise<boolean> } | null = null;
/** Counts the drops, so that an exchange still running when its wallet signed out keeps nothing. */
let drops = 0;

async function callFunction(name: string, body: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`${Settings.supabaseUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: Settings.supabaseAnonKey,
      Authorization: `Bearer ${Settings.supabaseAnonKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!response.ok || answer === null) {
    throw new Error(`${name} answered ${response.status}: ${String(answer?.message ?? 'no body')}`);
  }
  return answer;
}

/**
 * Makes sure the account's wallet holds a session with time left, signing in again with its key when it has none or
 * it nears its end. True when a session is held afterwards; an account without a key gets none; failures are logged
 * (the next call tries again). Callers asking for the same wallet while an exchange runs share it.
 */
export async function ensureWalletSession(account: {
  wallet: string;
  privateKey: string | null;
}): Promise<boolean> {
  const { wallet, privateKey } = account;
  if (!privateKey) return false;
  if (held !== null && held.wallet === wallet && held.expiresAt - Date.now() > renewBeforeMs) return true;
  if (pending !== null && pending.wallet === wallet) return pending.promise;
  // Another wallet's session is never sent for this one, not even while the new one is being made.
  if ((held !== null && held.wallet !== wallet) || pending !== null) dropWalletSession();
  const promise = openSession(wallet, privateKey).finally(() => {
    if (pending?.promise === promise) pending = null;
  });
  pending = { wallet, promise };
  return promise;
}

async function openSession(wallet: string, privateKey: string): Promise<boolean> {
  const dropsAtStart = drops;
  try {
    const { nonce } = await callFunction('wallet-nonce', { wallet });
    if (typeof nonce !== 'string') throw new Error('wallet-nonce gave no nonce');
    // The signing code loads with the exchange, never with the first screen.
    const { signingAccount } = await import('../../service/chain/signing_account');
    // The text is built here, never taken from the answer: the key signs only the sign-in message.
    const signature = await signingAccount(privateKey).signMessage({
      message: walletSessionMessage(wallet, nonce),
    });
    const session = await callFunction('wallet-session', { wallet, nonce, signature });
    const token = session.access_token;
    const expiresAt = Number(session.expires_at) * 1000;
    if (typeof token !== 'string' || !Number.isFinite(expiresAt))
      throw new Error('wallet-session gave no token');
    // A sign-out or another sign-in while this one ran: its session is not wanted any more.
    if (drops !== dropsAtStart) return false;
    held = { wallet, expiresAt };
    SupabaseClientWrapper.setSessionToken(token);
    return true;
  } catch (error) {
    Log.warn('Opening the backend session failed:', error instanceof Error ? error.message : error);
    return false;
  }
}

/** Forgets the session (sign-out, another wallet signing in): later requests carry only the anonymous key. */
export function dropWalletSession(): void {
  held = null;
  pending = null;
  drops++;
  SupabaseClientWrapper.setSessionToken(null);
}
