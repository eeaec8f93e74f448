import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { testConfigFile } from '../../module/app/object/config_file.test_helper';
import { DiscoverFlowController } from '../../module/discover/discover_flow_controller';
import { DiscoverModel } from '../../module/discover/discover_model';
import { DiscoverTopic } from '../../module/discover/object/discover_topic';
import { TokenModel } from '../../module/token/token_model';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { dismissOverlays } from '../_generic/screen_test_hooks.test_helper';
import { CurrentUserDiscoverTopicsScreen } from './current_user_discover_topics_screen';
import { DiscoverTopicRecentsScreen } from './discover_topic_recents_screen';

const wallet = '0x00000000000000000000000000000000000000aa';

const topic = (id: string, locale: string, icon = '') =>
  new DiscoverTopic({
    id,
    locale,
    title: `Bot ${id}`,
    icon,
    rank: 0,
    parseType: 'user',
    apiPrompt: 'p',
    wallet,
  });

const held = (items: DiscoverTopic[]) => {
  const info = new ListFetchInfo<DiscoverTopic>();
  info.items = items;
  return info;
};

let errors: string[];
beforeEach(() => {
  errors = [];
  vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation((text) => void errors.push(text));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dismissOverlays();
});

async function renderScreen(ui: React.ReactElement, { config = true } = {}) {
  const appModel = new AppModel();
  await appModel.updateLocale('en');
  if (config) appModel.configFile = testConfigFile({ orvaneAmountCreateBot: 2500 });
  const userModel = new UserModel();
  userModel.currentAccount = new LocalAccount(wallet);
  const discoverModel = new DiscoverModel();
  discoverModel.appModelProtocol = appModel;
  // The lists of both languages, as the model holds them once loaded.
  discoverModel.walletTopicsByLocale.set(
    'en',
    new Map([[wallet, held([topic('e1', 'en'), topic('e2', 'en', 'https://x.example/e2.png')])]]),
  );
  discoverModel.walletTopicsByLocale.set('zh', new Map([[wallet, held([topic('z1', 'zh')])]]));
  discoverModel.recentTopicsByLocale.set('en', held([topic('r1', 'en')]));
  const walletLoads = vi.spyOn(discoverModel, 'getWalletDiscoverTopics').mockImplementation(() => {});
  const recentLoads = vi.spyOn(discoverModel, 'loadRecentDiscoverTopics').mockResolvedValue();
  const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
  const models = [appModel, userModel, discoverModel, new TokenModel()];
  render(<ModelsProvider models={models}>{ui}</ModelsProvider>);
  return { appModel, discoverModel, walletLoads, recentLoads, push };
}

const shownTitles = () => screen.queryAllByTestId('discover-grid-title').map((title) => title.textContent);

/** Pulls the page down and resolves once the indicator is told to close. */
function pullDown(): Promise<void> {
  return new Promise((resolve) => {
    const refresher = document.querySelector('ion-refresher') as HTMLElement;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } }));
  });
}

function pullUp(): Promise<void> {
  return new Promise((resolve) => {
    const scroll = document.querySelector('ion-infinite-scroll') as HTMLElement & { complete: () => void };
    scroll.complete = () => resolve();
    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
  });
}

