// A wallet's copy of a Play original, made against the test stack's backend with the joining wallet's session: the
// copy's fields and its charge, the refusals that cost nothing (a price changed between the page's read and the
// join among them), and the one creation at a time.
import { describe, expect, inject, it, vi } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { uniqueWallet } from '../_common/run_wallets.test_helper';
import { NFTModel } from './nft_model';
import { NFTModelExtensionPlay } from './nft_model_extension_play';
import { insertRows, storedRow } from './nft_rows.test_helper';
import { NFTItem } from './object/nft_item';

const owner = uniqueWallet();
const stack = inject('stack');
const database = testSupabaseClient(stack, stack.serviceKey);

async function pointsOf(wallet: string): Promise<number> {
  const { data, error } = await database.rpc('get_creditbalance', { wallet_input: wallet });
  if (error) throw new Error(error.message);
  return Number(data ?? 0);
}

async function playOriginal(fields: Record<string, unknown> = {}): Promise<NFTItem> {
  const [original] = await insertRows([
    {
      type: 'playSlider',
      title: 'Garden',
      details: 'A quiet place',
      detailsCN: '安静的地方',
      image: 'https://storage.example/garden.png',
      category: 25,
      serial: 0,
      value: 10,
      popularity: 7,
      quantity: 5,
      maxOrderCount: 3,
      token: '1001',
      contract: '0x00000000000000000000000000000000000000cc',
      tokenSymbol: 'GRD',
      footerText: 'More',
      footerNFT: 'somewhere',
      wallet: owner,
      ...fields,
    },
  ]);
  return original;
}

/** A new wallet, signed in, holding `points` reward points. */
async function signedInJoiner(points = 0): Promise<string> {
  const joiner = uniqueWallet();
  if (points > 0) {
    const { error } = await database
      .from('CreditLog')
      .insert({ amount: points, type: 'signup', toWallet: joiner });
    if (error) throw new Error(error.message);
  }
  actAsWallet(joiner);
  return joiner;
}

/** The wallet's copies of the original as the backend now holds them. */
async function copiesOf(wallet: string, original: NFTItem): Promise<NFTItem[]> {
  const claims = await new NFTModel().getClaimedNFTs(wallet, original.id as string, true);
  return [...(claims.items ?? [])];
}

