// Retweet records, RetweetModel and the opening of a retweeted item against the test stack's backend: the insert
// body, creation stamped with the app's language, the recent retweets of each language, 50 a page, the deletion,
// and which page a retweet's link opens.

import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { checkedTestBurn } from '../../../backend/test_burns';
import { testSupabaseClient } from '../../../backend/test_client';
import { actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { DiscoverResponseScreen } from '../../screen/discover/discover_response_screen';
import { DivinationItemScreen } from '../../screen/divination/divination_item_screen';
import { NavigatorKey, type PageBuilder } from '../app/navigator_key';
import { DiscoverModel } from '../discover/discover_model';
import { DivinationModel } from '../divination/divination_model';
import { Retweet } from './object/retweet';
import { RetweetFlowController } from './retweet_flow_controller';
import { RetweetModel } from './retweet_model';
import { SupabaseDatabaseServiceRetweet } from './supabase_database_service_retweet';

const retweeter = `0x${'ab'.repeat(20)}`;

const owner = testSupabaseClient(inject('stack'), inject('stack').serviceKey);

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

afterEach(() => vi.restoreAllMocks());

/** The id of a new row of `table`, written with the service key. */
async function storedRow(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await owner.from(table).insert(row).select();
  expect(error).toBeNull();
  return String(data?.[0].id);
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
  // The app retweets with the signed-in wallet's session.
  beforeAll(() => actAsWallet(retweeter));

  it('stores a retweet in the app’s language, and sends nothing for an empty title or wallet', async () => {
    const { model } = modelIn('zh');
    const inserts = vi.spyOn(SupabaseDatabaseServiceRetweet.instance, 'createRetweet');
    const burnHash = await checkedTestBurn(retweeter, 'retweet');
    expect(await model.createRetweet(retweeter, '', 'd', 'r1', 'divination', burnHash)).toBeNull();
    expect(await model.createRetweet('', '转推: 事业', 'd', 'r1', 'divination', burnHash)).toBeNull();
    expect(inserts).not.toHaveBeenCalled();
    inserts.mockRestore();

    const refID = crypto.randomUUID();
    const stored = await model.createRetweet(
      retweeter,
      '转推: 事业',
      '值得一读',
      refID,
      'divination',
      burnHash,
    );
    expect(stored?.id).toBeTruthy();
    const { data } = await owner.from('Retweet').select().eq('refID', refID);
    expect(data).toMatchObject([
      {
        wallet: retweeter,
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
      wallet: retweeter,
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

describe('RetweetModel.deleteRetweet and localRetweetRecents', () => {
  // Its author deletes a retweet.
  beforeAll(() => actAsWallet(retweeter));

  it('deletes the row and leaves the held list as it was until its next reload', async () => {
    const locale = `t${crypto.randomUUID().slice(0, 6)}`;
    const { model, language } = modelIn(locale);
    expect(model.localRetweetRecents).toBeNull();
    const id = await storedRow('Retweet', {
      wallet: retweeter,
      locale,
      title: 'Retweet: gone',
      type: 'divination',
    });
    await model.getRetweetRecents(false, false);
    const held = model.localRetweetRecents;
    expect(held?.items?.map((row) => row.id)).toEqual([id]);

    const notified = vi.fn();
    model.addListener(notified);
    expect(await model.deleteRetweet(id)).toBe(true);
    expect((await owner.from('Retweet').select().eq('id', id)).data).toEqual([]);
    expect(model.localRetweetRecents?.items?.map((row) => row.id)).toEqual([id]);
    expect(notified).not.toHaveBeenCalled();

    expect((await model.getRetweetRecents(true, false)).items).toEqual([]);
    language.code = `${locale}x`;
    expect(model.localRetweetRecents).toBeNull();
    // An id the backend cannot read is a refused delete.
    expect(await model.deleteRetweet('not-an-id')).toBe(false);
  });
});

describe('RetweetFlowController.pushRetweet', () => {
  const seedTopicId = '5d1c0000-0000-4000-8000-000000000011';

  async function storedResponseId(): Promise<string> {
    return storedRow('DiscoverResponse', {
      refId: seedTopicId,
      refKey: `${seedTopicId}-retweet-${crypto.randomUUID()}`,
      response: 'Green tea',
      title: 'Tea Master',
      icon: '',
      prompt: 'Suggest a tea',
    });
  }

  async function storedReadingId(): Promise<string> {
    return storedRow('DivinationItem', {
      wallet: '0xabc',
      topic: 'Career',
      question: 'q',
      binaryCode: '010101',
      orvaneCode: 'hexagram',
    });
  }

  it.each<[string, string | null, () => Promise<string | null>, 'response' | 'reading' | null]>([
    ['a stored discover response', 'discoverResponse', storedResponseId, 'response'],
    ['a stored reading', 'divination', storedReadingId, 'reading'],
    ['a deleted discover response', 'discoverResponse', async () => crypto.randomUUID(), null],
    ['a deleted reading', 'divination', async () => crypto.randomUUID(), null],
    ['a discover response id the backend cannot read', 'discoverResponse', async () => 'not-an-id', null],
    ['a discover response without refID', 'discoverResponse', async () => null, null],
    ['a reading without refID', 'divination', async () => null, null],
    ['a row read without type, pointing at a reading', null, storedReadingId, null],
    ['another type, pointing at a discover response', 'post', storedResponseId, null],
  ])('for %s opens %s', async (_, type, refID, opens) => {
    const retweet = Retweet.fromJson({ id: crypto.randomUUID(), type, refID: await refID() });
    const navigator = new NavigatorKey();
    const pushed: ReactElement[] = [];
    vi.spyOn(navigator, 'pushLazily').mockImplementation(async (load: () => Promise<PageBuilder>) => {
      pushed.push((await load())());
      return true;
    });
    const discoverModel = new DiscoverModel();
    const divinationModel = new DivinationModel();
    const responseLookUp = vi.spyOn(discoverModel, 'getDiscoverResponseById');
    const readingLookUp = vi.spyOn(divinationModel, 'getDivinationItemByID');

    await RetweetFlowController.pushRetweet(navigator, retweet, discoverModel, divinationModel);

    const shown = pushed.map((page) => {
      const props = page.props as { response?: { id: string | null }; item?: { id: string | null } };
      return [page.type, props.response?.id ?? props.item?.id];
    });
    if (opens === 'response') expect(shown).toEqual([[DiscoverResponseScreen, retweet.refID]]);
    else if (opens === 'reading') expect(shown).toEqual([[DivinationItemScreen, retweet.refID]]);
    else expect(shown).toEqual([]);
    // Only a retweet of a known type with a refID asks its model, and only that one.
    const asked = retweet.refID === null ? 'none' : retweet.type;
    expect(responseLookUp.mock.calls).toEqual(asked === 'discoverResponse' ? [[retweet.refID]] : []);
    expect(readingLookUp.mock.calls).toEqual(asked === 'divination' ? [[retweet.refID]] : []);
  });
});
