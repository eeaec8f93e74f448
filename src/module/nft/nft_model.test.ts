// NFTModel against the test stack's backend and local chain: the wallet catalogue joined with holdings that real
// mints and transfers made, the soul-bound lookup, the mint's busy flag, and the paged lists.
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { nftTokenIds } from '../../../chain/fixed_ids';
import { fundedTestWallet, type TestWallet, type WalletHoldings } from '../../../chain/fund_wallet';
import { AbiService } from '../../service/chain/abi_service';
import { AlchemyService } from '../../service/chain/alchemy_service';
import { Settings } from '../../settings';
import type { NFTModelUseCaseOut } from './abstract/nft_model_use_case_out';
import { NFTModel } from './nft_model';
import { insertRows, rowWallet, titles } from './nft_rows.test_helper';
import type { WalletNFTItem } from './object/wallet_nft_item';
import { SupabaseDatabaseServiceNFT } from './supabase_database_service_nft';

const stack = inject('stack');
const deployment = stack.chainDeployment;
const chainUrl = stack.chain;
const ether = 10n ** 18n;
const service = SupabaseDatabaseServiceNFT.instance;

let pexorin: string;

beforeAll(() => {
  if (!deployment || !chainUrl) throw new Error('The test stack runs no local chain');
  pexorin = deployment.contracts.pexorin;
});

afterEach(() => {
  vi.restoreAllMocks();
});

function wallet(holdings: WalletHoldings = {}): Promise<TestWallet> {
  if (!deployment || !chainUrl) throw new Error('The test stack runs no local chain');
  return fundedTestWallet(chainUrl, deployment, { matic: 20n * ether, ...holdings });
}

const units = (tokenId: number, amount: number) => ({ contract: pexorin, tokenId, amount });

/** Every observer call, and for each notification after a catalogue was stored, how many calls had been made. */
function watch(model: NFTModel, wallet: string) {
  const told: [string, number][] = [];
  const toldAtCatalogueNotification: number[] = [];
  const observer: NFTModelUseCaseOut = {
    onReceivedWalletTotalBalanceNFTValue: (who, value) => told.push([who, value]),
  };
  model.useCaseOuts = [observer];
  model.addListener(() => {
    if (model.walletNFTsByWallet.has(wallet)) toldAtCatalogueNotification.push(told.length);
  });
  return { told, toldAtCatalogueNotification };
}

const balancesByToken = (catalogue: WalletNFTItem[] | null) =>
  catalogue?.map((entry) => [entry.nftItem?.token, entry.balance]);

/** The total the catalogue's own rows give for these balances, so added "system" rows cannot break it. */
function expectedTotal(model: NFTModel, balances: Record<number, number>): number {
  const rows = model.nftsSystem?.items ?? [];
  return rows.reduce((sum, row) => sum + (balances[Number(row.token)] ?? 0) * row.value, 0);
}

