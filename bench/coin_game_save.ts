// A checked coin-game save (one call that checks the energy, credits the coins once per save id and stores the
// player's row) against the unchecked write it replaces (a plain insert of the credit row and an update of the
// player's row), through the local backend on each engine, rounds interleaved. Goal: the checked save costs at most
// twice the unchecked write.
import { randomBytes, randomUUID } from 'node:crypto';
import { testSupabaseClient } from '../backend/test_client';
import { testEngines } from '../backend/test_postgres';
import { sessionSupabaseClient, testSessionToken } from '../backend/test_session';

/**
 * Both players start from this energy and each save lowers it by one. The full run makes 320 saves
 * per player, so the value ends at 999,680 and never comes near zero.
 */
const energyLimit = 1_000_000;

export async function benchCoinGameSave(smoke = false): Promise<Record<string, number | string>> {
  const rounds = smoke ? 5 : 300;
  const warmup = smoke ? 1 : 20;
  const figures: Record<string, number | string> = {};
  // One engine at a time: it is started, filled, measured and stopped before the next one starts,
  // so the engines do not compete for the machine.
  for (const [engineName, start] of testEngines('bench_coin_save', {})) {
    const engine = await start();
    try {
      const owner = testSupabaseClient(engine, engine.serviceKey);
      // A random id keeps this run's rows apart from others, and the credit total read at the end
      // counts this game only.
      const gameID = `bench-save-${randomBytes(4).toString('hex')}`;
      const level = { gameID, level: 1, multitap: 1, multitapCost: 0, energyLimit, energyLimitCost: 0 };
      const made = await owner
        .from('CoinGameInfo')
        .insert({ ...level, rechargingSpeed: 0, rechargingSpeedCost: 0, turbo: 0, fullEnergy: 0 });
      if (made.error) throw new Error(`the level row was not written: ${made.error.message}`);
      // Writes a player's row for the game and returns its id as text. It uses the service key
      // unless another client is given.
      const joined = async (wallet: string, client = owner) => {
        const { data, error } = await client
          .from('CoinGameWalletInfo')
          .insert({ wallet, gameID, group: '111111' })
          .select()
          .single();
        if (error) throw new Error(`the player row was not written: ${error.message}`);
        return String(data.id);
      };

      const player = `0x${randomBytes(20).toString('hex')}`;
      const phone = sessionSupabaseClient(engine, testSessionToken(engine.jwtSecret, player));
      // This player joins with its own session. The row id is not kept, because the checked save
      // names only the game and takes no wallet or row id.
      await joined(player, phone);
      let energy = energyLimit;
      // Each call has a new save id, so it counts as a save of its own; a repeated id would be
      // credited only once. Energy falls by one for the one coin claimed.
      const checked = async () => {
        energy -= 1;
        const { error } = await phone.rpc('coin_game_save', {
          gameid: gameID,
          saveid: randomUUID(),
          coins: 1,
          energy,
        });
        if (error) throw new Error(`the checked save failed: ${error.message}`);
      };

      // A second wallet takes the unchecked writes, so that their credits do not enter the total
      // checked for the first player.
      const other = `0x${randomBytes(20).toString('hex')}`;
      const otherRow = await joined(other);
      const { data: system } = await owner.from('System').select('systemWallet').single();
      let otherEnergy = energyLimit;
      // Two requests, the second sent only after the first has succeeded, so the time of this
      // write includes two round trips against one for the checked save.
      const unchecked = async () => {
        otherEnergy -= 1;
        const log = { amount: 1, type: 'gameReward', refID: gameID, subtype: '111111', toWallet: other };
        const credited = await owner.from('CreditLog').insert({ ...log, fromWallet: system?.systemWallet });
        if (credited.error) throw new Error(`the credit row failed: ${credited.error.message}`);
        const stored = await owner
          .from('CoinGameWalletInfo')
          .update({ playDate: 'now()', currentEnergy: otherEnergy })
          .eq('id', otherRow);
        if (stored.error) throw new Error(`the player row failed: ${stored.error.message}`);
      };

      // Not timed, but these saves do credit coins, which is why the final check expects warmup +
      // rounds.
      for (let round = 0; round < warmup; round++) {
        await checked();
        await unchecked();
      }
      const times = { checked: 0, unchecked: 0 };
      // The two writes take turns within a round, so a slow spell of the machine or a growing
      // table weighs on both alike.
      for (let round = 0; round < rounds; round++) {
        for (const [name, write] of [
          ['checked', checked],
          ['unchecked', unchecked],
        ] as const) {
          const began = performance.now();
          await write();
          times[name] += performance.now() - began;
        }
      }
      const { data: credit } = await owner.rpc('get_towalletbalance', {
        towallet: player,
        refid: gameID,
        type: 'gameReward',
      });
      // Proves that the timed saves took effect: one coin each makes 320 at the full size and 6
      // for smoke. Any other total fails the benchmark, as a time for saves that did not credit
      // would mean nothing.
      if (Number(credit) !== warmup + rounds) throw new Error(`the saves credited ${credit}`);
      const [checkedMs, uncheckedMs] = [times.checked / rounds, times.unchecked / rounds];
      figures[`${engineName}: checked save, ms`] = +checkedMs.toFixed(2);
      figures[`${engineName}: unchecked insert + update, ms`] = +uncheckedMs.toFixed(2);
      figures[`${engineName}: checked / unchecked (goal at most 2)`] = +(checkedMs / uncheckedMs).toFixed(2);
    } finally {
      await engine.stop();
    }
  }
  return figures;
}
