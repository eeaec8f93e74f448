import { describe, expect, it } from 'vitest';
import { NFTItem, NFTItemFormatError } from './nft_item';
import { WalletNFTItem } from './wallet_nft_item';

describe('NFTItem', () => {
  it.each([
    ['a row without "type"', { popularity: 0 }],
    ['a row with "type" null', { popularity: 0, type: null }],
  ])('reads %s as "regular", with the whole numbers at 0', (_case, row) => {
    expect(NFTItem.fromJson(row)).toMatchObject({
      type: 'regular',
      value: 0,
      serial: 0,
      quantity: 0,
      maxOrderCount: 0,
    });
  });

  it.each([
    ['no popularity', {}],
    ['a text popularity', { popularity: '3' }],
    ['a text value', { popularity: 0, value: '3' }],
    ['a list as extraInfo', { popularity: 0, extraInfo: [] }],
    ['a numeric title', { popularity: 0, title: 5 }],
  ])('refuses a row with %s', (_case, row) => {
    expect(() => NFTItem.fromJson(row)).toThrow(NFTItemFormatError);
  });

  it('writes 20 keys for an insert, all null but the five whole numbers', () => {
    const json = new NFTItem().toSupabaseJson();
    expect(Object.keys(json)).toHaveLength(20);
    const nonNull = Object.entries(json).filter(([, value]) => value !== null);
    expect(Object.fromEntries(nonNull)).toEqual({
      value: 0,
      popularity: 0,
      serial: 0,
      quantity: 0,
      maxOrderCount: 0,
    });
  });

  it('holds a time with a zone offset and writes the same instant back in UTC', () => {
    const item = NFTItem.fromJson({ popularity: 1, createdAt: '2024-05-01T08:00:00+08:00' });
    expect(item.toJson()).toMatchObject({ createdAt: '2024-05-01T00:00:00.000Z' });
    expect(Object.keys(item.toJson())).toHaveLength(22);
  });

  it('gives a wallet entry its own copy of the row', () => {
    const row = NFTItem.fromJson({ popularity: 0, title: 'SBT', extraInfo: { a: 1 } });
    const copy = new WalletNFTItem(row, '0xabc').nftItem;
    if (copy === null) throw new Error('The entry holds no row');
    copy.title = 'Changed';
    (copy.extraInfo as { a: number }).a = 2;
    expect(row.title).toBe('SBT');
    expect(row.extraInfo).toEqual({ a: 1 });
    expect(new WalletNFTItem(row, '0xabc').balance).toBe(0);
    expect(new WalletNFTItem(null, '0xabc').nftItem).toBeNull();
  });
});