describe('the wallet catalogue', () => {
  it('joins the rows with the holdings after a mint and a transfer, telling the total once before notifying', async () => {
    const buyer = await wallet({ nfts: [units(nftTokenIds.folderB, 3)] });
    const friend = await wallet();
    const model = new NFTModel();
    const { told, toldAtCatalogueNotification } = watch(model, buyer.address);

    expect(await model.nftMint(pexorin, buyer.privateKey, String(nftTokenIds.folderA), 2)).toMatch(/^0x/);
    await AbiService.instance.nftTransfer(buyer.privateKey, friend.address, pexorin, '1002', 1);

    const catalogue = await model.loadWalletNFTs(buyer.address, false, false);
    // Only what is held, oldest row first.
    expect(balancesByToken(catalogue)).toEqual([
      ['1001', 1],
      ['1002', 2],
    ]);
    expect(catalogue?.every((entry) => entry.wallet === buyer.address)).toBe(true);
    const total = expectedTotal(model, { [nftTokenIds.folderA]: 1, [nftTokenIds.folderB]: 2 });
    expect(total).toBe(100 + 2 * 200);
    expect(told).toEqual([[buyer.address, total]]);
    expect(toldAtCatalogueNotification[0]).toBe(1);

    // Served from the cache: nothing read, nothing told again.
    const listing = vi.spyOn(AlchemyService.instance, 'getNFTs');
    expect(await model.loadWalletNFTs(buyer.address, false, false)).toBe(catalogue);
    expect(listing).not.toHaveBeenCalled();
    expect(told).toHaveLength(1);

    // A forced load sees the next transfer and tells the new total.
    await AbiService.instance.nftTransfer(buyer.privateKey, friend.address, pexorin, '1002', 2);
    expect(balancesByToken(await model.loadWalletNFTs(buyer.address, true, false))).toEqual([['1001', 1]]);
    expect(told).toEqual([
      [buyer.address, total],
      [buyer.address, 100],
    ]);

    expect(balancesByToken(await model.loadWalletNFTs(friend.address, false, false))).toEqual([['1002', 3]]);
    expect(told.at(-1)).toEqual([friend.address, 600]);
  });

  it('shows the own wallet only the soul-bound NFT until it is held, while the total counts everything', async () => {
    const owner = await wallet({ nfts: [units(nftTokenIds.folderA, 3)] });
    const model = new NFTModel();
    const { told } = watch(model, owner.address);

    const catalogue = await model.loadWalletNFTs(owner.address, false, true);
    expect(balancesByToken(catalogue)).toEqual([[Settings.sbtTokenId, 0]]);
    expect(told).toEqual([[owner.address, expectedTotal(model, { [nftTokenIds.folderA]: 3 })]]);
  });

  it('shows the own wallet holding the soul-bound NFT every catalogue row, held or not, oldest first', async () => {
    const owner = await wallet({ nfts: [units(nftTokenIds.soulBound, 1), units(nftTokenIds.folderA, 1)] });
    const model = new NFTModel();
    const { told } = watch(model, owner.address);

    const catalogue = (await model.loadWalletNFTs(owner.address, false, true)) ?? [];
    const rows = model.nftsSystem?.items ?? [];
    expect(catalogue).toHaveLength(rows.length);
    const times = catalogue.map((entry) => entry.nftItem?.createdAt?.getTime() ?? 0);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const balances = Object.fromEntries(balancesByToken(catalogue) ?? []);
    expect(balances).toMatchObject({ [Settings.sbtTokenId]: 1, '1001': 1, '1002': 0, '1101': 0 });
    const total = expectedTotal(model, { [nftTokenIds.soulBound]: 1, [nftTokenIds.folderA]: 1 });
    expect(told).toEqual([[owner.address, total]]);
  });

  it('gives null and tells nothing when the catalogue rows cannot be read', async () => {
    const holder = await wallet({ nfts: [units(nftTokenIds.folderA, 1)] });
    const model = new NFTModel();
    const { told } = watch(model, holder.address);
    vi.spyOn(service, 'getNFTsSystem').mockResolvedValue(null);

    expect(await model.loadWalletNFTs(holder.address, false, false)).toBeNull();
    expect(told).toEqual([]);
    expect(model.walletNFTsByWallet.has(holder.address)).toBe(false);
  });

  it('passes a node provider failure to the caller and tells nothing', async () => {
    const model = new NFTModel();
    const { told } = watch(model, 'not-a-wallet');

    await expect(model.loadWalletNFTs('not-a-wallet', false, false)).rejects.toThrow(/Invalid address/);
    expect(told).toEqual([]);
    expect(model.walletNFTsByWallet.size).toBe(0);
  });
});

