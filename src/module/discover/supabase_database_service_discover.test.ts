import { describe, expect, inject, it } from 'vitest';
import { checkedTestBurn } from '../../../backend/test_burns';
import { testSupabaseClient } from '../../../backend/test_client';
import { actAsAdmin, actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { BackendReadError } from '../_common/backend_read_error';
import { runTag, uniqueWallet } from '../_common/run_wallets.test_helper';
import { DiscoverResponse } from './object/discover_response';
import { DiscoverTopic } from './object/discover_topic';
import { SupabaseDatabaseServiceDiscover } from './supabase_database_service_discover';

const service = SupabaseDatabaseServiceDiscover.instance;
// Rows the app never writes this way are written with the service key.
const fixtures = testSupabaseClient(inject('stack'), inject('stack').serviceKey);
// A run-unique prefix keeps these rows apart from any other rows of the same database.
let counter = 0;

function bot(wallet: string, values: Partial<DiscoverTopic> = {}): DiscoverTopic {
  return new DiscoverTopic({
    locale: 'en',
    title: `Bot ${runTag} ${++counter}`,
    icon: '',
    rank: 0,
    parseType: 'user',
    apiPrompt: 'Say something kind',
    wallet,
    ...values,
  });
}

/** Stores a bot as its owner's phone does, which then stays signed in. */
async function store(topic: DiscoverTopic): Promise<DiscoverTopic> {
  actAsWallet(topic.wallet);
  const stored = await service.createDiscoverTopic(
    topic,
    await checkedTestBurn(String(topic.wallet), 'createBot'),
  );
  if (stored?.id == null) throw new Error('The insert failed');
  return stored;
}

function responseOf(
  topic: DiscoverTopic,
  day: string,
  values: Partial<DiscoverResponse> = {},
): DiscoverResponse {
  return new DiscoverResponse({
    wallet: topic.wallet,
    refId: String(topic.id),
    refKey: `${topic.id}-${day}`,
    response: `The answer of ${day}`,
    title: topic.title,
    icon: topic.icon,
    prompt: topic.apiPrompt,
    ...values,
  });
}

describe('SupabaseDatabaseServiceDiscover against the local backend', () => {
  it('gives every curated topic of a language by rank, unpaged, and none of an unknown language', async () => {
    const topics = (await service.getDiscoverTopics('zh')) ?? [];
    expect(topics.length).toBeGreaterThanOrEqual(3);
    expect(topics.every((topic) => topic.locale === 'zh' && topic.rank > 0)).toBe(true);
    const ranks = topics.map((topic) => topic.rank);
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(await service.getDiscoverTopics('xx')).toEqual([]);
  });

  it('stores a bot with its id and date, and reads null flags as false', async () => {
    const wallet = uniqueWallet();
    const stored = await store(bot(wallet, { public: true, text2Image: true }));
    expect(stored.createdAt).toBeInstanceOf(Date);
    expect(stored).toMatchObject({ wallet, public: true, text2Image: true, aiImageUrl: null, rank: 0 });
    expect((await service.getDiscoverTopicByID(String(stored.id)))?.title).toBe(stored.title);

    const { error } = await fixtures
      .from('DiscoverTopic')
      .update({ public: null, text2Image: null })
      .eq('id', stored.id);
    expect(error).toBeNull();
    expect(await service.getDiscoverTopicByID(String(stored.id))).toMatchObject({
      public: false,
      text2Image: false,
    });
    expect(await service.getDiscoverTopicByID(crypto.randomUUID())).toBeNull();
  });

  it("lists the public bots newest first and a wallet's bots of one language only", async () => {
    const wallet = uniqueWallet();
    const older = await store(bot(wallet, { public: true }));
    const hidden = await store(bot(wallet, { public: false }));
    const newer = await store(bot(wallet, { public: true }));
    await store(bot(wallet, { locale: 'zh', public: true }));

    const recent = ((await service.getRecentDiscoverTopics('en', 0)) ?? []).map((topic) => topic.id);
    expect(recent.indexOf(newer.id)).toBeLessThan(recent.indexOf(older.id));
    expect(recent.indexOf(older.id)).toBeGreaterThanOrEqual(0);
    expect(recent).not.toContain(hidden.id);

    const mine = (await service.getWalletDiscoverTopics('en', wallet, 0)) ?? [];
    expect(mine.map((topic) => topic.id).sort()).toEqual([older.id, hidden.id, newer.id].sort());
    expect(await service.getWalletDiscoverTopics('en', wallet, 3)).toEqual([]);
  });

  it('pages 120 responses of one topic newest first as 50, 50 and 20, and a page past the end is empty', async () => {
    const topic = await store(bot(uniqueWallet()));
    // Each response has its own day key, and its own storing time so that the order is known.
    const days = Array.from({ length: 120 }, (_, n) => new Date(Date.UTC(2025, 0, 1 + n)));
    const rows = days.map((day) => ({
      ...responseOf(topic, day.toISOString().slice(0, 10)).toSupabaseJson(),
      createdAt: day.toISOString(),
    }));
    const { error } = await fixtures.from('DiscoverResponse').insert(rows);
    expect(error).toBeNull();

    const pages: DiscoverResponse[][] = [];
    for (const offset of [0, 50, 100, 120]) {
      pages.push((await service.getDiscoverResponsesByRefId(String(topic.id), offset)) ?? []);
    }
    expect(pages.map((page) => page.length)).toEqual([50, 50, 20, 0]);
    const keys = pages.flat().map((response) => response.refKey);
    expect(new Set(keys).size).toBe(120);
    expect(keys[0]).toBe(`${topic.id}-2025-04-30`);
    expect(keys[119]).toBe(`${topic.id}-2025-01-01`);
  });

  it('finds a response by id and by day key, and tells a failed read from a missing response', async () => {
    const topic = await store(bot(uniqueWallet()));
    // An answer of a day long past, which only an administrator may write.
    await actAsAdmin();
    const stored = await service.createDiscoverResponse(responseOf(topic, '2026-02-02'));
    expect(stored?.id).toEqual(expect.any(String));
    expect(stored?.createdAt).toBeInstanceOf(Date);
    expect((await service.getDiscoverResponseById(String(stored?.id)))?.response).toBe(
      'The answer of 2026-02-02',
    );
    expect((await service.getDiscoverResponseByRefKey(`${topic.id}-2026-02-02`))?.id).toBe(stored?.id);
    expect(await service.getDiscoverResponseByRefKey(`${topic.id}-1999-01-01`)).toBeNull();

    expect(await service.getDiscoverResponseById(crypto.randomUUID())).toBeNull();
    // An id the backend cannot read is a failed query.
    await expect(service.getDiscoverResponseById('not-an-id')).rejects.toThrow(BackendReadError);
  });

  it('updates and deletes, reporting success also for an id that matches nothing', async () => {
    const topic = await store(bot(uniqueWallet()));
    const id = String(topic.id);
    expect(await service.updateDiscoverTopic(id, { title: `Renamed ${runTag}` })).toBe(true);
    expect((await service.getDiscoverTopicByID(id))?.title).toBe(`Renamed ${runTag}`);

    // An answer of a day long past and a text of the test's own: an administrator's writes.
    await actAsAdmin();
    const response = await service.createDiscoverResponse(responseOf(topic, '2026-03-03'));
    const responseId = String(response?.id);
    expect(await service.updateDiscoverResponse(responseId, { response: 'Regenerated' })).toBe(true);
    expect((await service.getDiscoverResponseById(responseId))?.response).toBe('Regenerated');

    expect(await service.deleteDiscoverTopic(id)).toBe(true);
    expect(await service.deleteDiscoverResponseByRefId(id)).toBe(true);
    expect(await service.getDiscoverTopicByID(id)).toBeNull();
    expect(await service.getDiscoverResponsesByRefId(id, 0)).toEqual([]);

    const missing = crypto.randomUUID();
    expect(await service.updateDiscoverTopic(missing, { title: 'nobody' })).toBe(true);
    expect(await service.updateDiscoverResponse(missing, { response: 'nobody' })).toBe(true);
    expect(await service.deleteDiscoverTopic(missing)).toBe(true);
    expect(await service.deleteDiscoverResponseByRefId(missing)).toBe(true);
  });

  it('gives null or false when the backend refuses the query', async () => {
    expect(await service.getDiscoverTopicByID('not-an-id')).toBeNull();
    expect(await service.updateDiscoverTopic('not-an-id', { title: 'x' })).toBe(false);
    expect(await service.deleteDiscoverTopic('not-an-id')).toBe(false);
    const wallet = uniqueWallet();
    actAsWallet(wallet);
    expect(await service.createDiscoverTopic(bot(wallet, { rank: 1.5 }), `0x${'0'.repeat(64)}`)).toBeNull();
  });
});
