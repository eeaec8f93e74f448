// The NFT database service against the test stack's backend: each read's filter and order, the paging, the one
// read that throws, and the writes. Rows hang under fresh originals, so the seed's shared lists stay as they are.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SupabaseClientWrapperBuilder } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { actAsAdmin } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { uniqueWallet } from '../_common/run_wallets.test_helper';
import { insertRows, storedRow, titles } from './nft_rows.test_helper';
import { NFTItem } from './object/nft_item';
import { type NFTPage, SupabaseDatabaseServiceNFT } from './supabase_database_service_nft';

const service = SupabaseDatabaseServiceNFT.instance;
// A value the backend refuses in any text column: every query that carries it fails there.
const refusedText = 'a\u0000b';

afterEach(() => {
  vi.restoreAllMocks();
});

const original = randomUUID();
const holder = uniqueWallet();
const other = uniqueWallet();

beforeAll(async () => {
  // Newest first.
  await insertRows([
    { title: 'holder-new', originalID: original, serial: 1, wallet: holder },
    { title: 'other-copy', originalID: original, serial: 2, wallet: other },
    { title: 'sub-3', originalID: original, serial: 0, popularity: 3 },
    { title: 'holder-old', originalID: original, serial: 1, wallet: holder },
    { title: 'sub-0', originalID: original, serial: 0, popularity: 0 },
    { title: 'sub-7', originalID: original, serial: 0, popularity: 7 },
    { title: 'popular-copy', originalID: original, serial: 1, wallet: other, popularity: 9 },
    { title: 'elsewhere', originalID: randomUUID(), serial: 1, wallet: holder, popularity: 8 },
  ]);
});

describe('the reads under one original', () => {
  it.each<[string, () => Promise<NFTPage | null>, string[]]>([
    [
      "an original's copies, newest first",
      () => service.getNftDerivedSubNftsByCreatedAt(original, 0),
      ['holder-new', 'other-copy', 'holder-old', 'popular-copy'],
    ],
    [
      'the popular originals filed under it, most popular first, never a copy nor popularity 0',
      () => service.getNftOriginalSubNftsByPopularity(original, 0),
      ['sub-7', 'sub-3'],
    ],
    [
      "a wallet's claimed copies",
      () => service.getClaimedNFTs(holder, original, 0),
      ['holder-new', 'holder-old'],
    ],
    [
      "a wallet's copies",
      () => service.getNftWalletSubNfts(holder, original, 0),
      ['holder-new', 'holder-old'],
    ],
    ['copies of an original without any', () => service.getNftDerivedSubNftsByCreatedAt(randomUUID(), 0), []],
  ])('reads %s', async (_case, read, expected) => {
    const page = await read();
    expect(titles(page?.items)).toEqual(expected);
    expect(page?.totalCount).toBe(expected.length);
  });

  it('pages 50 rows at a time with the count of all matching rows', async () => {
    const crowded = randomUUID();
    const copies = Array.from({ length: 101 }, (_, n) => ({
      title: `copy-${n}`,
      originalID: crowded,
      serial: 1,
    }));
    await insertRows(copies);
    const all = copies.map((copy) => copy.title);
    for (const [offset, expected] of [
      [0, all.slice(0, 50)],
      [50, all.slice(50, 100)],
      [100, all.slice(100)],
      [150, []],
    ] as const) {
      const page = await service.getNftDerivedSubNftsByCreatedAt(crowded, offset);
      expect(titles(page?.items)).toEqual(expected);
      expect(page?.totalCount).toBe(101);
    }
  });

  it.each([
    ['getNftDerivedSubNftsByCreatedAt', () => service.getNftDerivedSubNftsByCreatedAt(refusedText, 0)],
    ['getNftOriginalSubNftsByPopularity', () => service.getNftOriginalSubNftsByPopularity(refusedText, 0)],
    ['getClaimedNFTs', () => service.getClaimedNFTs(holder, refusedText, 0)],
    ['getNftWalletSubNfts', () => service.getNftWalletSubNfts(refusedText, original, 0)],
  ])('gives null when %s fails at the backend', async (_name, read) => {
    expect(await read()).toBeNull();
  });
});

describe('the newest copy of an original', () => {
  it('is the newest copy, whoever holds it, or null without copies', async () => {
    expect((await service.getNftLastDerivedSubNftByCreatedAt(original))?.title).toBe('holder-new');
    const lonely = randomUUID();
    await insertRows([{ title: 'a sub-original only', originalID: lonely, serial: 0 }]);
    expect(await service.getNftLastDerivedSubNftByCreatedAt(lonely)).toBeNull();
  });

  it("throws the backend's error text when the read fails", async () => {
    await expect(service.getNftLastDerivedSubNftByCreatedAt(refusedText)).rejects.toThrow(/\S/);
  });
});

