// The wallet session kept for as long as the app runs, against the test stack's backend: renewed ahead of its end,
// on a return to the foreground near or past it, and when the backend refuses a request for an expired session
// (that request is sent once more; requests refused together share one renewal).
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { newTestWallet, testSessionToken } from '../../../backend/test_session';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { SupabaseStorageService } from '../../service/supabase/supabase_storage_service';
import { SupabaseClientWrapper } from './supabase_client_wrapper';
import { dropWalletSession, ensureWalletSession } from './wallet_session';

const stack = inject('stack');
const minutes = 60_000;
const realFetch = globalThis.fetch;

/** What the page shows of the app's returns to the foreground, in Node: a document whose visibility changes. */
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
beforeAll(() => {
  vi.stubGlobal('document', page);
});
const comeBackToForeground = () => page.dispatchEvent(new Event('visibilitychange'));

function newAccount() {
  const wallet = newTestWallet();
  return { wallet: wallet.wallet, privateKey: wallet.privateKey.slice(2) };
}

/** Counts what leaves for the backend: sign-in exchanges and the given route. */
function countRequests(route: string) {
  const sent = vi.spyOn(globalThis, 'fetch');
  const paths = () => sent.mock.calls.map(([url]) => new URL(String(url)).pathname);
  return {
    /** Exchanges started (their first request leaves at once). */
    started: () => paths().filter((path) => path === '/functions/v1/wallet-nonce').length,
    exchanges: () => paths().filter((path) => path === '/functions/v1/wallet-session').length,
    requests: () => paths().filter((path) => path === route).length,
  };
}

const callerWallet = async () => {
  const answer = await new SupabaseClientWrapper().rpc('auth_wallet').execute();
  return answer.error ?? answer.data;
};

/** The account's session as the backend sees it once its hour is up. */
const expiredSession = (wallet: string) =>
  testSessionToken(stack.jwtSecret, wallet, Date.now() / 1000 - 3601);

afterEach(() => {
  dropWalletSession();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the kept wallet session', () => {
  it('renews ahead of its end, when a quarter of its hour is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const account = newAccount();
    const counted = countRequests('/rest/v1/rpc/auth_wallet');
    expect(await ensureWalletSession(account)).toBe(true);
    expect(counted.exchanges()).toBe(1);

    vi.advanceTimersByTime(44 * minutes);
    expect(counted.started()).toBe(1);
    vi.advanceTimersByTime(2 * minutes);
    // The renewal has started by itself; a caller asking meanwhile shares it.
    expect(counted.started()).toBe(2);
    expect(await ensureWalletSession(account)).toBe(true);
    expect(counted.exchanges()).toBe(2);
    expect(await callerWallet()).toBe(account.wallet);

    // The next one comes a quarter before the new session's end (counted from its ask), not sooner.
    vi.advanceTimersByTime(43 * minutes);
    expect(counted.started()).toBe(2);
    vi.advanceTimersByTime(2 * minutes);
    expect(counted.started()).toBe(3);
    expect(await ensureWalletSession(account)).toBe(true);
    expect(counted.exchanges()).toBe(3);
  });

  it('renews on a return to the foreground that finds it near or past its end, and not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const account = newAccount();
    const counted = countRequests('/rest/v1/rpc/auth_wallet');
    expect(await ensureWalletSession(account)).toBe(true);

    vi.setSystemTime(Date.now() + 30 * minutes);
    comeBackToForeground();
    expect(counted.started()).toBe(1);

    // Away past its end, with no timer run meanwhile (a phone stops them in the background).
    vi.setSystemTime(Date.now() + 40 * minutes);
    comeBackToForeground();
    expect(counted.started()).toBe(2);
    expect(await ensureWalletSession(account)).toBe(true);
    expect(counted.exchanges()).toBe(2);
    expect(await callerWallet()).toBe(account.wallet);
  });

  it('renews once for requests refused together for an expired session, and sends each once more', async () => {
    const account = newAccount();
    expect(await ensureWalletSession(account)).toBe(true);
    SupabaseClientWrapper.setSessionToken(expiredSession(account.wallet));
    const counted = countRequests('/rest/v1/rpc/auth_wallet');

    const answers = await Promise.all(Array.from({ length: 5 }, callerWallet));
    expect(answers).toEqual(Array(5).fill(account.wallet));
    expect(counted.exchanges()).toBe(1);
    expect(counted.requests()).toBe(10);
  });

  it('sends a refused request once more only: a second refusal is its answer', async () => {
    const account = newAccount();
    expect(await ensureWalletSession(account)).toBe(true);
    SupabaseClientWrapper.setSessionToken(expiredSession(account.wallet));
    const counted = countRequests('/rest/v1/rpc/auth_wallet');
    // Every try of this route leaves with a session past its end, renewed or not.
    vi.mocked(globalThis.fetch).mockImplementation((input, init) => {
      if (new URL(String(input)).pathname !== '/rest/v1/rpc/auth_wallet') return realFetch(input, init);
      const headers = new Headers(init?.headers);
      headers.set('Authorization', `Bearer ${expiredSession(account.wallet)}`);
      return realFetch(input, { ...init, headers });
    });

    expect(await callerWallet()).toMatch(/^JWT expired; code PGRST303/);
    expect(counted.requests()).toBe(2);
    expect(counted.exchanges()).toBe(1);
  });

  it('renews for the AI relay and the picture storage as for the tables', async () => {
    const account = newAccount();
    expect(await ensureWalletSession(account)).toBe(true);
    const counted = countRequests('/functions/v1/ai-relay/v1/chat/completions');

    SupabaseClientWrapper.setSessionToken(expiredSession(account.wallet));
    const ai = OpenAIService.instance;
    ai.openAIUrlChat = `${stack.backend}/functions/v1/ai-relay/v1/chat/completions`;
    await ai.testConnection();
    expect(ai.connected).toBe(true);
    expect(counted.requests()).toBe(2);

    SupabaseClientWrapper.setSessionToken(expiredSession(account.wallet));
    const picture = new Blob(
      [
        Uint8Array.from(
          atob(
            'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          ),
          (char) => char.charCodeAt(0),
        ),
      ],
      { type: 'image/png' },
    );
    const address = await SupabaseStorageService.instance.uploadFile(
      picture,
      `account/${account.wallet}/profileImage_renewed`,
    );
    expect(address).toMatch(/profileImage_renewed$/);
    expect(counted.exchanges()).toBe(2);
  });
});