describe('creating a wallet copy of a Play original', () => {
  it('inserts the copy with the original texts and kind, serial 1, no stock and no chain values, and charges the price', async () => {
    const original = await playOriginal();
    const joiner = await signedInJoiner(15);

    const copy = await NFTModelExtensionPlay.createPlayNFTItemToWallet(
      new NFTModel(),
      Object.assign(new NFTItem(), { id: original.id }),
      joiner,
      10,
    );

    expect(await pointsOf(joiner)).toBe(5);
    expect(copy?.id).toBeTruthy();
    expect((await storedRow(copy?.id as string))?.toSupabaseJson()).toEqual({
      type: 'playSlider',
      title: 'Garden',
      details: 'A quiet place',
      detailsCN: '安静的地方',
      image: 'https://storage.example/garden.png',
      category: 25,
      serial: 1,
      originalID: original.id,
      wallet: joiner,
      value: 0,
      popularity: 0,
      quantity: 0,
      maxOrderCount: 0,
      token: null,
      contract: null,
      tokenSymbol: null,
      footerText: null,
      footerNFT: null,
      parentWallet: null,
      extraInfo: null,
    });
    expect(NFTModelExtensionPlay.isCreatingPlayNFTItem).toBe(false);
  });

  it.each([
    ['the original is out of stock', { quantity: 0 }, false],
    ['the wallet already holds a copy', {}, true],
  ])('refuses without charging when %s', async (_case, fields, alreadyJoined) => {
    const original = await playOriginal(fields);
    const joiner = await signedInJoiner(10);
    if (alreadyJoined) {
      await insertRows([{ category: 25, serial: 1, originalID: original.id, wallet: joiner }]);
    }
    // The screen's stale object: the creation refreshes it from the backend.
    const shown = Object.assign(new NFTItem(), { id: original.id, title: 'Stale', quantity: 99 });

    expect(
      await NFTModelExtensionPlay.createPlayNFTItemToWallet(new NFTModel(), shown, joiner, 10),
    ).toBeNull();

    expect(await pointsOf(joiner)).toBe(10);
    expect(shown.title).toBe('Garden');
    expect(shown.quantity).toBe(original.quantity);
    expect(await copiesOf(joiner, original)).toHaveLength(alreadyJoined ? 1 : 0);
    expect(NFTModelExtensionPlay.isCreatingPlayNFTItem).toBe(false);
  });

  it('makes no copy when the points are short', async () => {
    const original = await playOriginal();
    const joiner = await signedInJoiner(9);
    expect(
      await NFTModelExtensionPlay.createPlayNFTItemToWallet(new NFTModel(), original, joiner, 10),
    ).toBeNull();
    expect(await pointsOf(joiner)).toBe(9);
    expect(await copiesOf(joiner, original)).toEqual([]);
    expect(NFTModelExtensionPlay.isCreatingPlayNFTItem).toBe(false);
  });

  it('charges nothing when an administrator changes the price between the read and the join; a retry pays the new price', async () => {
    const original = await playOriginal();
    const joiner = await signedInJoiner(100);
    const model = new NFTModel();
    const shown = Object.assign(new NFTItem(), { id: original.id });
    // The price is raised once the page has read it: after the creation's re-read, before the join is sent.
    const claims = model.getClaimedNFTs.bind(model);
    vi.spyOn(model, 'getClaimedNFTs').mockImplementationOnce(async (...args) => {
      const { error } = await database.from('NFT').update({ value: 25 }).eq('id', original.id);
      if (error) throw new Error(error.message);
      return claims(...args);
    });

    expect(await NFTModelExtensionPlay.createPlayNFTItemToWallet(model, shown, joiner, 10)).toBeNull();
    expect(await pointsOf(joiner)).toBe(100);
    expect(await copiesOf(joiner, original)).toEqual([]);

    // The page re-reads the price and the user agrees to it.
    expect(await NFTModelExtensionPlay.createPlayNFTItemToWallet(model, shown, joiner, 10)).toBeNull();
    expect(shown.value).toBe(25);
    expect(await NFTModelExtensionPlay.createPlayNFTItemToWallet(model, shown, joiner, 25)).not.toBeNull();
    expect(await pointsOf(joiner)).toBe(75);
    expect(await copiesOf(joiner, original)).toHaveLength(1);
  });

  it('gives null for an original without an id or without a row', async () => {
    const model = new NFTModel();
    const joiner = await signedInJoiner();
    expect(await NFTModelExtensionPlay.createPlayNFTItemToWallet(model, new NFTItem(), joiner, 0)).toBeNull();
    const gone = Object.assign(new NFTItem(), { id: '00000000-0000-4000-8000-000000000000', title: 'Kept' });
    expect(await NFTModelExtensionPlay.createPlayNFTItemToWallet(model, gone, joiner, 0)).toBeNull();
    expect(gone.title).toBe('Kept');
  });

  it('runs one creation at a time: a second one meanwhile gives null at once, whatever its arguments', async () => {
    // Free to join, so that neither needs a charge.
    const [first, second] = [await playOriginal({ value: 0 }), await playOriginal({ value: 0 })];
    const other = uniqueWallet();
    const joiner = await signedInJoiner();
    const model = new NFTModel();

    const running = NFTModelExtensionPlay.createPlayNFTItemToWallet(model, first, joiner, 0);
    expect(await NFTModelExtensionPlay.createPlayNFTItemToWallet(model, second, other, 0)).toBeNull();
    expect(await running).not.toBeNull();

    expect(await copiesOf(other, second)).toEqual([]);
    // Once the first has ended, the next one runs.
    actAsWallet(other);
    expect(await NFTModelExtensionPlay.createPlayNFTItemToWallet(model, second, other, 0)).not.toBeNull();
  });
});