describe('CurrentUserDiscoverTopicsScreen', () => {
  it("shows the wallet's bots of the current language as cards, a placeholder for a bot without picture", async () => {
    const { appModel, walletLoads } = await renderScreen(<CurrentUserDiscoverTopicsScreen />);
    await waitFor(() => expect(shownTitles()).toEqual(['Bot e1', 'Bot e2']));
    expect(walletLoads).toHaveBeenCalledWith(wallet, false, false);
    expect(screen.getAllByTestId('discover-grid-placeholder')).toHaveLength(1);
    expect(screen.getAllByTestId('discover-grid-picture')).toHaveLength(1);
    expect(screen.getByText('AI Bots')).toBeTruthy();

    await act(() => appModel.updateLocale('zh'));
    await waitFor(() => expect(shownTitles()).toEqual(['Bot z1']));
    expect(screen.getByText('AI机器人')).toBeTruthy();
  });

  it('starts the pulls and closes their indicators at once', async () => {
    const { walletLoads } = await renderScreen(<CurrentUserDiscoverTopicsScreen />);
    await screen.findByTestId('discover-grid');
    await pullDown();
    expect(walletLoads).toHaveBeenLastCalledWith(wallet, true, false);
    await pullUp();
    await pullUp();
    expect(walletLoads).toHaveBeenLastCalledWith(wallet, false, true);
    expect(walletLoads).toHaveBeenCalledTimes(4);
  });

  it('redraws its cards when a title changes, not on notifications that change none', async () => {
    const { discoverModel } = await renderScreen(<CurrentUserDiscoverTopicsScreen />);
    await waitFor(() => expect(shownTitles()).toEqual(['Bot e1', 'Bot e2']));
    const items = discoverModel.getLocalWalletDiscoverTopics(wallet).items as DiscoverTopic[];
    const card = screen.getAllByTestId('discover-grid-tile')[0];
    act(() => discoverModel.notifyListeners());
    expect(screen.getAllByTestId('discover-grid-tile')[0]).toBe(card);
    act(() => {
      items[0].title = 'Renamed';
      discoverModel.notifyListeners();
    });
    expect(shownTitles()).toEqual(['Renamed', 'Bot e2']);
  });

  it('opens a card through the topic flow', async () => {
    const open = vi.spyOn(DiscoverFlowController, 'pushDiscoverTopic').mockResolvedValue();
    const { discoverModel } = await renderScreen(<CurrentUserDiscoverTopicsScreen />);
    fireEvent.click((await screen.findAllByTestId('discover-grid-tile'))[1]);
    expect(open).toHaveBeenCalledWith(
      discoverModel.getLocalWalletDiscoverTopics(wallet).items?.[1],
      expect.anything(),
      discoverModel,
    );
  });

  it('refuses the pencil without a configuration with "Error"', async () => {
    const { push } = await renderScreen(<CurrentUserDiscoverTopicsScreen />, { config: false });
    fireEvent.click(await screen.findByTestId('ai-bots-create'));
    expect(errors).toEqual(['Error']);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', 0],
    ['OK', 1],
  ])('asks the price in plain digits; %s pushes %d page(s)', async (button, pages) => {
    const { push } = await renderScreen(<CurrentUserDiscoverTopicsScreen />);
    const presented = new Promise((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    fireEvent.click(await screen.findByTestId('ai-bots-create'));
    await presented;
    expect(document.querySelector('ion-alert')?.textContent).toContain(
      'Are you sure to create bot with 2500 Orvane Coin?',
    );
    const chosen = [...document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')].find(
      (element) => element.textContent === button,
    );
    fireEvent.click(chosen as HTMLButtonElement);
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(push).toHaveBeenCalledTimes(pages);
  });
});

describe('DiscoverTopicRecentsScreen', () => {
  it('lists the public bots, and its pulls close only once the load has finished', async () => {
    const { recentLoads: load } = await renderScreen(<DiscoverTopicRecentsScreen />);
    await waitFor(() => expect(shownTitles()).toEqual(['Bot r1']));
    expect(load).toHaveBeenCalledWith(false, false);
    let finish: () => void = () => {};
    load.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    let closed = false;
    const pulled = pullDown().then(() => (closed = true));
    await waitFor(() => expect(load).toHaveBeenLastCalledWith(true, false));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(closed).toBe(false);
    finish();
    await pulled;
  });

  it('shows an empty grid, still pulled both ways, when no list is held for the language', async () => {
    const { appModel, recentLoads: load } = await renderScreen(<DiscoverTopicRecentsScreen />);
    await act(() => appModel.updateLocale('zh'));
    await waitFor(() => expect(shownTitles()).toEqual([]));
    expect(screen.getByText('最近')).toBeTruthy();
    await pullDown();
    await pullUp();
    expect(load).toHaveBeenLastCalledWith(false, true);
  });
});
