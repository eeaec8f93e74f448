// The seed rows the app relies on: the hexagram table, the divination topics, the discover topics and the system
// posts with their pictures, served by the local storage.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { testWalletAddress, testWalletIndex } from '../chain/test_wallets';
import { seedDir } from './migrate';
import { seededStorageFiles, servedAddress } from './seed_storage';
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

describe('discover topics', () => {
  interface TopicRow {
    locale: string;
    title: string;
    icon: string;
    rank: number;
    parseType: string;
    apiPrompt: string;
    wallet: string | null;
    public: boolean;
  }
  let topics: TopicRow[];

  beforeAll(async () => {
    const { data, error } = await db.from('DiscoverTopic').select().like('id', '5d1c0000-%');
    expect(error).toBeNull();
    topics = (data ?? []) as TopicRow[];
    expect(topics.length).toBeGreaterThan(0);
  });

  it('titles are unique across both languages and icons mix none with inline pictures', () => {
    const titles = topics.map((topic) => topic.title);
    expect(new Set(titles).size).toBe(titles.length);
    expect(topics.some((topic) => topic.icon === '')).toBe(true);
    expect(topics.some((topic) => topic.icon.startsWith('data:image/svg+xml,'))).toBe(true);
  });

  it.each(['en', 'zh'])(
    '%s has curated topics ranked 1, 2, 3… with a dated, a plain and a "forYou" one',
    (locale) => {
      const curated = topics.filter((topic) => topic.locale === locale && topic.rank > 0);
      expect(curated.map((topic) => topic.rank).sort((a, b) => a - b)).toEqual(
        curated.map((_, index) => index + 1),
      );
      const dated = curated.filter((topic) => topic.parseType === 'dateReplacement');
      expect(dated).toHaveLength(1);
      for (const mark of ['xxx', 'yyy', 'zzz']) expect(dated[0].apiPrompt).toContain(mark);
      expect(curated.filter((topic) => topic.parseType === 'forYou')).toHaveLength(1);
      expect(curated.some((topic) => !['dateReplacement', 'forYou'].includes(topic.parseType))).toBe(true);
      expect(curated.every((topic) => topic.wallet === null)).toBe(true);
    },
  );

  it.each(['en', 'zh'])('%s has public bots and one private bot of the first user wallet', (locale) => {
    const bots = topics.filter((topic) => topic.locale === locale && topic.rank === 0);
    const owner = testWalletAddress(testWalletIndex.user);
    expect(bots.every((bot) => bot.parseType === 'user' && bot.wallet === owner)).toBe(true);
    expect(bots.filter((bot) => bot.public).length).toBeGreaterThanOrEqual(2);
    expect(bots.filter((bot) => !bot.public)).toHaveLength(1);
  });
});

describe('the Play slider', () => {
  it('has two Play originals, one a new user can join with its 10 sign-up reward points', async () => {
    const { data, error } = await db
      .from('NFT')
      .select('title, category, serial, value')
      .eq('type', 'playSlider')
      // Other tests add slider rows of their own.
      .like('id', '4f7a0000-%')
      .order('createdAt', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'Sage Garden', category: 25, serial: 0, value: 10 },
      { title: 'Oracle Hall', category: 25, serial: 0, value: 50 },
    ]);
  });
});

describe('NFT pictures', () => {
  it('serves each seeded NFT row its own picture from the bucket, as the provider names it', async () => {
    const { data, error } = await db.from('NFT').select('id, image').like('id', '4f7a0000-%');
    expect(error).toBeNull();
    const rows = (data ?? []) as { id: string; image: string | null }[];
    expect(rows.length).toBeGreaterThanOrEqual(9);
    const seeded = seededStorageFiles();
    for (const row of rows) {
      const entry = seeded.find((file) =>
        file.columns.some((column) => column.table === 'NFT' && column.id === row.id),
      );
      expect(entry?.key, row.id).toMatch(/^nft\//);
      expect(row.image).toBe(servedAddress(inject('stack').backend, String(entry?.key)));
      const served = await fetch(String(row.image));
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toMatch(/^image\/png/);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(
        readFileSync(join(seedDir, 'storage', String(entry?.file))),
      );
    }
    expect(new Set(rows.map((row) => row.image)).size).toBe(rows.length);
  });
});

describe('system posts', () => {
  interface PostRow {
    id: string;
    locale: string;
    type: string | null;
    link: string | null;
    image: string | null;
    videoCover: string | null;
    video: string | null;
  }

  async function seededPosts(): Promise<PostRow[]> {
    const { data, error } = await db.from('Post').select().like('id', '5e1a0000-%');
    expect(error).toBeNull();
    return (data ?? []) as PostRow[];
  }

  /** The stored file of seed/storage that an address serves. */
  async function expectServed(address: string | null, file: string): Promise<void> {
    expect(address).toMatch(new RegExp(`^${inject('stack').backend}/storage/v1/object/public/app/post/`));
    const served = await fetch(String(address));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/png/);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(readFileSync(join(seedDir, 'storage', file)));
  }

  it('has some in each language: one with a link and a served picture, one with a video and a served cover', async () => {
    const posts = await seededPosts();
    for (const locale of ['en', 'zh']) {
      const mine = posts.filter((post) => post.locale === locale && post.type === 'system');
      expect(mine.length).toBeGreaterThanOrEqual(2);
      const linked = mine.find((post) => post.link && post.image);
      await expectServed(linked?.image ?? null, 'post/welcome.png');
    }
    const video = posts.find((post) => post.video);
    expect(video?.type).toBe('system');
    await expectServed(video?.videoCover ?? null, 'post/video_cover.png');
  });

  it('holds a post of another type, which the system list never shows', async () => {
    const posts = await seededPosts();
    const other = posts.filter((post) => post.type !== 'system');
    expect(other).toHaveLength(1);
    const { data } = await db.from('Post').select('id').eq('type', 'system').eq('locale', other[0].locale);
    expect(data?.map((row) => row.id)).not.toContain(other[0].id);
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
