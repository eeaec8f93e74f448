import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { actAsWallet, TestSignedInUser } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { ServerTimeHelper } from '../app/server_time_helper';
import { DivinationModel } from '../divination/divination_model';
import { installInMemoryLocalStorage } from '../user/in_memory_local_storage.test_helper';
import { LocalAccount } from '../user/object/local_account';
import { BackendCreditSource } from './_external/backend_credit_source.test_helper';
import { CoinGameCoinInfo } from './_external/coin_game_coin_info';
import { CoinGameGroupInfo } from './_external/coin_game_group_info';
import { CoinGameGameModel } from './coin_game_game_model';
import { CoinGameModel } from './coin_game_model';
import {
  freshGame,
  freshWallet,
  insertPlayerRow,
  type LevelRow,
  type PlayerRow,
  playerRows,
} from './coin_game_test_rows.test_helper';
import { CoinGameGroup } from './object/coin_game_group';

const phoneStorage = installInMemoryLocalStorage();

const credits = new BackendCreditSource();
const playDate = '2024-06-01T12:00:00.000Z';
const models: CoinGameGameModel[] = [];

beforeAll(() => {
  CoinGameCoinInfo.instance.creditModel = credits;
  CoinGameGroupInfo.instance.divinationModel = new DivinationModel();
});

beforeEach(() => {
  // Each test starts with nothing kept on the phone.
  phoneStorage.clear();
  // The recharge tick runs on a clock the test moves; the backend's replies still arrive on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  credits.balanceReloads.length = 0;
});

/**
 * Every save sent to the backend passes through `fault`, which is given the way to send it for real and the send's
 * number; the other requests go as they are.
 */
function onSaveRequests(fault: (send: () => Promise<Response>, sendNumber: number) => Promise<Response>): {
  sends: number;
} {
  const realFetch = globalThis.fetch;
  const counter = { sends: 0 };
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (!String(input instanceof Request ? input.url : input).includes('/rpc/coin_game_save')) {
      return realFetch(input, init);
    }
    counter.sends += 1;
    return fault(() => realFetch(input, init), counter.sends);
  });
  return counter;
}

afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A signed-in user of `wallet`, whose session the app's requests carry. */
function signedIn(wallet: string): TestSignedInUser {
  const user = new TestSignedInUser();
  user.currentAccount = new LocalAccount(wallet);
  return user;
}

/** The backend's clock as the game reads it: `seconds` after the fixed play date, or unreadable. */
function serverTimeAfterPlayDate(seconds: number | null) {
  vi.spyOn(ServerTimeHelper, 'getServerTime').mockResolvedValue(
    seconds === null ? null : new Date(new Date(playDate).getTime() + seconds * 1000),
  );
}

/** A loaded game of a fresh player: level rows, optionally a stored row; the clock as given. */
async function openGame(
  levels: LevelRow[],
  player: Omit<PlayerRow, 'wallet' | 'gameID'> | null = null,
  coinGameModel = CoinGameModel.instance,
) {
  const [wallet, gameID] = [freshWallet(), await freshGame(levels)];
  if (player !== null) await insertPlayerRow({ wallet, gameID, playDate, ...player });
  // The player is the signed-in wallet: its session saves the row.
  actAsWallet(wallet);
  const model = new CoinGameGameModel(wallet, gameID, coinGameModel);
  models.push(model);
  await model.loadData();
  return model;
}

const oneLevel = (multitap: number, energyLimit: number, rechargingSpeed: number | null = 0): LevelRow[] => [
  { level: 1, multitap, energyLimit, rechargingSpeed },
];

