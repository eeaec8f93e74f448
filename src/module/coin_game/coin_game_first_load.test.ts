// A first play whose two loads overlap (two phones, React's strict mode running the screen's effect twice, a close
// and a quick reopen), in a process that has not read the squads yet: its own file, so that nothing read them first.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { DivinationModel } from '../divination/divination_model';
import { BackendCreditSource } from './_external/backend_credit_source.test_helper';
import { CoinGameCoinInfo } from './_external/coin_game_coin_info';
import { CoinGameGroupInfo } from './_external/coin_game_group_info';
import { CoinGameGameModel } from './coin_game_game_model';
import { freshGame, freshWallet, playerRows } from './coin_game_test_rows.test_helper';

const models: CoinGameGameModel[] = [];

beforeAll(() => {
  CoinGameCoinInfo.instance.creditModel = new BackendCreditSource();
  CoinGameGroupInfo.instance.divinationModel = new DivinationModel();
});

afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

describe('the first load of a new player', () => {
  it('loads both of two overlapping loads, on one stored row with one squad', async () => {
    const [wallet, gameID] = [freshWallet(), await freshGame([{ level: 1, multitap: 1, energyLimit: 10 }])];
    actAsWallet(wallet);
    const [first, second] = [new CoinGameGameModel(wallet, gameID), new CoinGameGameModel(wallet, gameID)];
    models.push(first, second);
    await Promise.all([first.loadData(), second.loadData()]);
    expect([first.loadedGame, second.loadedGame]).toEqual([true, true]);
    const rows = await playerRows(wallet, gameID);
    expect(rows).toHaveLength(1);
    for (const model of [first, second]) {
      expect(model.coinGameWalletInfo).toMatchObject({ id: rows[0].id, group: rows[0].group });
      expect(model.currentEnergy).toBe(10);
    }
  });
});
