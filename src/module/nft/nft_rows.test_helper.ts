// For node tests only: NFT rows written straight into the test stack's backend, tagged so that each test finds
// its own rows among the seed's and the other tests'.
import { inject } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import type { JsonMap } from '../../common/json_map';
import { NFTItem } from './object/nft_item';

// Fixtures, not the app's writes: the owner puts them in place.
const backend = testSupabaseClient(inject('stack'), inject('stack').serviceKey);

export type NFTRow = Partial<Record<keyof NFTItem, unknown>>;

/** Inserts NFT rows, the first of them the newest (a second apart), and gives them back as stored, in order. */
export async function insertRows(rows: NFTRow[]): Promise<NFTItem[]> {
  const base = Date.now();
  const timed = rows.map((row, index) => ({
    popularity: 0,
    createdAt: new Date(base - index * 1000).toISOString(),
    ...row,
  }));
  const { data, error } = await backend.from('NFT').insert(timed).select();
  if (error) throw new Error(error.message);
  const stored = (data as JsonMap[]).map((row) => NFTItem.fromJson(row));
  // The backend gives no promise on the order of the returned rows.
  const timeOf = (row: { createdAt: unknown }) => new Date(String(row.createdAt)).getTime();
  return timed.map((row) => stored.find((item) => item.createdAt?.getTime() === timeOf(row)) as NFTItem);
}

/** The row as the backend now holds it, or null when it is gone. */
export async function storedRow(id: string): Promise<NFTItem | null> {
  const { data, error } = await backend.from('NFT').select().eq('id', id);
  if (error) throw new Error(error.message);
  return data.length > 0 ? NFTItem.fromJson(data[0]) : null;
}

export const titles = (items: readonly NFTItem[] | null | undefined) =>
  items?.map((item) => item.title) ?? [];