describe('CoinGameGameModel against the local backend', () => {
  it('takes each value from the row of its level, the last row above them, nothing for a level without a row', async () => {
    const model = await openGame(
      [
        { level: 1, multitap: 1, energyLimit: 100, rechargingSpeed: 1 },
        { level: 2, multitap: 2, energyLimit: 200, rechargingSpeed: 2 },
        { level: 3, multitap: 3, energyLimit: 300, rechargingSpeed: 3 },
      ],
      { multitapLevel: 2, energyLimitLevel: 5, rechargingSpeedLevel: 0, playDate: null },
    );
    expect(model.loadedGame).toBe(true);
    expect([model.multitap, model.energyLimit, model.rechargingSpeed]).toEqual([2, 300, 0]);
    // A first play starts full.
    expect(model.currentEnergy).toBe(300);
    expect(model.coinGameReward).toBe(0);
  });

  it.each([
    ['recharges the stored energy by whole seconds since the last save', 100, 10, 95.9, 57.5],
    ['stops at the energy limit', 50, 10, 95.9, 50],
    ['adds nothing when the backend’s time cannot be read', 100, 10, null, 10],
    ['never goes below nothing', 100, -5, null, 0],
    ['stays at nothing with no energy limit', 0, 10, 95.9, 0],
  ])('%s', async (_name, energyLimit, currentEnergy, seconds, expected) => {
    serverTimeAfterPlayDate(seconds);
    const model = await openGame(oneLevel(5, energyLimit, 0.5), { currentEnergy });
    expect(model.loadedGame).toBe(true);
    expect(model.currentEnergy).toBe(expected);
  });

  it('recharges once a second only while loaded, up to the limit', async () => {
    serverTimeAfterPlayDate(0);
    const model = await openGame(oneLevel(1, 12, 1.5), { currentEnergy: 9 });
    vi.advanceTimersByTime(1000);
    expect(model.currentEnergy).toBe(10.5);
    vi.advanceTimersByTime(2000);
    expect(model.currentEnergy).toBe(12);
    model.dispose();
    model.currentEnergy = 3;
    vi.advanceTimersByTime(5000);
    expect(model.currentEnergy).toBe(3);

    const unloaded = await openGame([]);
    expect(unloaded.loadedGame).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(unloaded.onCollect()).toBe(false);
    expect(await unloaded.saveGameData()).toBe(false);
  });

  it('accepts a tap only with strictly more energy than it costs', async () => {
    serverTimeAfterPlayDate(null);
    const refused = await openGame(oneLevel(5, 100), { currentEnergy: 5 });
    expect(refused.onCollect()).toBe(false);
    expect([refused.currentEnergy, refused.collectedCoins]).toEqual([5, 0]);

    serverTimeAfterPlayDate(1);
    const accepted = await openGame(oneLevel(5, 100, 0.5), { currentEnergy: 5 });
    expect(accepted.currentEnergy).toBe(5.5);
    expect(accepted.onCollect()).toBe(true);
    expect([accepted.currentEnergy, accepted.collectedCoins, accepted.score]).toEqual([0.5, 5, 5]);
    expect(accepted.onCollect()).toBe(false);
  });

  it('saves without coins by writing no credit log, only the energy and the backend’s time', async () => {
    serverTimeAfterPlayDate(1);
    const model = await openGame(oneLevel(1, 100, 0.9), { currentEnergy: 12 });
    expect(model.currentEnergy).toBeCloseTo(12.9);
    const heldRow = model.coinGameWalletInfo;
    expect(await model.saveGameData()).toBe(true);
    expect(credits.balanceReloads).toEqual([]);
    expect(await credits.logsOf(model.gameID)).toEqual([]);
    const [row] = await playerRows(model.wallet, model.gameID);
    expect(row.currentEnergy).toBe(12);
    // The fraction the backend does not keep is dropped on the phone too.
    expect(model.currentEnergy).toBe(12);
    expect(new Date(row.playDate as string).getTime()).toBeGreaterThan(new Date(playDate).getTime());
    // The record the screens hold is refreshed in place.
    expect(model.coinGameWalletInfo).toBe(heldRow);
    expect(heldRow?.playDate?.toISOString()).toBe(new Date(row.playDate as string).toISOString());
  });

  it('credits collected coins once, as a game reward of the squad, and reads the totals back', async () => {
    const model = await openGame(oneLevel(3, 100), { playDate: null, group: '010010' });
    for (let tap = 0; tap < 4; tap += 1) model.onCollect();
    expect(await model.saveGameData()).toBe(true);
    expect(await credits.logsOf(model.gameID)).toMatchObject([
      { amount: 12, type: 'gameReward', subtype: '010010', toWallet: model.wallet },
    ]);
    expect([model.coinGameReward, model.collectedCoins, model.score]).toEqual([12, 0, 12]);
    expect((await playerRows(model.wallet, model.gameID))[0].currentEnergy).toBe(88);
    expect(await model.loadGroupCoinGameReward('010010', true)).toBe(12);
    expect(credits.balanceReloads).toEqual([model.wallet]);

    const reopened = new CoinGameGameModel(model.wallet, model.gameID);
    models.push(reopened);
    await reopened.loadData();
    expect(reopened.coinGameReward).toBe(12);
  });

  it('keeps the coins, forgets the save and leaves the row as it was when the backend refuses the save', async () => {
    const model = await openGame(oneLevel(2, 100), { playDate: null, currentEnergy: 0 });
    model.onCollect();
    // More coins than the energy paid for: the backend refuses the save.
    model.collectedCoins += 500;
    expect(await model.saveGameData()).toBe(false);
    expect([model.collectedCoins, model.coinGameReward]).toEqual([502, 0]);
    expect(await credits.logsOf(model.gameID)).toEqual([]);
    expect((await playerRows(model.wallet, model.gameID))[0]).toMatchObject({
      playDate: null,
      currentEnergy: 0,
    });
    expect(await CoinGameModel.instance.pendingCoinGameSaves()).toEqual([]);

    model.collectedCoins = 2;
    expect(await model.saveGameData()).toBe(true);
    expect((await credits.logsOf(model.gameID)).map((log) => log.amount)).toEqual([2]);
  });

  it('sends a save whose reply was lost again under its id, and the backend credits it once', async () => {
    const model = await openGame(oneLevel(1, 100), { playDate: null });
    for (let tap = 0; tap < 7; tap += 1) model.onCollect();
    const bodies: string[] = [];
    const counter = onSaveRequests(async (send, sendNumber) => {
      const answer = await send();
      if (sendNumber === 1) {
        // The backend took the save; its reply never reaches the phone.
        await answer.text();
        throw new TypeError('Failed to fetch');
      }
      return answer;
    });
    const spied = vi.mocked(globalThis.fetch);
    expect(await model.saveGameData()).toBe(true);
    for (const [input, init] of spied.mock.calls) {
      if (String(input).includes('/rpc/coin_game_save')) bodies.push(String(init?.body));
    }
    expect(counter.sends).toBe(2);
    expect(bodies[1]).toBe(bodies[0]);
    expect((await credits.logsOf(model.gameID)).map((log) => log.amount)).toEqual([7]);
    expect([model.coinGameReward, model.collectedCoins, model.score]).toEqual([7, 0, 7]);
    expect((await playerRows(model.wallet, model.gameID))[0].currentEnergy).toBe(93);

    // The next save credits only its own coins.
    model.onCollect();
    expect(await model.saveGameData()).toBe(true);
    expect((await credits.logsOf(model.gameID)).map((log) => log.amount)).toEqual([7, 1]);
    expect(model.score).toBe(8);
  });

  it.each([
    ['its reply was lost', true],
    ['it never reached the backend', false],
  ])(
    'sends a save left unanswered when the app closed (%s) again at the next start, before the game loads',
    async (_fault, taken) => {
      // The run that is closed has a model of its own, which ends with its resend hanging.
      const model = await openGame(oneLevel(1, 100), { playDate: null }, new CoinGameModel());
      for (let tap = 0; tap < 7; tap += 1) model.onCollect();
      let resentBeforeTheClose = () => {};
      const closed = new Promise<void>((resolve) => {
        resentBeforeTheClose = resolve;
      });
      const bodies: string[] = [];
      const counter = onSaveRequests(async (send, sendNumber) => {
        if (sendNumber === 1) {
          if (taken) await (await send()).text();
          throw new TypeError('Failed to fetch');
        }
        if (sendNumber === 2) {
          // The resend is under way when the app is closed: its answer never comes.
          resentBeforeTheClose();
          return new Promise<Response>(() => {});
        }
        return send();
      });
      void model.saveGameData();
      await closed;
      model.dispose();

      // The app starts again: a new model over the same stored values.
      const restarted = new CoinGameModel();
      restarted.userModelProtocol = signedIn(model.wallet);
      expect(await restarted.pendingCoinGameSaves()).toMatchObject([
        { wallet: model.wallet, coins: 7, energy: 93 },
      ]);
      const reopened = new CoinGameGameModel(model.wallet, model.gameID, restarted);
      models.push(reopened);
      await reopened.loadData();
      for (const [input, init] of vi.mocked(globalThis.fetch).mock.calls) {
        if (String(input).includes('/rpc/coin_game_save')) bodies.push(String(init?.body));
      }
      expect(counter.sends).toBe(3);
      expect(bodies[2]).toBe(bodies[0]);
      expect((await credits.logsOf(model.gameID)).map((log) => log.amount)).toEqual([7]);
      expect([reopened.coinGameReward, reopened.score, reopened.currentEnergy]).toEqual([7, 7, 93]);
      expect(await restarted.pendingCoinGameSaves()).toEqual([]);
      expect(await new CoinGameModel().pendingCoinGameSaves()).toEqual([]);
    },
  );

  it('keeps saves made without a session, or while another wallet is signed in, for their own wallet, in order', async () => {
    const model = await openGame(oneLevel(1, 100), { playDate: null }, new CoinGameModel());
    const counter = onSaveRequests(async (send, sendNumber) => {
      const answer = await send();
      // The session comes back while the first save is being refused for want of it.
      if (sendNumber === 1) actAsWallet(model.wallet);
      return answer;
    });
    // The session was lost: the backend does not look at the first save, and the phone keeps both, in order.
    actAsWallet(null);
    for (let tap = 0; tap < 2; tap += 1) model.onCollect();
    const first = model.saveGameData();
    for (let tap = 0; tap < 3; tap += 1) model.onCollect();
    const second = model.saveGameData();
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect([counter.sends, model.collectedCoins, model.score]).toEqual([1, 0, 0]);
    model.dispose();

    // Started again with another wallet signed in: its session never carries the kept saves.
    const other = freshWallet();
    await insertPlayerRow({ wallet: other, gameID: model.gameID, playDate: null });
    const restarted = new CoinGameModel();
    const user = signedIn(other);
    restarted.userModelProtocol = user;
    await restarted.resendPendingSaves(other);
    await restarted.whenSaved(model.wallet, model.gameID);
    expect(counter.sends).toBe(1);
    expect(await credits.logsOf(model.gameID)).toEqual([]);
    expect((await restarted.pendingCoinGameSaves()).map((save) => [save.wallet, save.coins])).toEqual([
      [model.wallet, 2],
      [model.wallet, 3],
    ]);

    // Its own wallet signs in again: the saves are credited once each, and a second start finds nothing to send.
    user.currentAccount = new LocalAccount(model.wallet);
    const reopened = new CoinGameGameModel(model.wallet, model.gameID, restarted);
    models.push(reopened);
    await reopened.loadData();
    expect([reopened.coinGameReward, reopened.currentEnergy]).toEqual([5, 95]);
    await new CoinGameModel().whenSaved(model.wallet, model.gameID);
    expect(counter.sends).toBe(3);
    expect((await credits.logsOf(model.gameID)).map((log) => log.amount).sort()).toEqual([2, 3]);
    expect(await restarted.pendingCoinGameSaves()).toEqual([]);
  });

  it('credits each coin once when two saves overlap, and holds the recharge until they are answered', async () => {
    serverTimeAfterPlayDate(0);
    const model = await openGame(oneLevel(1, 100, 2), { currentEnergy: 50 });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    onSaveRequests(async (send) => {
      await held;
      return send();
    });
    for (let tap = 0; tap < 3; tap += 1) model.onCollect();
    const first = model.saveGameData();
    model.onCollect();
    model.onCollect();
    const second = model.saveGameData();
    // Taken out before the write, yet still in the score; no recharge while the backend has not answered.
    expect([model.collectedCoins, model.savingCoins, model.score]).toEqual([0, 5, 5]);
    vi.advanceTimersByTime(3000);
    expect(model.currentEnergy).toBe(45);
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect((await credits.logsOf(model.gameID)).map((log) => log.amount)).toEqual([3, 2]);
    expect([model.coinGameReward, model.collectedCoins]).toEqual([5, 0]);
    vi.advanceTimersByTime(1000);
    expect(model.currentEnergy).toBe(47);
  });

  it('loads a game opened again while the close’s save is under way with what that save stored', async () => {
    const model = await openGame(oneLevel(1, 100), { playDate: null });
    for (let tap = 0; tap < 4; tap += 1) model.onCollect();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    onSaveRequests(async (send) => {
      await held;
      return send();
    });
    // The save goes once the new load waits for it, or else once that load has read the coin total.
    const waitForSave = CoinGameModel.instance.whenSaved.bind(CoinGameModel.instance);
    vi.spyOn(CoinGameModel.instance, 'whenSaved').mockImplementation((wallet, gameID) => {
      release();
      return waitForSave(wallet, gameID);
    });
    const readTotal = CoinGameCoinInfo.instance.loadCoinGameReward.bind(CoinGameCoinInfo.instance);
    vi.spyOn(CoinGameCoinInfo.instance, 'loadCoinGameReward').mockImplementation(async (wallet, gameID) => {
      const total = await readTotal(wallet, gameID);
      release();
      return total;
    });
    const closing = model.saveGameData();
    model.dispose();
    const reopened = new CoinGameGameModel(model.wallet, model.gameID);
    models.push(reopened);
    await Promise.all([closing, reopened.loadData()]);
    expect([reopened.coinGameReward, reopened.score]).toEqual([4, 4]);
    expect(reopened.coinGameWalletInfo?.playDate).not.toBeNull();
    expect(reopened.currentEnergy).toBe(96);
  });

  it('switches squad without refilling the energy: the backend keeps the last save’s play date', async () => {
    serverTimeAfterPlayDate(0);
    const model = await openGame(oneLevel(1, 40), { currentEnergy: 3, group: '000000' });
    expect(model.currentEnergy).toBe(3);
    expect(await model.joinGroup(new CoinGameGroup('111111'))).toBe(true);
    expect(model.coinGameWalletInfo?.group).toBe('111111');
    const [row] = await playerRows(model.wallet, model.gameID);
    expect(row).toMatchObject({ group: '111111', currentEnergy: 3 });
    expect(new Date(row.playDate as string).toISOString()).toBe(playDate);
    // The open game carries on as it was.
    expect(model.currentEnergy).toBe(3);

    const reopened = new CoinGameGameModel(model.wallet, model.gameID);
    models.push(reopened);
    await reopened.loadData();
    expect(reopened.currentEnergy).toBe(3);
  });

  it('counts the squad’s players of this game, cached until a forced reload', async () => {
    const model = await openGame(oneLevel(1, 40), { group: '101101' });
    expect(await model.loadGroupMembersCount('101101', false)).toBe(1);
    await insertPlayerRow({ wallet: freshWallet(), gameID: model.gameID, group: '101101' });
    expect(await model.loadGroupMembersCount('101101', false)).toBe(1);
    expect(await model.loadGroupMembersCount('101101', true)).toBe(2);
  });

  it('gives a new player a random squad, and two racing first opens one row that both load', async () => {
    const [wallet, gameID] = [freshWallet(), await freshGame(oneLevel(1, 10))];
    actAsWallet(wallet);
    const [a, b] = [new CoinGameGameModel(wallet, gameID), new CoinGameGameModel(wallet, gameID)];
    models.push(a, b);
    await Promise.all([a.loadData(), b.loadData()]);
    expect([a.loadedGame, b.loadedGame]).toEqual([true, true]);
    const rows = await playerRows(wallet, gameID);
    expect(rows).toHaveLength(1);
    expect(a.coinGameWalletInfo?.id).toBe(rows[0].id);
    expect(b.coinGameWalletInfo?.id).toBe(rows[0].id);
    const squads = (await a.getGroups()).map((group) => group.name);
    expect(squads).toHaveLength(64);
    expect([squads[0], squads[63]]).toEqual(['111111', '000000']);
    expect(squads).toContain(rows[0].group);
  });

  it('never loads a game without level rows, and a failed load does not throw', async () => {
    const model = await openGame([], { playDate: null });
    expect(model.loadedGame).toBe(false);
    vi.spyOn(CoinGameModel.instance, 'getCoinGameWalletInfo').mockRejectedValue(new Error('Error'));
    const failing = await openGame(oneLevel(1, 10));
    expect(failing.loadedGame).toBe(false);
  });
});
