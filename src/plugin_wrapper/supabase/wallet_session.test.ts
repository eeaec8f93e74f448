// The app's wallet session against the test stack's backend: signed in with the wallet's key, kept while it has time
// left, dropped at sign-out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newTestWallet } from '../../../backend/test_session';
import { SupabaseClientWrapper } from './supabase_client_wrapper';
import { dropWalletSession, ensureWalletSession } from './wallet_session';

const callerWallet = async () => (await new SupabaseClientWrapper().rpc('auth_wallet').execute()).data;

afterEach(() => {
  dropWalletSession();
  vi.restoreAllMocks();
});

describe('the wallet session', () => {
  it('makes requests the wallet’s own after the exchange, asks once while time is left, and ends at the drop', async () => {
    const wallet = newTestWallet();
    const exchanges = vi.spyOn(globalThis, 'fetch');
    expect(await ensureWalletSession({ wallet: wallet.wallet, privateKey: wallet.privateKey.slice(2) })).toBe(
      true,
    );
    expect(await callerWallet()).toBe(wallet.wallet);
    const asked = exchanges.mock.calls.filter(([url]) => String(url).includes('/functions/v1/')).length;
    expect(asked).toBe(2);
    expect(await ensureWalletSession({ wallet: wallet.wallet, privateKey: wallet.privateKey.slice(2) })).toBe(
      true,
    );
    expect(exchanges.mock.calls.filter(([url]) => String(url).includes('/functions/v1/'))).toHaveLength(
      asked,
    );

    dropWalletSession();
    expect(await callerWallet()).toBeNull();
  });

  it('makes one exchange for two callers asking for the same wallet at once', async () => {
    const wallet = newTestWallet();
    const exchanges = vi.spyOn(globalThis, 'fetch');
    const account = { wallet: wallet.wallet, privateKey: wallet.privateKey };
    expect(await Promise.all([ensureWalletSession(account), ensureWalletSession(account)])).toEqual([
      true,
      true,
    ]);
    const asked = exchanges.mock.calls
      .map(([url]) => String(url))
      .filter((url) => url.includes('/functions/v1/'));
    expect(asked).toEqual([expect.stringMatching(/wallet-nonce$/), expect.stringMatching(/wallet-session$/)]);
    expect(await callerWallet()).toBe(wallet.wallet);
  });

  it('holds no session, and keeps none of another wallet, when the signature is refused', async () => {
    const [wallet, other] = [newTestWallet(), newTestWallet()];
    expect(await ensureWalletSession({ wallet: other.wallet, privateKey: other.privateKey })).toBe(true);
    // The key does not belong to the wallet: the backend refuses the signature.
    expect(await ensureWalletSession({ wallet: wallet.wallet, privateKey: other.privateKey })).toBe(false);
    expect(await callerWallet()).toBeNull();
  });
});
