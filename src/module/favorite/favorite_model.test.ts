import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { ToastMsg } from '../../common/toast_msg';
import { $en, $zh } from '../../generated/l10n';
import { TestSignedInUser } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { runTag, uniqueWallet } from '../_common/run_wallets.test_helper';
import { NavigatorKey } from '../app/navigator_key';
import { DiscoverModel } from '../discover/discover_model';
import { DiscoverResponse } from '../discover/object/discover_response';
import { LocalAccount } from '../user/object/local_account';
import { FavoriteFlowController } from './favorite_flow_controller';
import { FavoriteModel } from './favorite_model';
import { discoverResponseFavoriteType, FavoriteItem } from './object/favorite_item';
import { SupabaseDatabaseServiceFavorite } from './supabase_database_service_favorite';

const favorites = SupabaseDatabaseServiceFavorite.instance;
// The owner's client, for rows a test puts in place or takes away behind the model's back.
const backend = testSupabaseClient(inject('stack'), inject('stack').serviceKey);
let counter = 0;
const seedTopicId = '5d1c0000-0000-4000-8000-000000000011';

/** A stored response of a seed bot, with a key of its own, put in place by the owner. */
async function storedResponse(): Promise<DiscoverResponse> {
  const response = new DiscoverResponse({
    refId: seedTopicId,
    refKey: `${seedTopicId}-${runTag}-${++counter}`,
    response: 'Green tea',
    title: 'Tea Master',
    icon: '',
    prompt: 'Suggest a tea',
  });
  const { data, error } = await backend
    .from('DiscoverResponse')
    .insert(response.toSupabaseJson())
    .select()
    .single();
  if (error) throw new Error(`The insert failed: ${error.message}`);
  return DiscoverResponse.fromJson(data);
}

async function rowsOf(wallet: string): Promise<FavoriteItem[]> {
  return (await favorites.getWalletFavoriteItems(wallet)) ?? [];
}

/** Waits (bounded) until the wallet holds `count` favorite rows. */
async function untilRowCount(wallet: string, count: number): Promise<FavoriteItem[]> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const rows = await rowsOf(wallet);
    if (rows.length === count) return rows;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return rowsOf(wallet);
}

