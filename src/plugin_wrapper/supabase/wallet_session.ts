// The signed-in wallet's backend session: the backend hands out a one-time nonce, the wallet signs the fixed message
// holding it (a personal message, so the key never leaves the phone), and the signature is traded for a short-lived
// token that every later request carries. Loaded after sign-in, never with the first screen.
//
// The session is kept for as long as the app runs, whichever screens are shown: it is renewed ahead of its end, on
// every return to the foreground that finds it near or past its end, and when the backend refuses a request for an
// expired session (that request is then sent once more).
import { Log } from '../../common/logger';
import { walletSessionMessage } from '../../common/wallet_session_message';
import { listenAppResumed } from '../../module/app/app_platform';
import { Settings } from '../../settings';
import { SupabaseClientWrapper } from './supabase_client_wrapper';

interface SessionAccount {
  wallet: string;
  privateKey: string | null;
}

interface HeldSession {
  wallet: string;
  /** Milliseconds since 1970, by this phone's clock. */
  expiresAt: number;
  /** How long before its end the session is renewed. */
  renewBeforeMs: number;
}

/** A session renews when a quarter of it is left, and at the latest this long before its end. */
const longestRenewBeforeMs = 15 * 60_000;
/** After a failed exchange (no network, say), the next try comes this much later unless something asks sooner. */
const retryAfterFailureMs = 60_000;

/** The account whose session is kept: set by a sign-in, cleared by a sign-out. */
let keptFor: { wallet: string; privateKey: string } | null = null;
let held: HeldSession | null = null;
/** The exchange running for a wallet, which a second caller for the same wallet waits for instead of repeating. */
let pending: { wallet: string; promise: Promise<boolean> } | null = null;
/** Counts the drops, so that an exchange still running when its wallet signed out keeps nothing. */
let drops = 0;
let renewalTimer: ReturnType<typeof setTimeout> | null = null;
let watchingForeground = false;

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

const nearItsEnd = (session: HeldSession) => session.expiresAt - Date.now() <= session.renewBeforeMs;

/**
 * Makes sure the account's wallet holds a session with time left, signing in again with its key when it has none or
 * it nears its end, and keeps it from then on. True when a session is held afterwards; an account without a key
 * gets none; failures are logged (and tried again). Callers asking for the same wallet while an exchange runs
 * share it.
 */
export async function ensureWalletSession(account: SessionAccount): Promise<boolean> {
  const { wallet, privateKey } = account;
  if (!privateKey) return false;
  if (held !== null && held.wallet === wallet && !nearItsEnd(held)) return true;
  if (pending !== null && pending.wallet === wallet) return pending.promise;
  // Another wallet's session is never sent for this one, not even while the new one is being made.
  if ((held !== null && held.wallet !== wallet) || pending !== null) dropWalletSession();
  keptFor = { wallet, privateKey };
  watchForeground();
  return exchange(keptFor);
}

function exchange(account: { wallet: string; privateKey: string }): Promise<boolean> {
  const promise = openSession(account.wallet, account.privateKey).finally(() => {
    if (pending?.promise === promise) pending = null;
  });
  pending = { wallet: account.wallet, promise };
  return promise;
}

async function openSession(wallet: string, privateKey: string): Promise<boolean> {
  const dropsAtStart = drops;
  // The session's end is counted from the ask, by this phone's clock: a phone set wrong still renews in time.
  const askedAt = Date.now();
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
    const lifetimeMs = Number(session.expires_in) * 1000;
    if (typeof token !== 'string' || !(lifetimeMs > 0)) throw new Error('wallet-session gave no token');
    // A sign-out or another sign-in while this one ran: its session is not wanted any more.
    if (drops !== dropsAtStart) return false;
    held = {
      wallet,
      expiresAt: askedAt + lifetimeMs,
      renewBeforeMs: Math.min(longestRenewBeforeMs, lifetimeMs / 4),
    };
    SupabaseClientWrapper.setSessionToken(token);
    SupabaseClientWrapper.setSessionRenewal(renewRefusedSession);
    scheduleRenewal(held.expiresAt - held.renewBeforeMs - Date.now());
    return true;
  } catch (error) {
    Log.warn('Opening the backend session failed:', error instanceof Error ? error.message : error);
    if (drops === dropsAtStart) scheduleRenewal(retryAfterFailureMs);
    return false;
  }
}

function scheduleRenewal(delayMs: number): void {
  if (renewalTimer !== null) clearTimeout(renewalTimer);
  renewalTimer = setTimeout(
    () => {
      renewalTimer = null;
      renew();
    },
    Math.max(0, delayMs),
  );
}

/** Starts an exchange for the kept account unless one runs. */
function renew(): void {
  if (keptFor !== null && pending === null) void exchange(keptFor);
}

/** On a return to the foreground: timers may not have run while the app was away, so the session may be stale. */
function renewIfNearItsEnd(): void {
  if (held === null || held.wallet !== keptFor?.wallet || nearItsEnd(held)) renew();
}

function watchForeground(): void {
  // Node (the unit tests of other parts) has no page whose returns could be watched.
  if (watchingForeground || typeof document === 'undefined') return;
  watchingForeground = true;
  listenAppResumed(renewIfNearItsEnd);
}

/**
 * The renewal of a session the backend refused as expired: callers refused together share one exchange, and a
 * caller whose token was already replaced meanwhile gets the new one at once. Null when no new token could be had.
 */
async function renewRefusedSession(refusedToken: string): Promise<string | null> {
  const current = SupabaseClientWrapper.sessionToken;
  if (current !== null && current !== refusedToken) return current;
  const account = keptFor;
  if (account === null) return null;
  const running = pending?.wallet === account.wallet ? pending.promise : exchange(account);
  if (!(await running)) return null;
  const renewed = SupabaseClientWrapper.sessionToken;
  return renewed !== null && renewed !== refusedToken ? renewed : null;
}

/** Forgets the session (sign-out, another wallet signing in): later requests carry only the anonymous key. */
export function dropWalletSession(): void {
  keptFor = null;
  held = null;
  pending = null;
  drops++;
  if (renewalTimer !== null) clearTimeout(renewalTimer);
  renewalTimer = null;
  SupabaseClientWrapper.setSessionToken(null);
  SupabaseClientWrapper.setSessionRenewal(null);
}
