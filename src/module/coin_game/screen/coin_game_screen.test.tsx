import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../../common/toast_msg';
import { ModelsProvider } from '../../_common/model_provider';
import { AppModel } from '../../app/app_model';
import { NFTItem } from '../../nft/object/nft_item';
import { LocalAccount } from '../../user/object/local_account';
import { UserModel } from '../../user/user_model';
import { CoinGameGameModel } from '../coin_game_game_model';
import { CoinGameInfo } from '../object/coin_game_info';
import { CoinGameWalletInfo } from '../object/coin_game_wallet_info';
import { CoinGameScreen } from './coin_game_screen';

const wallet = '0x00000000000000000000000000000000000000aa';

/**
 * jsdom has no Web Animations: each animation made is recorded with how often it was played, and finished by the
 * test. The views make their animations once and play them again for each press or text.
 */
interface AnimationRecord {
  element: Element;
  plays: number;
  running: boolean;
  finish: () => void;
  animation: { currentTime: number; playState: string };
}
const animations: AnimationRecord[] = [];

beforeEach(() => {
  animations.length = 0;
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  Element.prototype.animate = function animate(this: Element) {
    const animation = {
      onfinish: null as (() => void) | null,
      currentTime: 0,
      playState: 'running',
      play: () => {
        record.plays += 1;
        record.running = true;
        animation.playState = 'running';
      },
      finish: () => {
        record.running = false;
        animation.playState = 'finished';
        animation.onfinish?.();
      },
      cancel: vi.fn(),
    };
    const record: AnimationRecord = { element: this, plays: 1, running: true, finish: () => {}, animation };
    record.finish = animation.finish;
    animations.push(record);
    return animation as unknown as Animation;
  };
});

afterEach(() => {
  // The page goes (and saves) while the test's stand-ins are still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (Element.prototype as Partial<Element>).animate;
});

/** A loaded game as `loadData` leaves it: multitap 5, the energy and limit given, squad "101010", 40 coins saved. */
function loadAs(model: CoinGameGameModel, energy: number, energyLimit = 100) {
  model.coinGameInfoMap = new Map([[1, new CoinGameInfo(1, 5, energyLimit, 1, 0, 0)]]);
  model.coinGameWalletInfo = CoinGameWalletInfo.create(wallet, model.gameID, '101010');
  model.coinGameReward = 40;
  model.multitap = 5;
  model.energyLimit = energyLimit;
  model.currentEnergy = energy;
}

async function renderGame({ energy = 50, energyLimit = 100, loads = true } = {}) {
  const appModel = new AppModel();
  await appModel.getLocale();
  await appModel.updateLocale('en');
  const userModel = new UserModel();
  userModel.currentAccount = new LocalAccount(wallet);
  const models: CoinGameGameModel[] = [];
  let finishLoad = () => {};
  const loaded = new Promise<void>((resolve) => {
    finishLoad = resolve;
  });
  vi.spyOn(CoinGameGameModel.prototype, 'loadData').mockImplementation(async function (
    this: CoinGameGameModel,
  ) {
    models.push(this);
    await loaded;
    if (loads) loadAs(this, energy, energyLimit);
  });
  const save = vi.spyOn(CoinGameGameModel.prototype, 'saveGameData').mockResolvedValue(true);
  const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
  const nft = NFTItem.fromJson({ id: 'game-1', popularity: 0, category: 24 });
  const view = render(
    <ModelsProvider models={[appModel, userModel]}>
      <CoinGameScreen nftItem={nft} />
    </ModelsProvider>,
  );
  const finish = async () => {
    finishLoad();
    if (loads) {
      await screen.findByTestId('coin-game-coin');
      // The redraw after the load came outside of any event: let its effects (the views' subscriptions) run.
      await act(async () => {});
    } else await waitFor(() => expect(showErrMsg).toHaveBeenCalled());
  };
  return { ...view, models, save, showErrMsg, finish, finishLoad, model: () => models[0] };
}

/** A tap, and the frame that draws it. */
const tap = (x = 100, y = 300) => {
  fireEvent.pointerDown(screen.getByTestId('coin-game-coin'), { clientX: x, clientY: y });
  act(() => vi.advanceTimersToNextFrame());
};
const rising = () =>
  animations.filter(
    ({ element, running }) => running && element.classList.contains('coin-game-floating-text'),
  );
const floatingTexts = () => rising().map(({ element }) => element as HTMLElement);
const coinPress = () => animations.find(({ element }) => element.classList.contains('coin-game-coin'));
const coinPresses = () => (coinPress()?.plays ?? 1) - 1;

