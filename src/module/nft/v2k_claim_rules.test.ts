// The backend's rule on the redemption's touch of a claim: its holder sets the claim's time to the current time
// through the app; a forged time, or a touch by another wallet, changes nothing.
import { describe, expect, inject, it } from 'vitest';
import { sessionSupabaseClient, testSessionToken } from '../../../backend/test_session';
import { actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { uniqueWallet } from '../_common/run_wallets.test_helper';
import { NFTModel } from './nft_model';
import { insertRows, storedRow } from './nft_rows.test_helper';

const stack = inject('stack');
const asWallet = (wallet: string) => sessionSupabaseClient(stack, testSessionToken(stack.jwtSecret, wallet));

async function heldClaim(holder: string) {
  const [claim] = await insertRows([
    {
      type: 'regular',
      title: 'Claim',
      category: 23,
      serial: 1,
      quantity: 4,
      wallet: holder,
      createdAt: '2024-01-01T00:00:00Z',
    },
  ]);
  return claim;
}

describe('touching a membership claim', () => {
  it('lets its holder set its time to now through the app', async () => {
    const holder = uniqueWallet();
    const claim = await heldClaim(holder);
    actAsWallet(holder);
    const before = Date.now();
    expect(await new NFTModel().updateNFT(claim, { updateCreatedAt: true })).toBe(true);
    const stored = await storedRow(claim.id as string);
    expect(stored?.createdAt?.getTime()).toBeGreaterThanOrEqual(before - 5_000);
    expect(stored?.quantity).toBe(4);
  });

  it.each([
    [
      'its holder, to a time of its choosing',
      (holder: string) => holder,
      { createdAt: '2030-01-01T00:00:00Z' },
    ],
    ['another wallet, to now', () => uniqueWallet(), { createdAt: 'now()' }],
    ['its holder, changing its sponsor', (holder: string) => holder, { parentWallet: uniqueWallet() }],
  ])('refuses a forged touch by %s', async (_case, writerOf, change) => {
    const holder = uniqueWallet();
    const claim = await heldClaim(holder);
    await asWallet(writerOf(holder)).from('NFT').update(change).eq('id', claim.id);
    expect((await storedRow(claim.id as string))?.toJson()).toEqual(claim.toJson());
  });
});
