// NFTModel against the test stack's backend and local chain: the wallet catalogue joined with holdings that real
// mints and transfers made, the soul-bound lookup, the mint's busy flag, and the paged lists.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { nftTokenIds } from '../../../chain/fixed_ids';
import { fundedTestWallet, type TestWallet, type WalletHoldings } from '../../../chain/fund_wallet';
import { Log } from '../../common/logger';
import { SupabaseClientWrapperBuilder } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { actAsAdmin } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { AbiService } from '../../service/chain/abi_service';
import { AlchemyService } from '../../service/chain/alchemy_service';
import { Settings } from '../../settings';
import type { ListFetchInfo } from '../_common/list_fetch_info';
import { uniqueWallet } from '../_common/run_wallets.test_helper';
import type { NFTModelUseCaseOut } from './abstract/nft_model_use_case_out';
import { NFTModel } from './nft_model';
import { insertRows, storedRow, titles } from './nft_rows.test_helper';
import { NFTItem } from './object/nft_item';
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

/** Holds the service's reads of one kind until `release`, then runs them for real; `held` counts those asked. */
function holdReads(method: 'getNFTsSystem' | 'getClaimedNFTs') {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const real = service[method].bind(service) as (...args: unknown[]) => Promise<unknown>;
  const held = vi.spyOn(service, method).mockImplementation((async (...args: unknown[]) => {
    await gate;
    return real(...args);
  }) as never);
  return { held, release };
}

