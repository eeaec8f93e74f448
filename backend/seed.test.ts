// The seed rows the app relies on: the hexagram table and the divination topics.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { seedDir } from './migrate';
import { testSupabaseClient } from './test_client';

let db: SupabaseClient;

beforeAll(() => {
  db = testSupabaseClient(inject('stack'));
});

/** The hexagram codes in the order the seed lists them, which is the King Wen order. */
function kingWenCodes(): string[] {
  const sql = readFileSync(join(seedDir, '20_orvane_code.sql'), 'utf8');
  return [...sql.matchAll(/\('([01]{6})',/g)].map((match) => match[1]);
}

const flip = (code: string) => [...code].reverse().join('');
const invert = (code: string) => [...code].map((line) => (line === '1' ? '0' : '1')).join('');

describe('hexagrams', () => {
  it('holds all 64 codes once, in King Wen pairs', () => {
    const codes = kingWenCodes();
    expect(new Set(codes).size).toBe(64);
    // Each even hexagram is the odd one before it turned upside down, or its opposite when that looks the same.
    for (let i = 0; i < 64; i += 2) {
      const [odd, even] = [codes[i], codes[i + 1]];
      expect(even, `hexagram ${i + 2}`).toBe(flip(odd) === odd ? invert(odd) : flip(odd));
    }
  });

  it.each([
    ['111111', '乾 Qian (The Creative)'],
    ['000000', '坤 Kun (The Receptive)'],
    ['100010', '屯 Zhun (Difficulty at the Beginning)'],
    ['111000', '泰 Tai (Peace)'],
    ['000111', '否 Pi (Standstill)'],
    ['100000', '复 Fu (Return)'],
    ['000001', '剥 Bo (Splitting Apart)'],
    ['101010', '既济 Ji Ji (After Completion)'],
    ['010101', '未济 Wei Ji (Before Completion)'],
  ])('names %s (bottom line first) %s', async (binaryCode, name) => {
    const { data } = await db.from('OrvaneCode').select().eq('binaryCode', binaryCode);
    expect(data?.map((row) => row.orvaneCode)).toEqual([name]);
  });
});

describe('divination topics', () => {
  it('has predefined topics and one free-question template per language, titles unique across both', async () => {
    const { data } = await db.from('DivinationTopic').select();
    const topics = (data ?? []) as {
      locale: string;
      topic: string;
      parseType: string;
      apiPrompt: string;
      rank: number | null;
    }[];
    const titles = topics.map((topic) => topic.topic);
    expect(new Set(titles).size).toBe(titles.length);
    for (const locale of ['en', 'zh']) {
      const mine = topics.filter((topic) => topic.locale === locale);
      expect(mine.filter((topic) => topic.parseType === 'customize')).toHaveLength(1);
      const predefined = mine.filter((topic) => topic.parseType === 'none');
      expect(predefined.length).toBeGreaterThanOrEqual(3);
      expect(predefined.every((topic) => Number.isInteger(topic.rank))).toBe(true);
      for (const topic of mine) {
        expect(topic.apiPrompt).toContain('xxx');
        expect(topic.apiPrompt).toContain('yyy');
      }
    }
  });
});

describe('coin games', () => {
  it('gives each seeded coin-game NFT levels 1 to 3, with a fractional and an empty recharging speed among them', async () => {
    const { data: games } = await db.from('NFT').select('id').eq('category', 24).eq('serial', 0);
    const gameIds = (games ?? []).map((game) => game.id as string).sort();
    expect(gameIds).toEqual(['4f7a0000-0000-4000-8000-000000000004', '4f7a0000-0000-4000-8000-000000000005']);
    const { data } = await db.from('CoinGameInfo').select().in('gameID', gameIds);
    const rows = (data ?? []) as { gameID: string; level: number; rechargingSpeed: number | null }[];
    for (const gameID of gameIds) {
      const levels = rows.filter((row) => row.gameID === gameID).map((row) => row.level);
      expect(levels.sort(), gameID).toEqual([1, 2, 3]);
    }
    const speeds = rows.map((row) => row.rechargingSpeed);
    expect(speeds).toContain(null);
    expect(speeds.some((speed) => speed !== null && !Number.isInteger(speed))).toBe(true);
  });
});