describe('favorites against the local backend', () => {
  let user: TestSignedInUser;
  let model: FavoriteModel;
  let wallet: string;

  beforeEach(() => {
    user = new TestSignedInUser();
    wallet = uniqueWallet();
    user.currentAccount = new LocalAccount(wallet);
    model = new FavoriteModel();
    model.userModelProtocol = user;
  });
  afterEach(() => vi.restoreAllMocks());

  const favorite = (response: DiscoverResponse) =>
    model.favoriteItem(discoverResponseFavoriteType, String(response.id), response.icon, response.title);

  describe('FavoriteModel', () => {
    it('stores one row for a response favorited twice, and the list shows it from its next reload', async () => {
      const response = await storedResponse();
      await model.getWalletFavoriteItems(wallet, false);
      const first = await favorite(response);
      expect(first).toMatchObject({
        wallet,
        refID: response.id,
        type: 'discoverResponse',
        title: 'Tea Master',
      });
      expect(model.favoritesByWallet.get(wallet)?.items).toEqual([]);
      const second = await favorite(response);
      expect(second?.id).toBe(first?.id);
      expect(await rowsOf(wallet)).toHaveLength(1);
      await model.getWalletFavoriteItems(wallet, true);
      expect(model.favoritesByWallet.get(wallet)?.items?.map((item) => item.id)).toEqual([first?.id]);
    });

    it('keeps the favorites of several responses cached at once, and forgets one that is unfavorited', async () => {
      const responses = [await storedResponse(), await storedResponse(), await storedResponse()];
      for (const response of responses) await favorite(response);
      for (const response of responses) {
        expect(model.favoritedItemOnLocal(wallet, String(response.id))?.refID).toBe(response.id);
      }
      await model.getWalletFavoriteItems(wallet, false);
      expect(await model.unfavoriteItem(String(responses[1].id))).toBe(true);
      expect(model.favoritedItemOnLocal(wallet, String(responses[1].id))).toBeNull();
      expect(model.favoritedItemOnLocal(wallet, String(responses[0].id))).not.toBeNull();
      expect(model.favoritesByWallet.get(wallet)?.items?.map((item) => item.refID)).toEqual([
        responses[2].id,
        responses[0].id,
      ]);
      expect(await rowsOf(wallet)).toHaveLength(2);
    });

    it('unfavoriting a response that is no favorite gives true and reloads the list', async () => {
      const response = await storedResponse();
      await model.getWalletFavoriteItems(wallet, false);
      const list = model.favoritesByWallet.get(wallet);
      await favorites.createFavoriteItem(
        new FavoriteItem({ wallet, refID: 'elsewhere', type: 'discoverResponse', title: null, image: null }),
      );
      expect(list?.items).toEqual([]);
      const reloaded = new Promise<void>((resolve) =>
        model.addListener(() => {
          if (list?.items?.length === 1) resolve();
        }),
      );
      expect(await model.unfavoriteItem(String(response.id))).toBe(true);
      await reloaded;
      expect(list?.items?.[0].refID).toBe('elsewhere');
    });

    it('serves a cached favorite without reading unless forced', async () => {
      const response = await storedResponse();
      const stored = await favorite(response);
      const read = vi.spyOn(favorites, 'getWalletFavoriteItemByRefID');
      expect(await model.loadFavoriteItemByRefID(wallet, String(response.id))).toBe(stored);
      expect(read).not.toHaveBeenCalled();
      await backend.from('Favorite').delete().eq('id', stored?.id);
      expect(await model.loadFavoriteItemByRefID(wallet, String(response.id), true)).toBeNull();
      expect(model.favoritedItemOnLocal(wallet, String(response.id))).toBeNull();
    });

    it('unfavoriting gives false and keeps the row when its lookup fails', async () => {
      // A row that does not fit its record: the lookup cannot tell whether a favorite is there.
      const { error } = await backend.from('Favorite').insert({ wallet, refID: 'misfit', type: null });
      expect(error).toBeNull();
      expect(await model.loadFavoriteItemByRefID(wallet, 'misfit', true)).toBeNull();
      expect(await model.unfavoriteItem('misfit')).toBe(false);
      const { data } = await backend.from('Favorite').select().eq('wallet', wallet);
      expect(data).toHaveLength(1);
    });

    it.each([
      ['a favorite and an unfavorite', false, ['favorite', 'unfavorite'], false],
      ['an unfavorite and a favorite', true, ['unfavorite', 'favorite'], true],
      ['a favorite, an unfavorite and a favorite', false, ['favorite', 'unfavorite', 'favorite'], true],
    ] as const)(
      'applies %s asked at once in order: the last one is what stays stored',
      async (_case, before, taps, after) => {
        const response = await storedResponse();
        const refID = String(response.id);
        if (before) await favorite(response);
        const results = await Promise.all(
          taps.map((tap) => (tap === 'favorite' ? favorite(response) : model.unfavoriteItem(refID))),
        );
        expect(results.every((result) => result !== null && result !== false)).toBe(true);
        const rows = (await rowsOf(wallet)).filter((row) => row.refID === refID);
        expect(rows).toHaveLength(after ? 1 : 0);
        expect(model.favoritedItemOnLocal(wallet, refID)?.id ?? null).toBe(rows[0]?.id ?? null);
      },
    );

    it('does nothing for nobody signed in', async () => {
      user.currentAccount = null;
      expect(await favorite(await storedResponse())).toBeNull();
      expect(await model.unfavoriteItem('anything')).toBe(false);
    });
  });

  describe('FavoriteFlowController.pushFavoriteItem', () => {
    let discoverModel: DiscoverModel;
    let showErrMsg: ReturnType<typeof vi.spyOn>;
    const context = { navigator: new NavigatorKey(), s: new $en() };

    beforeEach(() => {
      discoverModel = new DiscoverModel();
      showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg');
    });

    async function favoriteOf(refID: string, type = discoverResponseFavoriteType): Promise<FavoriteItem> {
      const stored = await favorites.createFavoriteItem(
        new FavoriteItem({ wallet, refID, type, title: 'x', image: null }),
      );
      if (stored === null) throw new Error('The insert failed');
      return stored;
    }

    it('removes the favorite of a deleted response and calls onGone once, also when tapped twice', async () => {
      const response = await storedResponse();
      const item = await favoriteOf(String(response.id));
      await backend.from('DiscoverResponse').delete().eq('id', response.id);
      const onGone = vi.fn();
      await Promise.all([
        FavoriteFlowController.pushFavoriteItem(item, context, discoverModel, model, onGone),
        FavoriteFlowController.pushFavoriteItem(item, context, discoverModel, model, onGone),
      ]);
      expect(onGone).toHaveBeenCalledTimes(1);
      expect(await untilRowCount(wallet, 0)).toEqual([]);
      expect(showErrMsg).not.toHaveBeenCalled();
    });

    it('keeps the favorite of a response that is still there', async () => {
      const item = await favoriteOf(String((await storedResponse()).id));
      const onGone = vi.fn();
      await FavoriteFlowController.pushFavoriteItem(item, context, discoverModel, model, onGone);
      expect(onGone).not.toHaveBeenCalled();
      expect(await rowsOf(wallet)).toHaveLength(1);
    });

    it.each<[string, () => Promise<string>, string, InstanceType<typeof $en>]>([
      ['the backend cannot read its id', async () => 'not-an-id', 'Error', new $en()],
      [
        'the response row does not fit its record',
        async () => {
          const { data, error } = await backend
            .from('DiscoverResponse')
            .insert({ refId: seedTopicId, refKey: `${seedTopicId}-misfit-${runTag}`, response: null })
            .select();
          expect(error).toBeNull();
          return String(data?.[0].id);
        },
        '错误',
        new $zh(),
      ],
    ])(
      'shows an error and keeps the favorite when %s, and later taps still work',
      async (_, refID, text, s) => {
        const item = await favoriteOf(await refID());
        const onGone = vi.fn();
        await FavoriteFlowController.pushFavoriteItem(item, { ...context, s }, discoverModel, model, onGone);
        expect(showErrMsg).toHaveBeenCalledWith(text);
        expect(onGone).not.toHaveBeenCalled();
        expect(await rowsOf(wallet)).toHaveLength(1);

        const gone = await favoriteOf(crypto.randomUUID());
        await FavoriteFlowController.pushFavoriteItem(gone, context, discoverModel, model, onGone);
        expect(onGone).toHaveBeenCalledTimes(1);
      },
    );

    it('opens nothing for another kind of favorite, and later favorites still open', async () => {
      const other = await favoriteOf(crypto.randomUUID(), 'somethingElse');
      const look = vi.spyOn(discoverModel, 'lookUpDiscoverResponseById');
      const onGone = vi.fn();
      await FavoriteFlowController.pushFavoriteItem(other, context, discoverModel, model, onGone);
      expect(look).not.toHaveBeenCalled();
      expect(onGone).not.toHaveBeenCalled();

      const gone = await favoriteOf(crypto.randomUUID());
      await FavoriteFlowController.pushFavoriteItem(gone, context, discoverModel, model, onGone);
      expect(onGone).toHaveBeenCalledTimes(1);
      expect((await untilRowCount(wallet, 1))[0].type).toBe('somethingElse');
    });
  });
});
