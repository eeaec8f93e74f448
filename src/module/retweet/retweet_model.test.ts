// Retweet records and RetweetModel against the test stack's backend: the insert body, creation stamped with the
// app's language, and the recent retweets of each language, 50 a page.
import { describe, expect, inject, it, vi } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { localServiceKey } from '../../../scripts/ports';
import { Retweet } from './object/retweet';
import { RetweetModel } from './retweet_model';
import { SupabaseDatabaseServiceRetweet } from './supabase_database_service_retweet';

const owner = testSupabaseClient(inject('stack'), localServiceKey);

function modelIn(languageCode: string) {
  const language = { code: languageCode };
  const model = new RetweetModel();
  model.appModelProtocol = {
    get languageCode() {
      return language.code;
    },
    configFile: null,
    getCurrentServerDateTime: () => null,
  };
  return { model, language };
}

describe('Retweet', () => {
  it('reads a row without type as "none" and sends all ten insert keys, nulls included', () => {
    const read = Retweet.fromJson({ id: 'r', createdAt: '2026-12-21T10:00:00Z', wallet: '0x1', title: 'T' });
    expect(read).toMatchObject({ id: 'r', type: 'none', refID: null });
    expect(read.toJson()).toMatchObject({ id: 'r', createdAt: '2026-12-21T10:00:00.000Z', type: 'none' });
    expect(new Retweet().toSupabaseJson()).toEqual({
      wallet: null,
      locale: null,
      title: null,
      details: null,
      type: null,
      refID: null,
      link: null,
      image: null,
      videoCover: null,
      video: null,
    });
    expect(() => Retweet.fromJson({ title: 3 })).toThrow('"title"');
  });
});

describe('RetweetModel', () => {
  it('stores a retweet in the app’s language, and sends nothing for an empty title or wallet', async () => {
    const { model } = modelIn('zh');
    const inserts = vi.spyOn(SupabaseDatabaseServiceRetweet.instance, 'createRetweet');
    expect(await model.createRetweet('0xabc', '', 'd', 'r1', 'divination')).toBeNull();
    expect(await model.createRetweet('', '转推: 事业', 'd', 'r1', 'divination')).toBeNull();
    expect(inserts).not.toHaveBeenCalled();
    inserts.mockRestore();

    const refID = crypto.randomUUID();
    const stored = await model.createRetweet('0xabc', '转推: 事业', '值得一读', refID, 'divination');
    expect(stored?.id).toBeTruthy();
    const { data } = await owner.from('Retweet').select().eq('refID', refID);
    expect(data).toMatchObject([
      {
        wallet: '0xabc',
        locale: 'zh',
        title: '转推: 事业',
        details: '值得一读',
        type: 'divination',
        link: null,
      },
    ]);
  });

  it('pages each language’s recent retweets, newest first, and serves a held list without a fetch', async () => {
    const locale = `t${crypto.randomUUID().slice(0, 6)}`;
    const { model, language } = modelIn(locale);
    const rows = Array.from({ length: 52 }, (_, index) => ({
      wallet: '0xabc',
      locale,
      title: `Retweet: ${index}`,
      type: 'divination',
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString(),
    }));
    expect((await owner.from('Retweet').insert(rows)).error).toBeNull();
    const pages = vi.spyOn(SupabaseDatabaseServiceRetweet.instance, 'getRetweetRecents');

    const first = await model.getRetweetRecents(false, false);
    expect(first.items?.length).toBe(50);
    expect(first.items?.[0].title).toBe('Retweet: 51');
    expect((await model.getRetweetRecents(false, true)).items?.map((row) => row.title).slice(48)).toEqual([
      'Retweet: 3',
      'Retweet: 2',
      'Retweet: 1',
      'Retweet: 0',
    ]);
    expect(pages.mock.calls.map(([, offset]) => offset)).toEqual([0, 50]);
    await model.getRetweetRecents(false, false);
    expect(pages).toHaveBeenCalledTimes(2);

    language.code = `${locale}x`;
    expect((await model.getRetweetRecents(false, false)).items).toEqual([]);
    expect(model.retweetRecentsByLocale.get(locale)?.items?.length).toBe(52);
    pages.mockRestore();
  });
});
