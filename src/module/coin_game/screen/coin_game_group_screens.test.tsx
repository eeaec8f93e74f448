import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../../common/toast_msg';
import { whenPresented } from '../../../screen/_generic/screen_test_hooks.test_helper';
import { ModelsProvider } from '../../_common/model_provider';
import { AppModel } from '../../app/app_model';
import { CoinGameGameModel } from '../coin_game_game_model';
import { CoinGameGroup } from '../object/coin_game_group';
import { CoinGameWalletInfo } from '../object/coin_game_wallet_info';
import { CoinGameGroupScreen } from './coin_game_group_screen';
import { CoinGameGroupsScreen } from './coin_game_groups_screen';

const squads = ['111111', '101010', '000000'].map((name) => new CoinGameGroup(name));
const models: CoinGameGameModel[] = [];

afterEach(async () => {
  cleanup();
  for (const alert of document.querySelectorAll('ion-alert')) await alert.dismiss();
  for (const model of models.splice(0)) model.dispose();
  vi.restoreAllMocks();
});

function gameModel(): CoinGameGameModel {
  const model = new CoinGameGameModel('0xaa', 'game-1');
  models.push(model);
  model.coinGameWalletInfo = CoinGameWalletInfo.create('0xaa', 'game-1', '101010');
  vi.spyOn(model, 'getGroups').mockImplementation(async () => {
    model.groups = squads;
    return squads;
  });
  return model;
}

/** Renders `page` as the top of a navigator of `depth` pages that records where it was popped to. */
async function renderPage(page: ReactElement, depth = 3) {
  const appModel = new AppModel();
  await appModel.getLocale();
  await appModel.updateLocale('en');
  const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
  const nav = Object.assign(document.body.appendChild(document.createElement('ion-nav')), {
    getLength: async () => depth,
    popTo: vi.fn(async () => true),
  });
  const showMsg = vi.spyOn(ToastMsg, 'showMsg').mockImplementation(() => {});
  const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
  const view = render(<ModelsProvider models={[appModel]}>{page}</ModelsProvider>, { container: nav });
  return { ...view, push, popTo: nav.popTo, showMsg, showErrMsg };
}

/** Taps the squad page's switch button and gives the dialog that asks, once it is presented. */
const askToSwitch = () =>
  whenPresented('ion-alert', () => fireEvent.click(buttonIn(screen.getByTestId('coin-game-group-switch'))));

function alertButton(alert: HTMLIonAlertElement, label: string): HTMLElement {
  const found = [...alert.querySelectorAll<HTMLElement>('.alert-button')].find(
    (button) => button.textContent === label,
  );
  if (!found) throw new Error(`no ${label} button`);
  return found;
}

describe('CoinGameGroupsScreen', () => {
  it('shows the player’s squad, then every squad in order, each opening its page', async () => {
    const model = gameModel();
    const onClosed = vi.fn();
    const { push, unmount } = await renderPage(<CoinGameGroupsScreen model={model} onClosed={onClosed} />);
    expect(screen.getByTestId('coin-game-current-squad').textContent).toBe('Joined Squad: 101010');
    const tiles = await waitFor(() => {
      const found = [...document.querySelectorAll('.coin-game-group-tile')];
      expect(found).toHaveLength(3);
      return found;
    });
    expect(tiles.map((tile) => tile.textContent)).toEqual(['111111', '101010', '000000']);
    fireEvent.click(tiles[2]);
    const page = (push.mock.calls[0][0] as () => unknown)();
    if (!isValidElement<{ group: CoinGameGroup }>(page)) throw new Error('no page was pushed');
    expect(page.props.group.name).toBe('000000');
    unmount();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe('CoinGameGroupScreen', () => {
  function squadPage(
    model: CoinGameGameModel,
    name: string,
    { members = 4 as number | null, rewards = Promise.resolve(120) } = {},
  ) {
    const count = vi.spyOn(model, 'loadGroupMembersCount').mockResolvedValue(members);
    const total = vi.spyOn(model, 'loadGroupCoinGameReward').mockReturnValue(rewards);
    return {
      count,
      total,
      page: <CoinGameGroupScreen model={model} group={new CoinGameGroup(name)} onClosed={() => {}} />,
    };
  }

  it('shows the squad’s total and members in this game, and no switch on the player’s own squad', async () => {
    const model = gameModel();
    const { page, count, total } = squadPage(model, '101010');
    await renderPage(page);
    await waitFor(() =>
      expect(screen.getByTestId('coin-game-group-rewards').textContent).toBe('Squad Total Rewards: 120'),
    );
    expect(screen.getByTestId('coin-game-group-members').textContent).toBe('Squad Members: 4');
    expect(screen.queryByTestId('coin-game-group-switch')).toBeNull();
    expect(count).toHaveBeenCalledWith('101010', false);
    expect(total).toHaveBeenCalledWith('101010', false);
  });

  it('shows 0 for a count that failed and keeps 0 for a total that failed, without an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const model = gameModel();
    const { page } = squadPage(model, '000000', {
      members: null,
      rewards: Promise.reject(new Error('Error')),
    });
    await renderPage(page);
    await act(async () => {});
    expect(screen.getByTestId('coin-game-group-rewards').textContent).toBe('Squad Total Rewards: 0');
    expect(screen.getByTestId('coin-game-group-members').textContent).toBe('Squad Members: 0');
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('asks before switching, not closed by a tap outside, and on success closes both squad pages', async () => {
    const model = gameModel();
    const join = vi.spyOn(model, 'joinGroup').mockResolvedValue(true);
    const { page } = squadPage(model, '000000');
    const { popTo, showMsg } = await renderPage(page, 4);
    const alert = await askToSwitch();
    expect(alert.textContent).toContain('Are you sure to switch to squad 000000?');
    expect(alert.backdropDismiss).toBe(false);
    fireEvent.click(alertButton(alert, 'OK'));
    await waitFor(() => expect(popTo).toHaveBeenCalledWith(1));
    expect(join).toHaveBeenCalledWith(expect.objectContaining({ name: '000000' }));
    expect(showMsg).toHaveBeenCalledWith('Success');
  });

  it('stays with "Error" when the switch fails', async () => {
    const model = gameModel();
    vi.spyOn(model, 'joinGroup').mockResolvedValue(false);
    const { page } = squadPage(model, '000000');
    const { popTo, showErrMsg } = await renderPage(page);
    fireEvent.click(alertButton(await askToSwitch(), 'OK'));
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledWith('Error'));
    expect(popTo).not.toHaveBeenCalled();
  });
});

/** The Ionic button inside a test-id box. */
function buttonIn(box: HTMLElement): HTMLElement {
  const button = box.querySelector<HTMLElement>('ion-button');
  if (!button) throw new Error('no button');
  return button;
}
