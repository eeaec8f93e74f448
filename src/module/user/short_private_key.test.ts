// A private key whose number is shorter than 32 bytes, typed without its leading zeros: the sign-in, the backend
// session and a chain send all read it as the same key, on the local backend and the local chain.
import 'fake-indexeddb/auto';
import { bytesToHex } from '@noble/hashes/utils.js';
import { generatePrivateKey } from 'viem/accounts';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { chainRpc, fundWallet } from '../../../chain/fund_wallet';
import { BIP } from '../../plugin_wrapper/bip';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { dropWalletSession } from '../../plugin_wrapper/supabase/wallet_session';
import { AbiService } from '../../service/chain/abi_service';
import { installInMemoryLocalStorage } from './in_memory_local_storage.test_helper';
import { UserModel } from './user_model';

// Imports are evaluated before this statement, so the storage is in place only from here on; it
// must stay ahead of the first `new UserModel()`.
installInMemoryLocalStorage();
const stack = inject('stack');
const owner = testSupabaseClient(stack, stack.serviceKey);

/** A random key whose first byte is 0, as its 64 digits and as the 62 a user would type. */
function keyWithLeadingZeroByte(): { full: string; typed: string } {
  // Draws until the first byte is 0 and the second is not, about 257 draws on average. Excluding
  // "0000" means exactly one zero byte is cut: 64 digits become 62, and the typed form does not
  // itself start with "00".
  for (;;) {
    const full = generatePrivateKey().slice(2);
    if (full.startsWith('00') && !full.startsWith('0000')) return { full, typed: full.slice(2) };
  }
}

async function signedInModel(privateKey: string): Promise<UserModel> {
  const model = new UserModel();
  // The constructor cannot be awaited, so this polls until the model reports itself initialised; a
  // timeout here fails the test before any sign-in.
  await vi.waitUntil(() => model.isInitialised);
  expect(await model.loginWithPrivateKey(privateKey)).toBe(true);
  return model;
}

afterEach(() => dropWalletSession());

describe('a private key of fewer than 64 digits', () => {
  it('signs in, holds its session, gets its row and sends on the chain as the same wallet', async () => {
    const { full, typed } = keyWithLeadingZeroByte();
    expect(typed).toHaveLength(62);
    // The expected address comes from the full 64 digits, while the sign-in and the send below get
    // the 62 typed ones: a key read differently would give another wallet.
    const wallet = await BIP.publicAddressFromPrivateKey(full);
    const model = await signedInModel(typed);
    expect(model.currentAccount?.wallet).toBe(wallet);

    const caller = await new SupabaseClientWrapper().rpc('auth_wallet').execute();
    expect(caller.data).toBe(wallet);
    const { data: rows } = await owner.from('Account').select('wallet').eq('wallet', wallet);
    // Exact equality fails on a missing row and on a duplicate one.
    expect(rows).toEqual([{ wallet }]);

    const chain = stack.chain as string;
    const deployment = stack.chainDeployment;
    if (!deployment) throw new Error('The test stack has no chain');
    await fundWallet(chain, deployment, wallet, { matic: 10n ** 18n });
    // A fresh random receiver starts with no balance, so what it holds at the end is exactly what
    // was sent.
    const receiver = await BIP.publicAddressFromPrivateKey(
      bytesToHex(crypto.getRandomValues(new Uint8Array(32))),
    );
    const hash = await AbiService.instance.erc20TransferMatic(typed, receiver, 0.25);
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    const sent = await chainRpc<{ from: string; to: string }>(chain, 'eth_getTransactionByHash', [hash]);
    expect(sent).toMatchObject({ from: wallet, to: receiver });
    const received = await chainRpc<string>(chain, 'eth_getBalance', [receiver, 'latest']);
    // 0.25 coin at 18 decimals is 25 * 10^16 of the smallest unit, compared as bigint to stay
    // exact.
    expect(BigInt(received)).toBe(25n * 10n ** 16n);
  });

  // Each key breaks one rule: an odd digit count; 64 characters that are not all hex; 66 digits
  // whose extra leading byte is 01, not a droppable zero; and 64 valid digits whose number, 0, is
  // no valid private key.
  it.each([
    ['63 digits', '1'.repeat(63)],
    ['a letter that is no hex digit', `${'1'.repeat(62)}zz`],
    ['more than 32 bytes of number', `01${'1'.repeat(64)}`],
    ['the number 0', '00'.repeat(32)],
  ])('still refuses %s', async (_case, key) => {
    const model = new UserModel();
    expect(await model.loginWithPrivateKey(key)).toBe(false);
    expect(model.currentAccount).toBeNull();
  });
});
