import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { testConfigFile } from '../../module/app/object/config_file.test_helper';
import { CreditFlowController } from '../../module/credit/credit_flow_controller';
import { DiscoverModel } from '../../module/discover/discover_model';
import {
  DiscoverResponse,
  type DiscoverResponseFields,
} from '../../module/discover/object/discover_response';
import { DiscoverTopic } from '../../module/discover/object/discover_topic';
import {
  LocalDiscoverResponse,
  LocalDiscoverResponseStatus,
} from '../../module/discover/object/local_discover_response';
import { FavoriteModel } from '../../module/favorite/favorite_model';
import { FavoriteItem } from '../../module/favorite/object/favorite_item';
import { SupabaseDatabaseServiceFavorite } from '../../module/favorite/supabase_database_service_favorite';
import { RetweetModel } from '../../module/retweet/retweet_model';
import { TokenModel } from '../../module/token/token_model';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { dismissOverlays, withAiConnected } from '../_generic/screen_test_hooks.test_helper';
import { DiscoverResponseScreen } from './discover_response_screen';

const owner = '0x00000000000000000000000000000000000000aa';
const stranger = '0x00000000000000000000000000000000000000bb';

const fields: DiscoverResponseFields = {
  wallet: owner,
  refId: 'topic-1',
  refKey: 'topic-1-2024-03-07',
  response: '  The answer of the day  ',
  title: 'Daily Hexagram',
  icon: '',
  prompt: 'Today is 2024-3-7',
};
const stored = (id = 'r1') => new DiscoverResponse({ ...fields, id });

function streaming(): LocalDiscoverResponse {
  const response = new LocalDiscoverResponse({ ...fields, response: '' });
  response.status = LocalDiscoverResponseStatus.loading;
  return response;
}

afterEach(async () => {
  vi.restoreAllMocks();
  await dismissOverlays();
});

type Viewer = 'admin' | 'owner' | 'stranger';

/** `favorites`: "stubbed" answers every favorite call with a failure; "model" lets the favorites model run. */
async function renderResponseScreen(
  response: DiscoverResponse,
  viewer: Viewer = 'stranger',
  favorites: 'stubbed' | 'model' = 'stubbed',
) {
  const appModel = new AppModel();
  await appModel.updateLocale('en');
  appModel.configFile = testConfigFile();
  const userModel = new UserModel();
  const account = new LocalAccount(viewer === 'owner' ? owner : stranger);
  account.privateKey = '11'.repeat(32);
  userModel.currentAccount = account;
  // Asked once per build of the screen's frame.
  const frameBuilds = vi.spyOn(userModel, 'isCurrentUserAdminAccount').mockReturnValue(viewer === 'admin');
  const discoverModel = new DiscoverModel();
  vi.spyOn(discoverModel, 'getDiscoverResponsesByRefId').mockResolvedValue();
  const regenerate = vi.spyOn(discoverModel, 'regenerateDiscoverResponse').mockResolvedValue();
  const favoriteModel = new FavoriteModel();
  favoriteModel.userModelProtocol = userModel;
  const loadFavorite = vi.spyOn(favoriteModel, 'loadFavoriteItemByRefID');
  const favorite = vi.spyOn(favoriteModel, 'favoriteItem');
  const unfavorite = vi.spyOn(favoriteModel, 'unfavoriteItem');
  if (favorites === 'stubbed') {
    loadFavorite.mockResolvedValue(null);
    favorite.mockResolvedValue(null);
    unfavorite.mockResolvedValue(false);
  }
  const tokenModel = new TokenModel();
  const pay = vi.spyOn(tokenModel, 'payWithOrvaneCoin').mockResolvedValue('paid');
  const retweetModel = new RetweetModel();
  const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
  vi.spyOn(ToastMsg, 'showMsg').mockImplementation(() => {});
  const view = render(
    <ModelsProvider models={[appModel, userModel, discoverModel, favoriteModel, tokenModel, retweetModel]}>
      <DiscoverResponseScreen response={response} />
    </ModelsProvider>,
  );
  await screen.findByTestId('discover-response-answer');
  return {
    view,
    appModel,
    discoverModel,
    favoriteModel,
    regenerate,
    loadFavorite,
    favorite,
    unfavorite,
    pay,
    showErrMsg,
    frameBuilds: () => frameBuilds.mock.calls.length,
  };
}

async function openSheet(testId: string): Promise<string[]> {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
  );
  fireEvent.click(await screen.findByTestId(testId));
  await presented;
  return [...document.querySelectorAll('ion-action-sheet .action-sheet-button')].map(
    (button) => button.textContent?.trim() ?? '',
  );
}

