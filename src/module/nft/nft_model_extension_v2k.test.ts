// Recording membership claims against the test stack's backend and local chain: the claim's fields and its count
// as the backend reads it on the chain, the stock lowered by one per claim, the refusals, and one recording at a
// time across the app, thrown errors included.
import { describe, expect, inject, it, vi } from 'vitest';
import { nftTokenIds } from '../../../chain/fixed_ids';
import { fundedTestWallet } from '../../../chain/fund_wallet';
import { actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { Settings } from '../../settings';
import { uniqueWallet } from '../_common/run_wallets.test_helper';
import { NFTModel } from './nft_model';
import { NFTModelExtensionV2K } from './nft_model_extension_v2k';
import { insertRows, storedRow } from './nft_rows.test_helper';
import { NFTItem } from './object/nft_item';

const owner = uniqueWallet();
const stack = inject('stack');

/** A wallet holding `vip` VIP tokens of the local chain's membership contract. */
async function memberHolding(vip: number): Promise<string> {
  const { chain, chainDeployment } = stack;
  if (!chain || !chainDeployment) throw new Error('The test stack runs no local chain');
  const contract = chainDeployment.contracts.membership;
  const nfts = vip > 0 ? [{ contract, tokenId: nftTokenIds.vip, amount: vip }] : [];
  return (await fundedTestWallet(chain, chainDeployment, { nfts })).address.toLowerCase();
}

async function v2kOriginal(
  quantity: number,
  contract = '0x00000000000000000000000000000000000000dd',
): Promise<NFTItem> {
  const [original] = await insertRows([
    {
      type: 'regular',
      title: 'Club',
      details: 'Members only',
      detailsCN: '会员专享',
      image: 'https://storage.example/club.png',
      contract,
      category: 23,
      serial: 0,
      value: 7,
      popularity: 4,
      quantity,
      maxOrderCount: 10,
      token: '2001',
      tokenSymbol: 'VIP',
      footerText: 'More',
      wallet: owner,
    },
  ]);
  return original;
}

async function claimsOf(wallet: string, original: NFTItem): Promise<NFTItem[]> {
  const claims = await new NFTModel().getClaimedNFTs(wallet, original.id as string, true);
  return [...(claims.items ?? [])];
}

describe('recording a membership claim', () => {
  it('inserts the claim of the table with the VIP tokens the chain counts, lowers the stock by one and reloads the claims', async () => {
    const membership = stack.chainDeployment?.contracts.membership ?? '';
    const original = await v2kOriginal(5, membership);
    const member = await memberHolding(3);
    const sponsor = uniqueWallet();
    const model = new NFTModel();
    actAsWallet(member);
    const given = Object.assign(new NFTItem(), { id: original.id, quantity: 1, title: 'stale' });

    // The phone's figure is not taken: the count is the chain's.
    const claim = await NFTModelExtensionV2K.mintV2KNftToWallet(model, given, member, sponsor, 1_000_000);
    expect(claim?.quantity).toBe(3);

    expect((await storedRow(claim?.id as string))?.toSupabaseJson()).toEqual({
      type: 'regular',
      token: null,
      title: 'Club',
      details: 'Members only',
      detailsCN: '会员专享',
      image: 'https://storage.example/club.png',
      contract: membership,
      value: 0,
      category: 23,
      popularity: 0,
      serial: 1,
      quantity: 3,
      maxOrderCount: 0,
      originalID: original.id,
      wallet: member,
      tokenSymbol: 'VIP',
      footerText: null,
      footerNFT: null,
      parentWallet: sponsor,
      extraInfo: null,
    });
    expect((await storedRow(original.id as string))?.quantity).toBe(4);
    // The given record shows the values read before the stock fell.
    expect([given.title, given.quantity]).toEqual(['Club', 5]);
    const held = model.claimedNFTsByWallet.get(member)?.get(original.id as string)?.items;
    expect(held?.map((item) => item.id)).toEqual([claim?.id]);
    expect(model.isMintingV2K).toBe(false);
  });

  it('records a claim from the chain with amount 0, which still takes one unit of stock', async () => {
    const original = await v2kOriginal(2);
    const member = uniqueWallet();
    actAsWallet(member);
    const claim = await NFTModelExtensionV2K.mintV2KNftToWallet(new NFTModel(), original, member, owner, 0);
    expect(claim?.quantity).toBe(0);
    expect((await storedRow(original.id as string))?.quantity).toBe(1);
  });

  it.each([
    ['the cached stock is 0, though the backend has stock', 3, 0, false],
    ['the wallet already holds a claim', 3, 3, true],
  ])('refuses without a write when %s', async (_case, stock, cachedStock, claimFirst) => {
    const original = await v2kOriginal(stock);
    const member = uniqueWallet();
    const model = new NFTModel();
    actAsWallet(member);
    if (claimFirst) await NFTModelExtensionV2K.mintV2KNftToWallet(model, original, member, owner, 1);
    const before = (await storedRow(original.id as string))?.quantity;
    const given = Object.assign(new NFTItem(), { id: original.id, quantity: cachedStock });

    expect(await NFTModelExtensionV2K.mintV2KNftToWallet(model, given, member, owner, 1)).toBeNull();
    expect((await storedRow(original.id as string))?.quantity).toBe(before);
    expect(await claimsOf(member, original)).toHaveLength(claimFirst ? 1 : 0);
  });

  it('takes the last unit of stock once: the next wallet re-reads 0 and gets nothing', async () => {
    const original = await v2kOriginal(1);
    const model = new NFTModel();
    const first = uniqueWallet();
    const second = uniqueWallet();
    actAsWallet(first);
    expect(await NFTModelExtensionV2K.mintV2KNftToWallet(model, original, first, owner, 1)).not.toBeNull();
    actAsWallet(second);
    const stale = Object.assign(new NFTItem(), { id: original.id, quantity: 1 });
    expect(await NFTModelExtensionV2K.mintV2KNftToWallet(model, stale, second, owner, 1)).toBeNull();
    expect(stale.quantity).toBe(0);
    expect(await claimsOf(second, original)).toHaveLength(0);
  });

  it('keeps two overlapping recordings apart: one claim, the stock lowered once', async () => {
    const original = await v2kOriginal(5);
    const member = uniqueWallet();
    const model = new NFTModel();
    actAsWallet(member);
    const record = () =>
      NFTModelExtensionV2K.mintV2KNftToWallet(
        model,
        Object.assign(new NFTItem(), { id: original.id, quantity: 5 }),
        member,
        owner,
        1,
      );

    const results = await Promise.all([record(), record()]);

    expect(results.filter((claim) => claim !== null)).toHaveLength(1);
    expect(await claimsOf(member, original)).toHaveLength(1);
    expect((await storedRow(original.id as string))?.quantity).toBe(4);
  });

  it.each([
    ['gives nothing back', async () => null],
    [
      'throws',
      async () => {
        throw new Error('connection reset');
      },
    ],
  ])('gives null when the insert %s, and the next recording runs normally', async (_case, createNFT) => {
    const original = await v2kOriginal(3);
    const model = new NFTModel();
    const member = uniqueWallet();
    actAsWallet(member);
    // The model's own service, with a failing insert.
    await model.getNFTByID(original.id as string);
    const database = model.databaseService;
    if (database === null) throw new Error('The model bound no service');
    const failing = vi.spyOn(database, 'createNFT').mockImplementationOnce(createNFT);

    expect(await NFTModelExtensionV2K.mintV2KNftToWallet(model, original, member, owner, 1)).toBeNull();
    expect(model.isMintingV2K).toBe(false);
    expect((await storedRow(original.id as string))?.quantity).toBe(3);
    failing.mockRestore();
    expect(await NFTModelExtensionV2K.mintV2KNftToWallet(model, original, member, owner, 1)).not.toBeNull();
  });

  it('tells the VIP original and the KOL box by record id alone', () => {
    const vip = Object.assign(new NFTItem(), { id: Settings.vipOriginalId });
    const box = Object.assign(new NFTItem(), { id: Settings.kolBoxOriginalId });
    const vipCopy = Object.assign(new NFTItem(), {
      id: 'another',
      originalID: Settings.vipOriginalId,
      serial: 1,
    });
    expect([vip, box, vipCopy].map((item) => NFTModelExtensionV2K.isVIPItem(item))).toEqual([
      true,
      false,
      false,
    ]);
    expect([vip, box, vipCopy].map((item) => NFTModelExtensionV2K.isBoxItem(item))).toEqual([
      false,
      true,
      false,
    ]);
  });
});
