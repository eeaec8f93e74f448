import { describe, expect, it } from 'vitest';
import { holdingsByTokenId, holdingsFromListing, providerTokenId } from './nft_holdings';
import { AlchemyNFTItem, AlchemyNFTItemFormatError } from './object/alchemy_nft_item';

const entry = (tokenId: string, extra: Record<string, unknown> = {}) => ({
  contract: { address: '0xcf7ed3acca5a467e9e704c703e8d87f634fb0fc9' },
  id: { tokenId },
  balance: '1',
  ...extra,
});

describe('AlchemyNFTItem', () => {
  it('reads a listing entry, with balance 0 when absent', () => {
    const item = AlchemyNFTItem.fromJson(
      entry('0x1a', { balance: '3', timeLastUpdated: '2024-05-01T08:00:00Z', metadata: { image: 'pic' } }),
    );
    expect(item).toMatchObject({ tokenId: '0x1a', balance: 3, image: 'pic', error: null });
    expect(item.timeLastUpdated?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(AlchemyNFTItem.fromJson({}).balance).toBe(0);
  });

  it.each([
    ['a numeric balance', { balance: 3 }],
    ['a balance that is not decimal', { balance: '0x3' }],
    ['a time that is no time', { timeLastUpdated: 'soon' }],
    ['a numeric title', { title: 7 }],
    ['a list as metadata', { metadata: [] }],
    ['a numeric animation address', { metadata: { animation_url: 1 } }],
  ])('refuses an entry with %s', (_case, extra) => {
    expect(() => AlchemyNFTItem.fromJson(entry('0x1', extra))).toThrow(AlchemyNFTItemFormatError);
  });
});

describe('holdings from a listing', () => {
  it('leaves out unreadable entries and entries with an error, most recently updated first', () => {
    const holdings = holdingsFromListing({
      ownedNfts: [
        entry('0x1', { timeLastUpdated: '2024-01-01T00:00:00Z' }),
        entry('0x2'),
        entry('0x3', { timeLastUpdated: '2024-03-01T00:00:00Z' }),
        entry('0x4', { error: 'Token metadata could not be found' }),
        entry('0x5', { balance: 'many' }),
      ],
    });
    expect(holdings.map((holding) => holding.tokenId)).toEqual(['0x3', '0x1', '0x2']);
  });

  it('keeps the entries with an error of the tolerated token only', () => {
    const listing = {
      ownedNfts: [
        entry('0x7d1', { error: 'Token metadata could not be found' }),
        entry('0x7d2', { error: 'Token metadata could not be found' }),
        entry('0x07d1', { error: 'Token metadata could not be found' }),
        entry('0x7d1', { balance: 'many' }),
        entry('0x3e9'),
      ],
    };
    const kept = holdingsFromListing(listing, { toleratedErrorTokenId: '2001' });
    expect(kept.map((holding) => [holding.tokenId, holding.error !== null])).toEqual([
      ['0x7d1', true],
      ['0x3e9', false],
    ]);
    expect(() => holdingsFromListing(listing, { toleratedErrorTokenId: '' })).toThrow(/not a decimal number/);
  });

  it('gives none for no answer and throws for an answer without a list', () => {
    expect(holdingsFromListing(null)).toEqual([]);
    expect(() => holdingsFromListing({ error: 'rate limited' })).toThrow(/ownedNfts/);
  });

  it('indexes by token id, a later holding replacing an earlier one', () => {
    const [first, second, withoutId] = [entry('0x1a'), entry('0x1a', { balance: '2' }), { balance: '9' }].map(
      (json) => AlchemyNFTItem.fromJson(json),
    );
    const byTokenId = holdingsByTokenId([first, second, withoutId]);
    expect([...byTokenId.keys()]).toEqual(['0x1a']);
    expect(byTokenId.get('0x1a')?.balance).toBe(2);
  });

  it("matches a row's token only in the provider's exact form", () => {
    const byTokenId = holdingsByTokenId(
      [entry('0x001a'), entry('0x1A')].map((json) => AlchemyNFTItem.fromJson(json)),
    );
    expect(byTokenId.get(providerTokenId('26'))).toBeUndefined();
  });
});

describe("a row's token id as the provider writes it", () => {
  it.each([
    ['26', '0x1a'],
    ['0026', '0x1a'],
    ['1000', '0x3e8'],
    ['0', '0x0'],
  ])('turns %s into %s', (token, expected) => {
    expect(providerTokenId(token)).toBe(expected);
  });

  it.each([null, '', '1a', '0x1a', '-1', '1.5'])('refuses the token %s', (token) => {
    expect(() => providerTokenId(token)).toThrow(/not a decimal number/);
  });
});