describe('the soul-bound NFT as held by a wallet', () => {
  it.each([
    ['holds two units', 2],
    ['holds none', 0],
  ])('reads the balance of a wallet that %s, then answers from the cache', async (_case, held) => {
    const holder = await wallet(held > 0 ? { nfts: [units(nftTokenIds.soulBound, held)] } : {});
    const model = new NFTModel();
    const entry = await model.getWalletNFTSBT(holder.address);
    expect(entry).toMatchObject({ wallet: holder.address, balance: held });
    expect(entry?.nftItem).toMatchObject({ token: Settings.sbtTokenId, contract: pexorin });

    // A mint after the lookup does not show: the entry stays, without any read, and listeners hear of it.
    expect(await model.nftMint(pexorin, holder.privateKey, Settings.sbtTokenId, 1)).toMatch(/^0x/);
    const listing = vi.spyOn(AlchemyService.instance, 'getNFTs');
    const rowRead = vi.spyOn(service, 'getNFTByToken');
    const notified = vi.fn();
    model.addListener(notified);
    expect(await model.getWalletNFTSBT(holder.address)).toBe(entry);
    expect(entry?.balance).toBe(held);
    expect(listing).not.toHaveBeenCalled();
    expect(rowRead).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('gives none when no row has the soul-bound token id, and caches nothing', async () => {
    const holder = await wallet();
    const model = new NFTModel();
    model.sbtTokenId = '987654321';
    const rowRead = vi.spyOn(service, 'getNFTByToken');

    expect(await model.getWalletNFTSBT(holder.address)).toBeNull();
    expect(await model.getWalletNFTSBT(holder.address)).toBeNull();
    expect(rowRead).toHaveBeenCalledTimes(2);
    expect(model.sbtByWallet.size).toBe(0);
  });
});

describe('the mint', () => {
  it('runs one mint at a time: a second one meanwhile gives null and sends nothing', async () => {
    const buyer = await wallet();
    const model = new NFTModel();
    const flags: boolean[] = [];
    model.addListener(() => flags.push(model.isMinting));
    const send = vi.spyOn(AbiService.instance, 'nftMint');

    const first = model.nftMint(pexorin, buyer.privateKey, String(nftTokenIds.folderA), 2);
    expect(model.isMinting).toBe(true);
    expect(await model.nftMint(pexorin, buyer.privateKey, String(nftTokenIds.folderA), 2)).toBeNull();
    expect(await first).toMatch(/^0x[0-9a-f]{64}$/);

    expect(send).toHaveBeenCalledTimes(1);
    // The flag as listeners saw it change (the model's start-up step may notify in between).
    expect(flags.filter((flag, index) => index === 0 || flag !== flags[index - 1])).toEqual([true, false]);
    expect(model.isMinting).toBe(false);
    const holdings = await model.loadWalletAllAlchemyNFTItems(buyer.address, true);
    expect(holdings.map((holding) => [holding.tokenId, holding.balance])).toEqual([['0x3e9', 1]]);
  });

  it.each([
    [
      'the price is wrong',
      (buyer: TestWallet) => [buyer.privateKey, String(nftTokenIds.folderA), 0] as const,
    ],
    ['the token is not for sale', (buyer: TestWallet) => [buyer.privateKey, '4242', 1] as const],
    ['the key is not a key', () => ['not-a-key', String(nftTokenIds.folderA), 2] as const],
  ])('gives null, clearing the busy flag, when %s', async (_case, args) => {
    const buyer = await wallet();
    const model = new NFTModel();
    const [key, tokenId, rate] = args(buyer);

    expect(await model.nftMint(pexorin, key, tokenId, rate)).toBeNull();
    expect(model.isMinting).toBe(false);
    // The flag is free again: a sound mint goes through.
    expect(await model.nftMint(pexorin, buyer.privateKey, String(nftTokenIds.folderA), 2)).toMatch(/^0x/);
  });
});

describe('the paged lists', () => {
  it("pages a wallet's Play copies 50 at a time, newest first, leaving out other rows", async () => {
    const holder = rowWallet();
    const copies = Array.from({ length: 53 }, (_, n) => ({
      title: `play-${n}`,
      wallet: holder,
      category: 25,
      serial: 1,
    }));
    await insertRows([
      ...copies,
      { title: 'an original', wallet: holder, category: 25, serial: 0 },
      { title: 'a coin game copy', wallet: holder, category: 24, serial: 1 },
      { title: 'another wallet', wallet: rowWallet(), category: 25, serial: 1 },
    ]);
    const model = new NFTModel();
    const read = vi.spyOn(service, 'getWalletPlayNFTs');

    const list = await model.getWalletPlayNFTs(holder, false, false);
    expect(titles(list.items)).toEqual(copies.slice(0, 50).map((copy) => copy.title));
    await model.getWalletPlayNFTs(holder, false, true);
    expect(titles(list.items)).toEqual(copies.map((copy) => copy.title));
    expect(read.mock.calls).toEqual([
      [holder, 0],
      [holder, 50],
    ]);

    // Held: served as it is, to this model and to any other, with a notification.
    const notified = vi.fn();
    const other = new NFTModel();
    other.addListener(notified);
    expect(await other.getWalletPlayNFTs(holder, false, false)).toBe(list);
    expect(read).toHaveBeenCalledTimes(2);
    expect(notified).toHaveBeenCalled();

    await model.getWalletPlayNFTs(holder, true, false);
    expect(list.items).toHaveLength(50);
    expect(read.mock.calls.at(-1)).toEqual([holder, 0]);
  });

  it.each([
    ['VIP', Settings.vipOriginalId, (model: NFTModel, more: boolean) => model.getNFTsVIP(false, more)],
    ['KOL-box', Settings.kolBoxOriginalId, (model: NFTModel, more: boolean) => model.getNFTsKOL(false, more)],
  ])('lists the copies of the %s original, newest first', async (name, originalID, load) => {
    const tag = `${name}-${rowWallet()}`;
    const other = name === 'VIP' ? Settings.kolBoxOriginalId : Settings.vipOriginalId;
    await insertRows([
      { title: `${tag}-new`, originalID, serial: 1, category: 23 },
      { title: `${tag}-original`, originalID, serial: 0, category: 23 },
      { title: `${tag}-other`, originalID: other, serial: 1, category: 23 },
      { title: `${tag}-old`, originalID, serial: 1, category: 23 },
    ]);
    const model = new NFTModel();

    const list = await load(model, false);
    expect(list.lastFetchOk).toBe(true);
    expect(titles(list.items).filter((title) => title?.startsWith(tag))).toEqual([
      `${tag}-new`,
      `${tag}-old`,
    ]);
    expect(list.items?.every((item) => item.originalID === originalID && item.serial > 0)).toBe(true);
    const times = list.items?.map((item) => item.createdAt?.getTime() ?? 0) ?? [];
    expect(times).toEqual([...times].sort((a, b) => b - a));

    // A further page starts at the number of rows held and appends what it finds.
    const held = list.items?.length ?? 0;
    const read = vi.spyOn(service, name === 'VIP' ? 'getNFTsVIP' : 'getNFTsKOL');
    await load(model, true);
    expect(read.mock.calls).toEqual([[held]]);
    expect(list.items?.length).toBeGreaterThanOrEqual(held);
  });

  it('lists the originals newest first and never reads past the first page', async () => {
    await insertRows([{ title: 'a fresh original', serial: 0 }]);
    const model = new NFTModel();
    const read = vi.spyOn(service, 'getNFTsOriginal');

    const list = await model.getNFTsOriginal(false);
    expect(titles(list.items)).toContain('a fresh original');
    expect(list.items?.every((item) => item.serial === 0)).toBe(true);
    const times = list.items?.map((item) => item.createdAt?.getTime() ?? 0) ?? [];
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(list.items?.length).toBeLessThanOrEqual(50);
    expect(await model.getNFTsOriginal(false)).toBe(list);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
