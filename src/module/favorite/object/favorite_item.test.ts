import { describe, expect, it } from 'vitest';
import { FavoriteItem, FavoriteItemFormatError } from './favorite_item';

const row = {
  id: 'f0000000-0000-4000-8000-000000000001',
  createdAt: '2026-03-01T08:30:00+00:00',
  wallet: '0xabc',
  refID: '9e000000-0000-4000-8000-000000000001',
  type: 'discoverResponse',
  title: 'Tea Master',
  image: null,
};

describe('FavoriteItem', () => {
  it('reads a row and writes it back, the insert without id and date', () => {
    const item = FavoriteItem.fromJson(row);
    expect(item.toJson()).toEqual({ ...row, createdAt: '2026-03-01T08:30:00.000Z' });
    expect(item.toSupabaseJson()).toEqual({
      wallet: '0xabc',
      refID: row.refID,
      type: 'discoverResponse',
      title: 'Tea Master',
      image: null,
    });
    expect(FavoriteItem.fromJson({ ...row, title: undefined, image: undefined })).toMatchObject({
      title: null,
      image: null,
    });
  });

  it.each([
    ['without its date', { ...row, createdAt: null }],
    ['without its kind', { ...row, type: null }],
    ['whose title is a number', { ...row, title: 3 }],
    ['that is a list', []],
  ])('refuses a row %s', (_, json) => {
    expect(() => FavoriteItem.fromJson(json)).toThrow(FavoriteItemFormatError);
  });
});
