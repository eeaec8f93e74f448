import { afterEach, describe, expect, it, vi } from 'vitest';
import { actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { freshGame, freshWallet, insertPlayerRow, playerRows } from './coin_game_test_rows.test_helper';
import { CoinGameInfo } from './object/coin_game_info';
import { CoinGameRecordError } from './object/coin_game_record_error';
import { CoinGameWalletInfo } from './object/coin_game_wallet_info';
import { SupabaseDatabaseServiceCoinGame } from './supabase_database_service_coin_game';

const service = SupabaseDatabaseServiceCoinGame.instance;
/** A game of one level: a tap is 1 coin, 100 energy, no recharge. */
const oneLevel = [{ level: 1, multitap: 1, energyLimit: 100 }];

afterEach(() => {
  vi.restoreAllMocks();
});

const levelRow = {
  id: 'a',
  createdAt: '2024-05-01T10:00:00Z',
  gameID: 'g',
  level: 1,
  multitap: 2,
  multitapCost: 0,
  energyLimit: 100,
  energyLimitCost: 0,
  rechargingSpeed: 0.5,
  rechargingSpeedCost: 0,
  turbo: 0,
  fullEnergy: 0,
};

const walletRow = {
  id: 'b',
  createdAt: '2024-05-01T10:00:00.123Z',
  wallet: '0xabc',
  gameID: 'g',
  group: '101010',
  multitapLevel: 2,
  energyLimitLevel: 3,
  rechargingSpeedLevel: 1,
  turboLevel: 1,
  fullEnergyLevel: 1,
  playDate: null,
  playDateTurboCount: 0,
  playDateFullEnergyCount: 0,
  currentEnergy: 40,
};

function without(row: Record<string, unknown>, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = row;
  return rest;
}

describe('CoinGameInfo.fromJson', () => {
  it.each([
    ['a fractional speed', levelRow, 0.5],
    ['a whole speed', { ...levelRow, rechargingSpeed: 2 }, 2],
    ['a null speed', { ...levelRow, rechargingSpeed: null }, 0],
    ['no speed', without(levelRow, 'rechargingSpeed'), 0],
  ])('reads %s', (_name, row, speed) => {
    const info = CoinGameInfo.fromJson(row);
    expect(info).toMatchObject({ level: 1, multitap: 2, energyLimit: 100, rechargingSpeed: speed });
  });

  it.each([
    ['no level', without(levelRow, 'level')],
    ['a text multitap', { ...levelRow, multitap: '2' }],
    ['a fractional energy limit', { ...levelRow, energyLimit: 1.5 }],
    ['a null price', { ...levelRow, turbo: 0, multitapCost: null }],
    ['no game id', without(levelRow, 'gameID')],
    ['no date', without(levelRow, 'createdAt')],
    ['a text speed', { ...levelRow, rechargingSpeed: '0.5' }],
    ['no row at all', null],
  ])('refuses a row with %s', (_name, row) => {
    expect(() => CoinGameInfo.fromJson(row)).toThrow(CoinGameRecordError);
  });
});

describe('CoinGameWalletInfo', () => {
  it('reads a row, with or without a play date', () => {
    const info = CoinGameWalletInfo.fromJson(walletRow);
    expect(info.playDate).toBeNull();
    expect(info.createdAt.toISOString()).toBe('2024-05-01T10:00:00.123Z');
    expect(info).toMatchObject({ group: '101010', multitapLevel: 2, energyLimitLevel: 3, currentEnergy: 40 });
    const played = CoinGameWalletInfo.fromJson({ ...walletRow, playDate: '2024-05-02T08:30:00+02:00' });
    expect(played.playDate?.toISOString()).toBe('2024-05-02T06:30:00.000Z');
  });

  it.each([
    ['no group', without(walletRow, 'group')],
    ['a null wallet', { ...walletRow, wallet: null }],
    ['a fractional energy', { ...walletRow, currentEnergy: 1.5 }],
    ['no turbo count', without(walletRow, 'playDateTurboCount')],
    ['a text level', { ...walletRow, multitapLevel: '1' }],
    ['a date that is no date', { ...walletRow, playDate: 'yesterday' }],
  ])('refuses a row with %s', (_name, row) => {
    expect(() => CoinGameWalletInfo.fromJson(row)).toThrow(CoinGameRecordError);
  });

  it('writes a new player without a play date, and never an unset id', () => {
    const info = CoinGameWalletInfo.create('0xabc', 'g', '000111');
    expect(info.toSupabaseJson()).toEqual({
      wallet: '0xabc',
      gameID: 'g',
      group: '000111',
      multitapLevel: 1,
      energyLimitLevel: 1,
      rechargingSpeedLevel: 1,
      turboLevel: 1,
      fullEnergyLevel: 1,
      playDateTurboCount: 0,
      playDateFullEnergyCount: 0,
      currentEnergy: 0,
    });
    expect(() => info.id).toThrow();
    expect(() => info.toJson()).toThrow();
    const stored = CoinGameWalletInfo.fromJson({ ...walletRow, playDate: '2024-05-02T08:30:00Z' });
    expect(Object.keys(stored.toJson())).toEqual(['id', 'createdAt', ...Object.keys(info.toSupabaseJson())]);
    expect(stored.toJson().createdAt).toBe('2024-05-01T10:00:00.123Z');
  });

  it('copies another row into itself, the play date included', () => {
    const held = CoinGameWalletInfo.fromJson(walletRow);
    held.copy(
      CoinGameWalletInfo.fromJson({
        ...walletRow,
        id: 'c',
        currentEnergy: 7,
        playDate: '2024-05-03T00:00:00Z',
      }),
    );
    expect(held).toMatchObject({ id: 'c', currentEnergy: 7 });
    expect(held.playDate?.toISOString()).toBe('2024-05-03T00:00:00.000Z');
  });
});

describe('SupabaseDatabaseServiceCoinGame against the local backend', () => {
  it('reads a game’s level rows, none for a game without any', async () => {
    const gameID = await freshGame([
      { level: 1, multitap: 1, energyLimit: 10, rechargingSpeed: null },
      { level: 2, multitap: 2, energyLimit: 20, rechargingSpeed: 1.25 },
    ]);
    const rows = await service.getCoinGameInfo(gameID);
    expect(rows.map((row) => [row.level, row.rechargingSpeed]).sort()).toEqual([
      [1, 0],
      [2, 1.25],
    ]);
    expect(await service.getCoinGameInfo(`${gameID}-none`)).toEqual([]);
  });

  it('stores a new player with the backend’s id and date and no play date, and reads it back', async () => {
    const [wallet, gameID] = [freshWallet(), await freshGame(oneLevel)];
    actAsWallet(wallet);
    expect(await service.getCoinGameWalletInfo(wallet, gameID)).toBeNull();
    const stored = await service.createCoinGameWalletInfo(
      CoinGameWalletInfo.create(wallet, gameID, '010101'),
    );
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.createdAt).toBeInstanceOf(Date);
    expect(stored.playDate).toBeNull();
    expect((await service.getCoinGameWalletInfo(wallet, gameID))?.id).toBe(stored.id);
    // A second row of the same player and game breaks the unique rule.
    await expect(
      service.createCoinGameWalletInfo(CoinGameWalletInfo.create(wallet, gameID, '000000')),
    ).rejects.toThrow('Error');
  });

  it('saves a play through the backend’s checked save, and writes only the squad itself', async () => {
    const [wallet, gameID] = [freshWallet(), await freshGame(oneLevel)];
    actAsWallet(wallet);
    const stored = await service.createCoinGameWalletInfo(
      CoinGameWalletInfo.create(wallet, gameID, '010101'),
    );
    const answer = await service.saveCoinGamePlay({
      gameID,
      saveID: crypto.randomUUID(),
      coins: 4,
      energy: 33,
    });
    expect(answer.outcome).toBe('saved');
    const saved = answer.outcome === 'saved' ? answer.row : null;
    expect(saved).toMatchObject({ id: stored.id, currentEnergy: 33 });
    expect(Math.abs((saved?.playDate?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
    expect(
      await service.saveCoinGamePlay({ gameID, saveID: crypto.randomUUID(), coins: 90, energy: 0 }),
    ).toEqual({ outcome: 'refused' });
    // The play date as "now()" and the energy are the checked save's to write.
    await expect(
      service.updateCoinGameWalletInfo(stored.id, { playDate: true, currentEnergy: 100 }),
    ).rejects.toThrow('Error');

    // A squad switch sends the play date cleared; the backend keeps the last save's.
    await service.updateCoinGameWalletInfo(stored.id, { playDate: false, group: '111000' });
    const [switched] = await playerRows(wallet, gameID);
    expect(switched).toMatchObject({ group: '111000', currentEnergy: 33 });
    expect(new Date(switched.playDate as string).getTime()).toBe(saved?.playDate?.getTime());
  });

  it('tells a save that got no answer, or was not looked at for want of a session, from a refused one', async () => {
    const [wallet, gameID] = [freshWallet(), await freshGame(oneLevel)];
    await insertPlayerRow({ wallet, gameID, playDate: null });
    const aSave = () => ({ gameID, saveID: crypto.randomUUID(), coins: 1, energy: 0 });
    actAsWallet(null);
    expect(await service.saveCoinGamePlay(aSave())).toEqual({ outcome: 'noSession' });
    actAsWallet(wallet);
    expect(await service.saveCoinGamePlay({ ...aSave(), coins: 101 })).toEqual({ outcome: 'refused' });
    vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await service.saveCoinGamePlay(aSave())).toEqual({ outcome: 'unanswered' });
    expect(await playerRows(wallet, gameID)).toMatchObject([{ playDate: null }]);
  });

  it('throws "Error" on a failed query', async () => {
    await expect(service.updateCoinGameWalletInfo('not-a-row-id', { playDate: true })).rejects.toThrow(
      /^Error$/,
    );
  });

  it('counts a squad’s players in one game only', async () => {
    const [first, second] = [await freshGame([]), await freshGame([])];
    const [a, b, c] = [freshWallet(), freshWallet(), freshWallet()];
    await insertPlayerRow({ wallet: a, gameID: first, group: '001100' });
    await insertPlayerRow({ wallet: a, gameID: second, group: '001100' });
    await insertPlayerRow({ wallet: b, gameID: first, group: '001100' });
    await insertPlayerRow({ wallet: c, gameID: first, group: '110011' });
    expect(await service.loadGroupMembersCountByGroup(first, '001100')).toBe(2);
    expect(await service.loadGroupMembersCountByGroup(second, '001100')).toBe(1);
    expect(await service.loadGroupMembersCountByGroup(second, '110011')).toBe(0);
  });
});
