/*
 * Drives the favorites screen with real models whose loading and page pushing are replaced by
 * spies. Each test goes through renderSubscriptions, which seeds the model's per-wallet list,
 * renders the screen and hands back the spies; the test then reads the rows or fires an event and
 * checks which model calls follow. No page is really opened, and the lists shown are the seeded
 * ones.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import type { AppLocale } from '../../module/app/app_locale';
import { AppModel } from '../../module/app/app_model';
import { DiscoverModel } from '../../module/discover/discover_model';
import { FavoriteModel } from '../../module/favorite/favorite_model';
import { FavoriteItem } from '../../module/favorite/object/favorite_item';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { CurrentUserDiscoverTopicsScreen } from '../discover/current_user_discover_topics_screen';
import { DiscoverTopicRecentsScreen } from '../discover/discover_topic_recents_screen';
import { CurrentUserFavoriteItemsScreen } from './current_user_favorite_items_screen';

/**
 * Serves both as the signed-in account and as the key of the seeded list; the two must match or
 * the screen finds no favorites.
 */
const wallet = '0x00000000000000000000000000000000000000aa';

/**
 * Months count from 0, so 2 is March and the date shows as 2024-03-07 09:05:03. It is built in
 * local time, which keeps the expected text the same in each time zone. The given fields are
 * spread last and so win over the defaults.
 */
const favorite = (id: string, fields: Partial<FavoriteItem> = {}) =>
  new FavoriteItem({
    id,
    createdAt: new Date(2024, 2, 7, 9, 5, 3),
    wallet,
    refID: `response-${id}`,
    type: 'discoverResponse',
    title: `Answer ${id}`,
    image: 'https://x.example/a.png',
    ...fields,
  });

afterEach(() => vi.restoreAllMocks());

/**
 * Null leaves the wallet without an entry in the model, while an empty array stores an entry
 * holding no items.
 */
async function renderSubscriptions(items: FavoriteItem[] | null, language: AppLocale = 'en') {
  const appModel = new AppModel();
  await appModel.updateLocale(language);
  const userModel = new UserModel();
  userModel.currentAccount = new LocalAccount(wallet);
  const discoverModel = new DiscoverModel();
  discoverModel.appModelProtocol = appModel;
  const favoriteModel = new FavoriteModel();
  if (items !== null) {
    const info = new ListFetchInfo<FavoriteItem>();
    info.items = items;
    favoriteModel.favoritesByWallet.set(wallet, info);
  }
  // Must be in place before the render, because the view starts its first read on mounting. The
  // stub leaves the seeded list untouched.
  const loads = vi.spyOn(favoriteModel, 'getWalletFavoriteItems').mockResolvedValue();
  const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
  render(
    <ModelsProvider models={[appModel, userModel, discoverModel, favoriteModel]}>
      <CurrentUserFavoriteItemsScreen />
    </ModelsProvider>,
  );
  // The view draws nothing until its mount effect has run, so the list has to be awaited.
  await screen.findByTestId('favorite-list');
  return { discoverModel, favoriteModel, loads, push };
}

const rows = () =>
  screen.getAllByTestId('favorite-tile').map((row) => ({
    title: row.querySelector('[data-testid="favorite-tile-title"]')?.textContent,
    date: row.querySelector('[data-testid="favorite-tile-date"]')?.textContent,
    heart: row.querySelector('[data-testid="favorite-tile-heart"]') !== null,
  }));

describe('CurrentUserFavoriteItemsScreen', () => {
  it.each<AppLocale>(['en', 'zh'])(
    'in %s shows "N/A" for a null title and a heart for a null or empty picture',
    async (language) => {
      await renderSubscriptions(
        [favorite('1'), favorite('2', { title: null, image: null }), favorite('3', { image: '' })],
        language,
      );
      expect(rows()).toEqual([
        { title: 'Answer 1', date: '2024-03-07 09:05:03', heart: false },
        { title: 'N/A', date: '2024-03-07 09:05:03', heart: true },
        { title: 'Answer 3', date: '2024-03-07 09:05:03', heart: true },
      ]);
      expect(screen.getByText(language === 'en' ? 'Subscriptions' : '订阅号')).toBeTruthy();
    },
  );

  it('loads the cached list first; a user without favorites can still pull, which reads again; there is no pull-up', async () => {
    const { loads } = await renderSubscriptions(null);
    expect(loads).toHaveBeenCalledWith(wallet, false, false);
    expect(screen.queryAllByTestId('favorite-tile')).toEqual([]);
    expect(document.querySelector('ion-infinite-scroll')).toBeNull();
    // Stands in for the pull gesture. The promise resolves when the screen calls complete, so the
    // check below runs after the reload has ended.
    await new Promise<void>((resolve) =>
      document
        .querySelector('ion-refresher')
        ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } })),
    );
    expect(loads).toHaveBeenLastCalledWith(wallet, true, false);
  });

  it('drops a favorite that the model takes out of the held list', async () => {
    const { favoriteModel } = await renderSubscriptions([favorite('1'), favorite('2')]);
    // The held array is changed in place, so the row goes away through the redraw that
    // notifyListeners sets off.
    act(() => {
      favoriteModel.favoritesByWallet.get(wallet)?.items?.splice(0, 1);
      favoriteModel.notifyListeners();
    });
    expect(rows().map((row) => row.title)).toEqual(['Answer 2']);
  });

  it.each<[AppLocale, string]>([
    ['zh', '内容已被删除'],
    ['en', 'Content Is Not Available Anymore'],
  ])('in %s toasts %s for a favorite whose response is gone, and removes it', async (language, message) => {
    const { discoverModel, favoriteModel } = await renderSubscriptions([favorite('1')], language);
    vi.spyOn(discoverModel, 'lookUpDiscoverResponseById').mockResolvedValue(null);
    const unfavorite = vi.spyOn(favoriteModel, 'unfavoriteItem').mockResolvedValue(true);
    const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
    fireEvent.click(screen.getByTestId('favorite-tile'));
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledWith(message));
    // The favorite is removed by its refID, 'response-1', not by its own id, '1'.
    expect(unfavorite).toHaveBeenCalledWith('response-1');
  });

  it.each([
    ['subscriptions-recents', DiscoverTopicRecentsScreen],
    ['subscriptions-ai-bots', CurrentUserDiscoverTopicsScreen],
  ] as const)('%s pushes its screen', async (testId, expected) => {
    const { push } = await renderSubscriptions([]);
    fireEvent.click(screen.getByTestId(testId));
    expect(push).toHaveBeenCalledTimes(1);
    // What is pushed is a function that builds the page. Calling it gives an element whose type
    // can be compared without rendering that screen.
    expect(push.mock.calls[0][0]().type).toBe(expected);
  });
});
