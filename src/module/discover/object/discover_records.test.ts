import { describe, expect, it } from 'vitest';
import { DiscoverRowError } from './discover_json';
import { DiscoverResponse } from './discover_response';
import { DiscoverTopic } from './discover_topic';
import { LocalDiscoverResponse, LocalDiscoverResponseStatus } from './local_discover_response';

const topicRow = {
  id: '5d1c0000-0000-4000-8000-0000000000aa',
  createdAt: '2026-03-01T08:30:00+00:00',
  locale: 'en',
  title: 'Tea Master',
  icon: '',
  rank: 0,
  userType: 'none',
  parseType: 'user',
  apiPrompt: 'Suggest a tea',
  wallet: null,
  public: true,
  aiImageUrl: null,
  text2Image: false,
};

const responseRow = {
  id: '9e000000-0000-4000-8000-000000000001',
  createdAt: '2026-03-01T08:30:00+00:00',
  wallet: null,
  refId: topicRow.id,
  refKey: `${topicRow.id}-2026-03-01`,
  response: 'Green tea',
  title: 'Tea Master',
  icon: '',
  prompt: 'Suggest a tea',
};

const topicSupabaseKeys = [
  'locale',
  'title',
  'icon',
  'rank',
  'userType',
  'parseType',
  'apiPrompt',
  'wallet',
  'public',
  'aiImageUrl',
  'text2Image',
];
const responseSupabaseKeys = ['wallet', 'refId', 'refKey', 'response', 'title', 'icon', 'prompt'];

describe('discover records', () => {
  it.each<[string, Record<string, unknown>, Partial<DiscoverTopic>]>([
    ['a full row', {}, { public: true, text2Image: false, wallet: null }],
    [
      '"public" and "text2Image" null',
      { public: null, text2Image: null },
      { public: false, text2Image: false },
    ],
    ['"public" and "text2Image" missing', { public: undefined, text2Image: undefined }, { public: false }],
    ['no "createdAt"', { createdAt: undefined }, { createdAt: null }],
    ['a null "createdAt"', { createdAt: null }, { createdAt: null }],
    ['an owner and an AI picture', { wallet: '0xabc', aiImageUrl: 'https://x/y.png' }, { wallet: '0xabc' }],
  ])('reads a topic row with %s and writes back all eleven columns', (_, change, expected) => {
    const topic = DiscoverTopic.fromJson({ ...topicRow, ...change });
    expect(topic).toMatchObject(expected);
    const written = topic.toSupabaseJson();
    expect(Object.keys(written)).toEqual(topicSupabaseKeys);
    expect(written.public).toBe(topic.public);
    expect(written.text2Image).toBe(topic.text2Image);
    expect(Object.keys(topic.toJson())).toEqual(['id', 'createdAt', ...topicSupabaseKeys]);
  });

  it('writes a topic back as it was read, dates in UTC and null owner and AI picture sent', () => {
    const topic = DiscoverTopic.fromJson(topicRow);
    expect(topic.toJson()).toEqual({ ...topicRow, createdAt: '2026-03-01T08:30:00.000Z' });
    expect(topic.toSupabaseJson()).toMatchObject({ wallet: null, aiImageUrl: null });
  });

  it.each([
    ['a response row', {}, { id: responseRow.id, wallet: null }],
    ['a response without "createdAt"', { createdAt: undefined }, { createdAt: null }],
    ['a response not stored yet', { id: null }, { id: null }],
  ])('reads %s and writes back its seven columns', (_, change, expected) => {
    const response = DiscoverResponse.fromJson({ ...responseRow, ...change });
    expect(response).toMatchObject(expected);
    expect(Object.keys(response.toSupabaseJson())).toEqual(responseSupabaseKeys);
    expect(Object.keys(response.toJson())).toEqual(['id', 'createdAt', ...responseSupabaseKeys]);
  });

  it.each<[string, unknown, (row: unknown) => unknown]>([
    ['a topic without its title', { ...topicRow, title: undefined }, DiscoverTopic.fromJson],
    ['a topic whose rank is text', { ...topicRow, rank: '1' }, DiscoverTopic.fromJson],
    ['a topic whose rank is a fraction', { ...topicRow, rank: 1.5 }, DiscoverTopic.fromJson],
    ['a topic whose "public" is text', { ...topicRow, public: 'true' }, DiscoverTopic.fromJson],
    ['a topic with an unreadable date', { ...topicRow, createdAt: 'yesterday' }, DiscoverTopic.fromJson],
    ['a topic row that is a list', [], DiscoverTopic.fromJson],
    ['a response without its answer', { ...responseRow, response: null }, DiscoverResponse.fromJson],
    ['a response whose id is a number', { ...responseRow, id: 7 }, DiscoverResponse.fromJson],
  ])('refuses %s', (_, row, fromJson) => {
    expect(() => fromJson(row)).toThrow(DiscoverRowError);
  });

  it('copies the stored row into a response being generated, keeping its status and listener', () => {
    const local = new LocalDiscoverResponse({ ...responseRow, id: null, createdAt: null, response: 'Gre' });
    let heard = 0;
    const listener = () => heard++;
    local.statusListener = listener;
    local.status = LocalDiscoverResponseStatus.loading;
    local.copy(DiscoverResponse.fromJson(responseRow));
    expect(local).toMatchObject({ id: responseRow.id, response: 'Green tea', status: 'loading' });
    expect(local.createdAt?.toISOString()).toBe('2026-03-01T08:30:00.000Z');
    expect(local.statusListener).toBe(listener);
    expect(heard).toBe(0);
  });

  it('tells its one listener of every status set, and stores the status when none is attached', () => {
    const local = new LocalDiscoverResponse({ ...responseRow, createdAt: null });
    local.setStatus(LocalDiscoverResponseStatus.loading);
    expect(local.status).toBe('loading');
    const heard: string[] = [];
    local.statusListener = () => heard.push(local.status);
    local.setStatus(LocalDiscoverResponseStatus.loaded);
    local.setStatus(LocalDiscoverResponseStatus.error);
    expect(heard).toEqual(['loaded', 'error']);
    expect(local.toJson()).toMatchObject({ id: responseRow.id, status: 'LocalDiscoverResponseStatus.error' });
  });
});