describe('overlapping reads', () => {
  it('gives a forced build that meets a running one that build’s catalogue and total, telling it once', async () => {
    const holder = await wallet({ nfts: [units(nftTokenIds.folderA, 3)] });
    const model = new NFTModel();
    const { told } = watch(model, holder.address);
    const { held, release } = holdReads('getNFTsSystem');

    // The reload after a mint, and a pull-down while its read of the rows runs.
    const reload = model.loadWalletNFTs(holder.address, true, false);
    await vi.waitFor(() => expect(held).toHaveBeenCalledOnce());
    const pullDown = model.loadWalletNFTs(holder.address, true, false);
    release();

    const [first, second] = await Promise.all([reload, pullDown]);
    expect(balancesByToken(second)).toEqual([['1001', 3]]);
    expect(second).toEqual(first);
    const total = expectedTotal(model, { [nftTokenIds.folderA]: 3 });
    expect(total).toBeGreaterThan(0);
    expect(told).toEqual([[holder.address, total]]);
    expect(model.walletNFTsByWallet.get(holder.address)).toEqual(first);
  });

  it('builds two wallets’ first catalogues at once, each with its own holdings', async () => {
    const [one, two] = [
      await wallet({ nfts: [units(nftTokenIds.folderA, 1)] }),
      await wallet({ nfts: [units(nftTokenIds.folderB, 2)] }),
    ];
    const model = new NFTModel();
    const { told } = watch(model, one.address);
    const { held, release } = holdReads('getNFTsSystem');

    const first = model.loadWalletNFTs(one.address, false, false);
    await vi.waitFor(() => expect(held).toHaveBeenCalledOnce());
    const second = model.loadWalletNFTs(two.address, false, false);
    release();

    expect(balancesByToken(await first)).toEqual([['1001', 1]]);
    expect(balancesByToken(await second)).toEqual([['1002', 2]]);
    expect(held).toHaveBeenCalledOnce();
    expect(told.map(([who]) => who).sort()).toEqual([one.address, two.address].sort());
  });

  it('gives a second forced read of claims the running read’s claim, and reads another wallet’s on its own', async () => {
    const [original] = await insertRows([{ title: 'Claimed', category: 25, serial: 0, quantity: 5 }]);
    const [claimer, other] = [uniqueWallet(), uniqueWallet()];
    await insertRows([
      { title: 'Mine', category: 25, serial: 1, originalID: original.id, wallet: claimer },
      { title: 'Theirs', category: 25, serial: 1, originalID: original.id, wallet: other },
    ]);
    const model = new NFTModel();
    // A claim read before, so the second caller would find a list that had been read.
    await model.getClaimedNFTs(claimer, original.id as string, false);
    const { held, release } = holdReads('getClaimedNFTs');

    const first = model.getClaimedNFTs(claimer, original.id as string, true);
    await vi.waitFor(() => expect(held).toHaveBeenCalledOnce());
    const second = model.getClaimedNFTs(claimer, original.id as string, true);
    const another = model.getClaimedNFTs(other, original.id as string, true);
    release();

    const answer = await second;
    expect(answer).toMatchObject({ lastFetchOk: true, isLoading: false });
    expect(titles(answer.items)).toEqual(['Mine']);
    expect(await first).toBe(answer);
    expect(titles((await another).items)).toEqual(['Theirs']);
    expect(held).toHaveBeenCalledTimes(2);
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
    const holder = uniqueWallet();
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
      { title: 'another wallet', wallet: uniqueWallet(), category: 25, serial: 1 },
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
    const tag = `${name}-${uniqueWallet()}`;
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

describe('the wallet catalogue with odd "system" rows', () => {
  /** Serves the catalogue rows as the backend holds them, changed by `change`. */
  function changeSystemRows(change: (rows: NFTItem[]) => NFTItem[]) {
    const read = service.getNFTsSystem.bind(service);
    vi.spyOn(service, 'getNFTsSystem').mockImplementation(async (offset) => {
      const page = await read(offset);
      return page && { ...page, items: change(page.items) };
    });
  }

  const badTokenRow = (token: string | null, n: number) =>
    NFTItem.fromJson({
      id: `bad-token-${n}`,
      type: 'system',
      token,
      value: 1000,
      popularity: 0,
      createdAt: new Date(Date.now() - n * 1000).toISOString(),
    });

  it('leaves out rows whose token is missing, empty or not a decimal number, and prints them', async () => {
    const holder = await wallet({ nfts: [units(nftTokenIds.soulBound, 1), units(nftTokenIds.folderA, 2)] });
    const bad = [null, '', '12a', '-1', '0x3e9'].map(badTokenRow);
    changeSystemRows((rows) => [...bad, ...rows]);
    const warn = vi.spyOn(Log, 'warn');
    const model = new NFTModel();
    const { told } = watch(model, holder.address);

    expect(balancesByToken(await model.loadWalletNFTs(holder.address, false, false))).toEqual([
      [Settings.sbtTokenId, 1],
      ['1001', 2],
    ]);
    const rows = model.nftsSystem?.items ?? [];
    const goodRows = rows.filter((row) => !row.id?.startsWith('bad-token-'));
    const total = goodRows.reduce(
      (sum, row) =>
        sum + ({ [nftTokenIds.soulBound]: 1, [nftTokenIds.folderA]: 2 }[Number(row.token)] ?? 0) * row.value,
      0,
    );
    expect(told).toEqual([[holder.address, total]]);
    for (const row of bad) {
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(row.id as string), row.token);
    }

    // The own catalogue shows every sound row, none of the bad ones.
    const own = await model.loadWalletNFTs(holder.address, true, true);
    expect(own?.map((entry) => entry.nftItem?.id).sort()).toEqual(goodRows.map((row) => row.id).sort());
  });

  it('shows the own wallet its whole catalogue when no soul-bound row is among the rows', async () => {
    const owner = await wallet({ nfts: [units(nftTokenIds.folderA, 1)] });
    changeSystemRows((rows) => rows.filter((row) => row.token !== Settings.sbtTokenId));
    const model = new NFTModel();

    const catalogue = await model.loadWalletNFTs(owner.address, false, true);
    const rows = model.nftsSystem?.items ?? [];
    expect(rows.length).toBeGreaterThan(1);
    expect(catalogue).toHaveLength(rows.length);
    expect(Object.fromEntries(balancesByToken(catalogue) ?? [])).toMatchObject({ '1001': 1, '1002': 0 });
  });
});

describe('the lists under an original', () => {
  type Getter = (model: NFTModel, forceLoad: boolean, loadMore: boolean) => Promise<ListFetchInfo<NFTItem>>;
  const holder = uniqueWallet();
  const original = randomUUID();
  const copies = Array.from({ length: 52 }, (_, n) => ({
    title: `copy-${n}`,
    originalID: original,
    serial: 1,
    wallet: holder,
  }));
  const subOriginals = [
    { title: 'sub-2', originalID: original, serial: 0, popularity: 2 },
    { title: 'sub-9', originalID: original, serial: 0, popularity: 9 },
  ];

  beforeAll(async () => {
    await insertRows([...copies, ...subOriginals]);
  });

  const copyTitles = copies.map((copy) => copy.title);
  // [getter, the service read it uses, the read's arguments before the offset, first page, whether it pages on]
  const cases: [string, Getter, keyof SupabaseDatabaseServiceNFT, unknown[], string[], boolean][] = [
    [
      'getNftDerivedSubNftsByCreatedAt',
      (model, force, more) => model.getNftDerivedSubNftsByCreatedAt(original, force, { loadMore: more }),
      'getNftDerivedSubNftsByCreatedAt',
      [original],
      copyTitles.slice(0, 50),
      true,
    ],
    [
      'getNftWalletSubNfts',
      (model, force, more) => model.getNftWalletSubNfts(holder, original, force, more),
      'getNftWalletSubNfts',
      [holder, original],
      copyTitles.slice(0, 50),
      true,
    ],
    [
      'getClaimedNFTs',
      (model, force) => model.getClaimedNFTs(holder, original, force),
      'getClaimedNFTs',
      [holder, original],
      copyTitles.slice(0, 50),
      false,
    ],
    [
      'getNftOriginalSubNftsByPopularity',
      (model, force) => model.getNftOriginalSubNftsByPopularity(original, force),
      'getNftOriginalSubNftsByPopularity',
      [original],
      ['sub-9', 'sub-2'],
      false,
    ],
  ];

  it.each(cases)(
    '%s serves the held list, reads it anew when forced, and pages on',
    async (_name, get, read, args, firstPage, pages) => {
      const model = new NFTModel();
      const reads = vi.spyOn(service, read as 'getClaimedNFTs');
      const notified = vi.fn();
      model.addListener(notified);

      const list = await get(model, false, false);
      expect(titles(list.items)).toEqual(firstPage);
      expect(list.lastFetchOk).toBe(true);

      notified.mockClear();
      expect(await get(model, false, false)).toBe(list);
      expect(reads).toHaveBeenCalledTimes(1);
      expect(notified).toHaveBeenCalledTimes(1);

      await get(model, false, true);
      if (pages) {
        expect(reads.mock.calls.at(-1)).toEqual([...args, 50]);
        expect(titles(list.items)).toEqual(copyTitles);
      } else {
        // A getter without paging takes no further page.
        expect(reads).toHaveBeenCalledTimes(1);
      }

      expect(await get(model, true, false)).toBe(list);
      expect(reads.mock.calls.at(-1)).toEqual([...args, 0]);
      expect(titles(list.items)).toEqual(firstPage);
    },
  );

  it("keeps a wallet's claimed copies and its own copies in two caches, each in the wallet's own map", async () => {
    const model = new NFTModel();
    const claimed = await model.getClaimedNFTs(holder, original, false);
    expect(model.claimedNFTsByWallet.get(holder)?.get(original)).toBe(claimed);
    expect(model.walletSubNftsByWallet.has(holder)).toBe(false);

    const own = await model.getNftWalletSubNfts(holder, original, false, false);
    expect(own).not.toBe(claimed);
    expect(model.walletSubNftsByWallet.get(holder)?.get(original)).toBe(own);
    expect(titles(own.items)).toEqual(titles(claimed.items));
  });

  it('keeps the held list and marks the fetch failed when a read fails', async () => {
    const model = new NFTModel();
    const list = await model.getNftDerivedSubNftsByCreatedAt(original, false);
    vi.spyOn(service, 'getNftDerivedSubNftsByCreatedAt').mockResolvedValue(null);
    await model.getNftDerivedSubNftsByCreatedAt(original, false, { loadMore: true });
    expect(list.lastFetchOk).toBe(false);
    expect(titles(list.items)).toEqual(copyTitles.slice(0, 50));
  });
});

describe('the Play lists', () => {
  it.each([
    [
      'the slider',
      (model: NFTModel, force: boolean) => model.loadNFTsPlaySlider(force),
      'loadNFTsPlaySlider',
    ],
    [
      'the popular folders',
      (model: NFTModel, force: boolean) => model.loadNFTsPlayPopular(force),
      'loadNFTsPlayPopular',
    ],
  ] as const)('holds %s once read, and reads its first page again when forced', async (_name, get, read) => {
    const model = new NFTModel();
    const reads = vi.spyOn(service, read);
    const list = await get(model, false);
    expect(list.items?.length).toBeGreaterThan(0);
    expect(await get(model, false)).toBe(list);
    expect(reads.mock.calls).toEqual([[0]]);
    await get(model, true);
    expect(reads.mock.calls).toEqual([[0], [0]]);
  });
});

describe('one row by its id', () => {
  // Removing a record is an administrator's action.
  beforeAll(() => actAsAdmin());

  it('holds a row once read; a forced read that finds nothing leaves the held row', async () => {
    const [row] = await insertRows([{ title: 'looked up', originalID: randomUUID() }]);
    const id = row.id as string;
    const model = new NFTModel();
    const reads = vi.spyOn(service, 'getNFTByID');
    const notified = vi.fn();
    model.addListener(notified);

    const found = await model.getNFTByID(id);
    expect(found?.title).toBe('looked up');
    expect(await model.getNFTByID(id)).toBe(found);
    expect(reads).toHaveBeenCalledTimes(1);

    await service.deleteNFT(id);
    expect(await model.getNFTByID(id, { forceLoad: true })).toBeNull();
    expect(model.nftById.get(id)).toBe(found);
    reads.mockResolvedValueOnce(null);
    expect(await model.getNFTByID(id, { forceLoad: true })).toBeNull();
    expect(model.nftById.get(id)).toBe(found);
    expect(notified).toHaveBeenCalledTimes(4);

    expect(await model.getNFTByID(randomUUID())).toBeNull();
  });
});

describe('updating a row', () => {
  // The edit form is an administrator's.
  beforeAll(() => actAsAdmin());

  const execute = () => vi.spyOn(SupabaseClientWrapperBuilder.prototype, 'execute');

  it('sends the given values in their fixed order and writes them into the item, never its time', async () => {
    const [item] = await insertRows([
      {
        title: 'before',
        value: 3,
        category: 25,
        originalID: randomUUID(),
        createdAt: '2020-01-01T00:00:00Z',
      },
    ]);
    const model = new NFTModel();
    const send = vi.spyOn(service, 'updateNFT');
    const notified = vi.fn();
    model.addListener(notified);

    expect(
      await model.updateNFT(item, {
        footerText: 'Open',
        value: 7,
        title: 'after',
        category: null,
        updateCreatedAt: true,
      }),
    ).toBe(true);
    const changes = send.mock.calls[0][1];
    expect(Object.keys(changes)).toEqual(['title', 'value', 'footerText', 'createdAt']);
    expect(item).toMatchObject({ title: 'after', value: 7, footerText: 'Open', category: 25 });
    expect(item.createdAt?.toISOString()).toBe('2020-01-01T00:00:00.000Z');
    expect(notified).not.toHaveBeenCalled();

    const stored = await storedRow(item.id as string);
    expect(stored).toMatchObject({ title: 'after', value: 7, footerText: 'Open', category: 25 });
    expect(Math.abs((stored?.createdAt?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
  });

  it('moves only the time forward when asked for nothing else', async () => {
    const [item] = await insertRows([
      { title: 'kept', originalID: randomUUID(), createdAt: '2020-01-01T00:00:00Z' },
    ]);
    const model = new NFTModel();
    expect(await model.updateNFT(item, { updateCreatedAt: true })).toBe(true);
    expect(item.createdAt?.toISOString()).toBe('2020-01-01T00:00:00.000Z');
    const stored = await storedRow(item.id as string);
    expect(stored?.title).toBe('kept');
    expect(Math.abs((stored?.createdAt?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
  });

  it('sends nothing without values or without an id', async () => {
    const [item] = await insertRows([{ title: 'untouched', originalID: randomUUID() }]);
    const model = new NFTModel();
    const requests = execute();
    expect(await model.updateNFT(item, {})).toBe(false);
    expect(await model.updateNFT(item, { title: null, updateCreatedAt: false })).toBe(false);
    expect(await model.updateNFT(new NFTItem(), { title: 'x' })).toBe(false);
    expect(requests).not.toHaveBeenCalled();
  });

  it('leaves the item as it was when the backend refuses the update', async () => {
    const [item] = await insertRows([{ title: 'before', originalID: randomUUID() }]);
    const model = new NFTModel();
    expect(await model.updateNFT(item, { title: 'a\u0000b', value: 9 })).toBe(false);
    expect(item).toMatchObject({ title: 'before', value: 0 });
    expect(await storedRow(item.id as string)).toMatchObject({ title: 'before', value: 0 });
  });
});

describe('deleting a row', () => {
  beforeAll(() => actAsAdmin());

  it.each([
    ['an original without stock or order limit', { serial: 0 }, true],
    ['an original with stock', { serial: 0, quantity: 1 }, false],
    ['an original with an order limit', { serial: 0, maxOrderCount: 2 }, false],
    ['a copy standing for five units', { serial: 1, quantity: 5 }, true],
  ])('%s: deleted %s', async (_case, row, deleted) => {
    const [item] = await insertRows([{ title: 'to delete', originalID: randomUUID(), ...row }]);
    const model = new NFTModel();
    const requests = vi.spyOn(SupabaseClientWrapperBuilder.prototype, 'execute');
    expect(await model.deleteNFT(item)).toBe(deleted);
    expect(requests).toHaveBeenCalledTimes(deleted ? 1 : 0);
    requests.mockRestore();
    expect(await storedRow(item.id as string)).toEqual(deleted ? null : expect.any(NFTItem));
  });
});

describe('the image slider of an NFT page', () => {
  it("shows a folder's popular originals, another original's copies, and a copy alone", async () => {
    const folder = randomUUID();
    const play = randomUUID();
    const empty = randomUUID();
    // A list insert fills a column that only some rows name with null, so the originals with given ids go first.
    const [folderItem, playItem, emptyItem] = await insertRows([
      { id: folder, title: 'folder', serial: 0, category: 1 },
      { id: play, title: 'play', serial: 0, category: 25 },
      { id: empty, title: 'empty', serial: 0, category: 25 },
    ]);
    const [copy] = await insertRows([
      { title: 'play-copy-new', originalID: play, serial: 1, category: 25 },
      { title: 'sub-5', originalID: folder, serial: 0, popularity: 5 },
      { title: 'play-copy-old', originalID: play, serial: 1, category: 25 },
      { title: 'sub-8', originalID: folder, serial: 0, popularity: 8 },
      { title: 'sub-0', originalID: folder, serial: 0, popularity: 0 },
      { title: 'sub-1', originalID: folder, serial: 0, popularity: 1 },
      { title: 'folder-copy', originalID: folder, serial: 1, popularity: 3 },
    ]);
    const model = new NFTModel();
    const slider = (item: NFTItem) => titles(model.getDataForNFTItemImageSliderView(item));

    // Nothing held yet: each shows itself.
    expect(slider(folderItem)).toEqual(['folder']);
    const reads = vi.spyOn(service, 'getNftDerivedSubNftsByCreatedAt');
    for (const item of [folderItem, playItem, emptyItem, copy]) {
      await model.loadDataForNFTItemImageSliderView(item, false);
    }
    // A copy loads nothing.
    expect(reads.mock.calls).toEqual([
      [play, 0],
      [empty, 0],
    ]);

    expect(slider(folderItem)).toEqual(['sub-8', 'sub-5', 'sub-1']);
    expect(slider(playItem)).toEqual(['play-copy-new', 'play-copy-old']);
    expect(slider(emptyItem)).toEqual(['empty']);
    expect(slider(copy)).toEqual(['play-copy-new']);
    // A new list each time: changing it leaves the held one alone.
    model.getDataForNFTItemImageSliderView(playItem).pop();
    expect(slider(playItem)).toHaveLength(2);
  });
});

describe('whether an NFT can be transferred', () => {
  it.each([
    ['a regular NFT', { contract: '0xabc', token: '1001' }, true],
    ['the soul-bound NFT', { contract: '0xabc', token: Settings.sbtTokenId }, false],
    ['one without contract', { contract: null, token: '1001' }, false],
    ['one with an empty contract', { contract: '', token: '1001' }, false],
    ['one without token', { contract: '0xabc', token: null }, false],
    ['one with an empty token', { contract: '0xabc', token: '' }, false],
  ])('%s: %s', (_case, fields, transferable) => {
    const item = Object.assign(new NFTItem(), fields);
    expect(new NFTModel().nftItemTransferable(item)).toBe(transferable);
  });
});