describe('CoinGameScreen', () => {
  it('plays the game of the NFT for the signed-in wallet once it is loaded', async () => {
    const { finish, model } = await renderGame({ energy: 7.9, energyLimit: 20 });
    expect(screen.getByTestId('coin-game-loading').textContent).toBe('Loading');
    await finish();
    expect([model().wallet, model().gameID]).toEqual([wallet, 'game-1']);
    expect(screen.getByTestId('coin-game-squad').textContent).toBe('Joined Squad: 101010');
    expect(screen.getByTestId('coin-game-score').textContent).toBe('40');
    expect(screen.getByTestId('coin-game-energy-text').textContent).toBe('7 / 20');
    expect(screen.getByTestId('coin-game-energy-fill').style.width).toBe('35%');
  });

  it('counts every pointer-down as a tap, with a floating gain at its place, and presses the coin even when refused', async () => {
    const { finish } = await renderGame({ energy: 11 });
    await finish();
    tap(120, 310);
    tap(200, 340);
    expect(screen.getByTestId('coin-game-score').textContent).toBe('50');
    expect(floatingTexts().map((text) => text.textContent)).toEqual(['+5', '+5']);
    expect(
      floatingTexts()
        .map((text) => [text.style.left, text.style.top].join(' '))
        .sort(),
    ).toEqual(['120px 310px', '200px 340px']);
    // One energy left, and the last press over: refused, yet pressed.
    act(() => coinPress()?.finish());
    const presses = coinPresses();
    tap();
    expect(screen.getByTestId('coin-game-score').textContent).toBe('50');
    expect(floatingTexts()).toHaveLength(2);
    expect(coinPresses()).toBe(presses + 1);
  });

  it('presses the coin on from where it is: a press going down goes on, one springing back turns down from the same scale', async () => {
    const { finish } = await renderGame({ energy: 1000, energyLimit: 1000 });
    await finish();
    const press = coinPress()?.animation;
    if (!press) throw new Error('the coin has no press');
    // [state and time of the press before the tap, time after it, pressed again]
    const cases: [string, number, number, boolean][] = [
      ['finished', 100, 0, true],
      ['running', 20, 20, false],
      ['running', 70, 30, true],
    ];
    for (const [playState, before, after, pressedAgain] of cases) {
      Object.assign(press, { playState, currentTime: before });
      const presses = coinPresses();
      tap();
      expect([press.currentTime, coinPresses() - presses]).toEqual([after, pressedAgain ? 1 : 0]);
    }
  });

  it('keeps at most 25 floating texts, each gone when its own animation ends', async () => {
    const { finish } = await renderGame({ energy: 1000, energyLimit: 1000 });
    await finish();
    for (let count = 0; count < 30; count += 1) tap();
    expect(screen.getByTestId('coin-game-score').textContent).toBe(`${40 + 30 * 5}`);
    expect(floatingTexts()).toHaveLength(25);
    act(() => rising()[0].finish());
    expect(floatingTexts()).toHaveLength(24);
    tap();
    expect(floatingTexts()).toHaveLength(25);
  });

  it('shows "Error" and stays on the loading view when the game does not load, and then saves nothing', async () => {
    const { finish, showErrMsg, unmount, save } = await renderGame({ loads: false });
    await finish();
    expect(showErrMsg).toHaveBeenCalledWith('Error');
    expect(screen.getByTestId('coin-game-loading')).toBeTruthy();
    expect(screen.getByTestId('coin-game-close')).toBeTruthy();
    unmount();
    expect(save).not.toHaveBeenCalled();
  });

  it('saves however the page goes, but not before the game is loaded', async () => {
    const early = await renderGame();
    early.unmount();
    early.finishLoad();
    await act(async () => {});
    expect(early.model().loadedGame).toBe(true);
    expect(early.save).not.toHaveBeenCalled();
    vi.restoreAllMocks();

    const { finish, save, unmount, model } = await renderGame();
    await finish();
    const dispose = vi.spyOn(model(), 'dispose');
    unmount();
    expect(save).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(model().rechargeTimer).toBeNull();
  });

  it('saves at the tap on the close button, before the page is gone, and not again when it goes', async () => {
    const { finish, save, unmount } = await renderGame();
    await finish();
    fireEvent.click(screen.getByTestId('coin-game-close'));
    expect(save).toHaveBeenCalledTimes(1);
    unmount();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('saves when the app goes to the background, and tells when a save fails', async () => {
    const { finish, save, showErrMsg } = await renderGame();
    await finish();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    save.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('Error'));
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledTimes(2));
    expect(save).toHaveBeenCalledTimes(2);
    hidden.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('redraws the energy bar once a second, and both one-second timers stop when the page goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { finish, model, unmount } = await renderGame({ energy: 7, energyLimit: 20 });
    await finish();
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2);
    model().dispose();
    model().currentEnergy = 12.5;
    expect(screen.getByTestId('coin-game-energy-text').textContent).toBe('7 / 20');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('coin-game-energy-text').textContent).toBe('12 / 20');
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