describe('the Play lists', () => {
  const tag = uniqueWallet();
  // Far above any seed row, so the tagged rows lead the popular list.
  const top = 1_000_000_000;

  beforeAll(async () => {
    await insertRows([
      { title: `${tag}-slider`, type: 'playSlider', category: 25 },
      { title: `${tag}-popular-low`, category: 1, popularity: top },
      { title: `${tag}-regular`, type: 'regular', category: 25 },
      { title: `${tag}-popular-high`, category: 1, popularity: top + 1 },
      { title: `${tag}-unpopular`, category: 1, popularity: 0 },
      { title: `${tag}-other-category`, category: 25, popularity: top + 2 },
    ]);
  });

  const tagged = (page: NFTPage | null) => titles(page?.items).filter((title) => title?.startsWith(tag));

  it('reads the slider rows, newest first', async () => {
    const page = await service.loadNFTsPlaySlider(0);
    expect(tagged(page)).toEqual([`${tag}-slider`]);
    expect(page?.items.every((item) => item.type === 'playSlider')).toBe(true);
    const times = page?.items.map((item) => item.createdAt?.getTime() ?? 0) ?? [];
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('reads the popular folder NFTs, most popular first, never one of popularity 0', async () => {
    const page = await service.loadNFTsPlayPopular(0);
    expect(tagged(page)).toEqual([`${tag}-popular-high`, `${tag}-popular-low`]);
    expect(titles(page?.items).slice(0, 2)).toEqual([`${tag}-popular-high`, `${tag}-popular-low`]);
    expect(page?.items.every((item) => item.category === 1 && item.popularity > 0)).toBe(true);
    const popularity = page?.items.map((item) => item.popularity) ?? [];
    expect(popularity).toEqual([...popularity].sort((a, b) => b - a));
  });
});

describe('one row by its id', () => {
  it('reads the row, or gives null when there is none or the read fails', async () => {
    const [row] = await insertRows([{ title: 'by id', originalID: randomUUID() }]);
    expect((await service.getNFTByID(row.id as string))?.toJson()).toEqual(row.toJson());
    expect(await service.getNFTByID(randomUUID())).toBeNull();
    expect(await service.getNFTByID('not-an-id')).toBeNull();
  });
});

describe('the writes', () => {
  // Records like these (a clone, an edit, a removal) are an administrator's to write.
  beforeAll(() => actAsAdmin());

  function newItem(title: string): NFTItem {
    const item = new NFTItem();
    Object.assign(item, {
      type: 'regular',
      title,
      token: '1001',
      value: 5,
      category: 25,
      popularity: 2,
      serial: 1,
      originalID: randomUUID(),
      wallet: uniqueWallet(),
      extraInfo: { note: 'kept' },
    });
    return item;
  }

  it('creates a row, gives it back as stored, and deletes it', async () => {
    const item = newItem('round trip');
    const stored = await service.createNFT(item);
    expect(stored?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Math.abs((stored?.createdAt?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
    expect(stored?.toSupabaseJson()).toEqual(item.toSupabaseJson());
    expect((await storedRow(stored?.id as string))?.toJson()).toEqual(stored?.toJson());

    expect(await service.deleteNFT(stored?.id as string)).toBe(true);
    expect(await storedRow(stored?.id as string)).toBeNull();
  });

  it('gives null for a refused insert and false for a refused delete', async () => {
    expect(await service.createNFT(newItem(refusedText))).toBeNull();
    expect(await service.deleteNFT('not-an-id')).toBe(false);
  });

  it('sends nothing for an update without changes', async () => {
    const execute = vi.spyOn(SupabaseClientWrapperBuilder.prototype, 'execute');
    expect(await service.updateNFT(randomUUID(), {})).toBe(false);
    expect(execute).not.toHaveBeenCalled();
  });

  it("sets the row's time to the backend's current time for a createdAt of true", async () => {
    const [row] = await insertRows([
      { title: 'old', originalID: randomUUID(), createdAt: '2020-01-01T00:00:00Z' },
    ]);
    const changes = { createdAt: true };
    expect(await service.updateNFT(row.id as string, changes)).toBe(true);
    expect(changes).toEqual({ createdAt: 'now()' });
    const updated = await storedRow(row.id as string);
    expect(Math.abs((updated?.createdAt?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
    expect(updated?.title).toBe('old');
  });

  it('writes the given columns only, and gives false when the backend refuses them', async () => {
    const [row] = await insertRows([{ title: 'before', value: 3, originalID: randomUUID() }]);
    const id = row.id as string;
    expect(await service.updateNFT(id, { title: 'after', popularity: 4 })).toBe(true);
    expect(await storedRow(id)).toMatchObject({ title: 'after', popularity: 4, value: 3 });

    expect(await service.updateNFT(id, { value: 'lots' })).toBe(false);
    expect(await service.updateNFT('not-an-id', { title: 'x' })).toBe(false);
    expect(await storedRow(id)).toMatchObject({ title: 'after', value: 3 });
  });
});