async function choose(testId: string): Promise<void> {
  const button = document.querySelector<HTMLButtonElement>(`ion-action-sheet [data-testid="${testId}"]`);
  if (!button) throw new Error(`no ${testId} in the sheet`);
  fireEvent.click(button);
  await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
}

const heart = () => screen.queryByTestId('discover-response-heart');

describe('DiscoverResponseScreen', () => {
  it('offers heart and more sheet only once a generated response is stored, and redraws only the answer per piece', async () => {
    const response = streaming();
    const rendered = await renderResponseScreen(response);
    expect(heart()).toBeNull();
    expect(screen.queryByTestId('discover-response-more')).toBeNull();
    expect(screen.getByTestId('discover-response-fire')).toBeTruthy();
    expect(screen.getByTestId('discover-response-share')).toBeTruthy();

    const before = rendered.frameBuilds();
    act(() => {
      response.response = ' The first piece';
      rendered.discoverModel.notifyListeners();
    });
    expect(screen.getByTestId('discover-response-answer').textContent).toBe('The first piece');
    expect(rendered.frameBuilds()).toBe(before);

    act(() => {
      response.copy(stored('r9'));
      response.setStatus(LocalDiscoverResponseStatus.loaded);
    });
    expect(heart()).toBeTruthy();
    expect(screen.getByTestId('discover-response-more')).toBeTruthy();
    expect(rendered.loadFavorite).toHaveBeenCalledWith(stranger, 'r9');
  });

  it('detaches its status handler when it closes', async () => {
    const response = streaming();
    const { view } = await renderResponseScreen(response);
    expect(response.statusListener).not.toBeNull();
    view.unmount();
    expect(response.statusListener).toBeNull();
  });

  it('sets the heart at once, and clears it with "Error" when no favorite comes back', async () => {
    const { favorite, showErrMsg } = await renderResponseScreen(stored());
    let answer: (item: FavoriteItem | null) => void = () => {};
    favorite.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fireEvent.click(heart() as HTMLElement);
    await waitFor(() => expect(heart()?.getAttribute('data-favorited')).toBe('true'));
    expect(favorite).toHaveBeenCalledWith('discoverResponse', 'r1', '', 'Daily Hexagram');
    await act(async () => answer(null));
    expect(heart()?.getAttribute('data-favorited')).toBe('false');
    expect(showErrMsg).toHaveBeenCalledWith('Error');
  });

  it('shows a favorited response red, and restores the heart silently when unfavoriting fails', async () => {
    const favoriteItem = new FavoriteItem({
      wallet: stranger,
      refID: 'r1',
      type: 'discoverResponse',
      title: null,
      image: null,
    });
    vi.spyOn(FavoriteModel.prototype, 'favoritedItemOnLocal').mockReturnValue(favoriteItem);
    const { unfavorite, showErrMsg } = await renderResponseScreen(stored());
    await waitFor(() => expect(heart()?.getAttribute('data-favorited')).toBe('true'));
    fireEvent.click(heart() as HTMLElement);
    await waitFor(() => expect(unfavorite).toHaveBeenCalledWith('r1'));
    await waitFor(() => expect(heart()?.getAttribute('data-favorited')).toBe('true'));
    expect(showErrMsg).not.toHaveBeenCalled();
  });

  describe('quick taps on the heart, through the favorites model', () => {
    /**
     * The `Favorite` rows of the screen's wallet as the service keeps them, each answer given at the moment of the
     * call; inserts fail while `failingInserts` lasts.
     */
    function favoriteTable(rows: FavoriteItem[], failingInserts: number) {
      const service = SupabaseDatabaseServiceFavorite.instance;
      let nextId = rows.length;
      vi.spyOn(service, 'getWalletFavoriteItemByRefID').mockImplementation(
        async (wallet, refID) => rows.find((row) => row.wallet === wallet && row.refID === refID) ?? null,
      );
      vi.spyOn(service, 'createFavoriteItem').mockImplementation(async (item) => {
        if (failingInserts-- > 0) return null;
        const stored = new FavoriteItem({ ...item, id: `f${++nextId}` });
        rows.push(stored);
        return stored;
      });
      vi.spyOn(service, 'deleteFavoriteItem').mockImplementation(async (id) => {
        const index = rows.findIndex((row) => row.id === id);
        if (index >= 0) rows.splice(index, 1);
        return index >= 0;
      });
      vi.spyOn(service, 'getWalletFavoriteItems').mockImplementation(async () => [...rows]);
      return rows;
    }

    it.each([
      ['a favorite and an unfavorite', false, 2, 0, false],
      ['an unfavorite and a favorite', true, 2, 0, true],
      ['a favorite whose insert fails, an unfavorite and a favorite', false, 3, 1, true],
    ])(
      'applies %s in order, and the heart ends as the stored favorite',
      async (_case, before, taps, failing, after) => {
        const rows = favoriteTable(
          before
            ? [
                new FavoriteItem({
                  id: 'f0',
                  wallet: stranger,
                  refID: 'r1',
                  type: 'discoverResponse',
                  title: null,
                  image: null,
                }),
              ]
            : [],
          failing,
        );
        const { favorite, unfavorite, showErrMsg } = await renderResponseScreen(
          stored(),
          'stranger',
          'model',
        );
        await waitFor(() => expect(heart()?.getAttribute('data-favorited')).toBe(String(before)));

        for (let tap = 0; tap < taps; tap++) fireEvent.click(heart() as HTMLElement);
        expect(favorite.mock.calls.length + unfavorite.mock.calls.length).toBe(taps);
        await act(async () => {
          await Promise.all([...favorite.mock.results, ...unfavorite.mock.results].map(({ value }) => value));
        });
        expect(rows.map((row) => row.refID)).toEqual(after ? ['r1'] : []);
        expect(heart()?.getAttribute('data-favorited')).toBe(String(after));
        expect(showErrMsg).toHaveBeenCalledTimes(failing);
      },
    );
  });

  it.each([
    ['stranger', ['More', 'Cancel']],
    ['owner', ['More', 'Edit', 'Regenerate', 'Delete Bot', 'Cancel']],
    ['admin', ['More', 'Edit', 'Regenerate', 'Delete Bot', 'Cancel']],
  ] as const)('offers the %s the more sheet %j', async (viewer, labels) => {
    await renderResponseScreen(stored(), viewer);
    expect(screen.queryByText('Admin Info') !== null).toBe(viewer === 'admin');
    expect(await openSheet('discover-response-more')).toEqual(labels);
  });

  it.each([
    ['gone', null, 'Error'],
    ['still there', 'opens', null],
  ] as const)('"Edit" re-reads the topic from the backend; a topic %s gives %s', async (_, found, error) => {
    const rendered = await renderResponseScreen(stored(), 'owner');
    const topic = new DiscoverTopic({
      id: 'topic-1',
      locale: 'en',
      title: 'Bot',
      icon: '',
      rank: 0,
      parseType: 'user',
      apiPrompt: 'p',
      wallet: owner,
    });
    const read = vi
      .spyOn(rendered.discoverModel, 'getDiscoverTopicByID')
      .mockResolvedValue(found === null ? null : topic);
    const push = vi.spyOn(rendered.appModel.navigatorKey, 'push').mockResolvedValue(true);
    await openSheet('discover-response-more');
    await choose('discover-response-edit');
    await waitFor(() => expect(read).toHaveBeenCalledWith('topic-1', true));
    if (error === null) {
      await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
      expect(rendered.showErrMsg).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(rendered.showErrMsg).toHaveBeenCalledWith(error));
      expect(push).not.toHaveBeenCalled();
    }
  });

  it('refuses to retweet a response without an id with "Error", before anything is burnt', async () => {
    const { pay, showErrMsg } = await renderResponseScreen(streaming());
    await openSheet('discover-response-fire');
    await choose('discover-response-retweet');
    expect(showErrMsg).toHaveBeenCalledWith('Error');
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(pay).not.toHaveBeenCalled();
  });

  /** Opens the retweet dialog from the fire button; gives its "OK" button. */
  async function askRetweet(): Promise<HTMLButtonElement> {
    const prompted = new Promise<Event>((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    await openSheet('discover-response-fire');
    await choose('discover-response-retweet');
    const alert = (await prompted).target as HTMLElement;
    expect(alert.querySelector('.alert-title')?.textContent).toBe(
      'Are you sure to retweet with 10 Orvane Coin?',
    );
    const ok = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find(
      (button) => button.textContent === 'OK',
    );
    return ok as HTMLButtonElement;
  }

  it('pays the price for a retweet of a stored response with an empty description', async () => {
    const { pay } = await renderResponseScreen(stored());
    fireEvent.click(await askRetweet());
    await waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
    expect(pay).toHaveBeenCalledWith(
      expect.objectContaining({ wallet: stranger }),
      10,
      'retweet',
      { title: 'Retweet: Daily Hexagram', details: '', refID: 'r1', type: 'discoverResponse', locale: 'en' },
      expect.any(Function),
    );
  });

  it('starts one charge for two confirmed retweets, shows its spinner on a direct AI route, and keeps "More"', async () => {
    await withAiConnected(true, async () => {
      const { pay } = await renderResponseScreen(stored(), 'owner');
      let paid: (outcome: 'paid') => void = () => {};
      pay.mockImplementation(() => new Promise((resolve) => (paid = resolve)));
      // Two dialogs, asked before either is confirmed, then both confirmed.
      const first = await askRetweet();
      const second = await askRetweet();
      fireEvent.click(first);
      await waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
      expect(screen.queryByTestId('discover-response-busy')).not.toBeNull();
      const secondClosed = new Promise((resolve) =>
        second.closest('ion-alert')?.addEventListener('ionAlertDidDismiss', resolve, { once: true }),
      );
      fireEvent.click(second);
      await secondClosed;
      // The retweet's flag is its own: "More" stays, and so does regeneration.
      expect(screen.queryByTestId('discover-response-more')).not.toBeNull();
      await act(async () => paid('paid'));
      await waitFor(() => expect(screen.queryByTestId('discover-response-busy')).toBeNull());
      expect(pay).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    ['a generation that failed', false],
    ['a regeneration that failed on a stored row', true],
  ])('hands %s over to the credit flow a second later', async (_, regenerating) => {
    const askCreditFlow = vi.spyOn(CreditFlowController, 'pushToLogsIfInsufficientCredit');
    const response = regenerating ? stored() : streaming();
    const rendered = await renderResponseScreen(response, 'owner');
    if (regenerating) {
      rendered.regenerate.mockImplementation(async (_response, onFinished) => onFinished(false));
      await openSheet('discover-response-more');
      await choose('discover-response-regenerate');
      expect(rendered.showErrMsg).toHaveBeenCalledWith('Error');
    } else {
      act(() => (response as LocalDiscoverResponse).setStatus(LocalDiscoverResponseStatus.error));
    }
    expect(askCreditFlow).not.toHaveBeenCalled();
    await waitFor(() => expect(askCreditFlow).toHaveBeenCalledTimes(1), { timeout: 2500 });
  });

  it('does not hand a failed regeneration of a response generated in this run over to the credit flow', async () => {
    const askCreditFlow = vi.spyOn(CreditFlowController, 'pushToLogsIfInsufficientCredit');
    const response = streaming();
    response.copy(stored());
    response.status = LocalDiscoverResponseStatus.loaded;
    const { regenerate, showErrMsg } = await renderResponseScreen(response, 'owner');
    regenerate.mockImplementation(async (_response, onFinished) => onFinished(false));
    await openSheet('discover-response-more');
    await choose('discover-response-regenerate');
    expect(showErrMsg).toHaveBeenCalledWith('Error');
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(askCreditFlow).not.toHaveBeenCalled();
  });

  it('shows the forward arrow only before the last held response of the topic', async () => {
    const responses = [stored('r1'), stored('r2')];
    const first = await renderResponseScreen(responses[0]);
    expect(screen.queryByTestId('discover-response-next')).toBeNull();
    act(() => {
      const info = new ListFetchInfo<DiscoverResponse>();
      info.items = responses;
      first.discoverModel.responsesByTopicId.set('topic-1', info);
      first.discoverModel.notifyListeners();
    });
    expect(screen.getByTestId('discover-response-next')).toBeTruthy();
    first.view.unmount();

    const last = await renderResponseScreen(responses[1]);
    act(() => {
      const info = new ListFetchInfo<DiscoverResponse>();
      info.items = responses;
      last.discoverModel.responsesByTopicId.set('topic-1', info);
      last.discoverModel.notifyListeners();
    });
    expect(screen.queryByTestId('discover-response-next')).toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with connected=%s covers a streaming answer with a spinner: %s', async (connected, spinner) => {
    const wasConnected = OpenAIService.instance.connected;
    OpenAIService.instance.connected = connected;
    try {
      const response = streaming();
      await renderResponseScreen(response);
      expect(screen.queryByTestId('discover-response-busy') !== null).toBe(spinner);
      act(() => {
        response.copy(stored());
        response.setStatus(LocalDiscoverResponseStatus.loaded);
      });
      expect(screen.queryByTestId('discover-response-busy')).toBeNull();
    } finally {
      OpenAIService.instance.connected = wasConnected;
    }
  });
});
