// Coin-game saves and reward points tried as a hostile phone would send them: a session of its own asks for more
// coins than its energy paid for, names a game that is none, repeats an id with other numbers, writes its player row
// past the game's levels and limits, or asks for amounts of any size. Each is refused and changes nothing; honest
// saves are credited once per id, also when ten arrive at once. Sums stay exact for amounts of any accepted size.
// On the embedded engine and on PostgreSQL 15.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIsolatedBackend } from './test_backend';
import { testSupabaseClient } from './test_client';
import { type TestEngine, testEngines } from './test_postgres';
import { newTestWallet, sessionSupabaseClient, signInTestWallet } from './test_session';

/**
 * The largest signed 64-bit integer. It is a string because a JavaScript number is exact only up
 * to 2^53 and would round this value up by one.
 */
const hugeAmount = '9223372036854775807';
/**
 * The cap on a single credit is raised to that maximum so the sum test can store such rows. The
 * default cap therefore needs a backend of its own, at the end.
 */
const engines = testEngines('coin_saves', { maxCreditAmount: hugeAmount });

// Level 1: a tap is 1 coin, 100 energy, 2 energy a second; level 2: 200 energy, no recharge.
const levels = [
  { level: 1, multitap: 1, energyLimit: 100, rechargingSpeed: 2 },
  { level: 2, multitap: 2, energyLimit: 200, rechargingSpeed: 0 },
];

describe.each(engines)('on the %s engine', (_name, start) => {
  let engine: TestEngine;
  let owner: SupabaseClient;
  // A random id ties the level rows, players and credits to this run of the suite.
  const game = `game-${randomUUID()}`;

  beforeAll(async () => {
    engine = await start();
    owner = testSupabaseClient(engine, engine.serviceKey);
    // The costs and boosts are set to 0 because these tests use only the levels, the energy limits
    // and the recharge.
    const rows = levels.map((row) => ({
      ...row,
      gameID: game,
      multitapCost: 0,
      energyLimitCost: 0,
      rechargingSpeedCost: 0,
      turbo: 0,
      fullEnergy: 0,
    }));
    expect((await owner.from('CoinGameInfo').insert(rows)).error).toBeNull();
  }, 120_000);

  afterAll(() => engine?.stop());

  /** A signed-in player who joined the game (a new player's row, as the app inserts it). */
  async function newPlayer() {
    // Unlike a session made straight from the secret, this one comes from a real sign-in, which
    // needs the whole test wallet and not just its address.
    const wallet = newTestWallet();
    const phone = sessionSupabaseClient(engine, await signInTestWallet(engine, wallet));
    // The phone sends neither energy nor a play date, since it may not choose them freely. The
    // tests rely on a new player being able to spend the full 100 energy of level 1.
    const joined = await phone
      .from('CoinGameWalletInfo')
      .insert({ wallet: wallet.wallet, gameID: game, group: '111111' })
      .select()
      .single();
    expect(joined.error).toBeNull();
    return { wallet: wallet.wallet, phone, rowID: String(joined.data.id) };
  }

  // The default id is made anew on every call, so two calls without one are two different saves.
  // Passing the same id turns the second call into a resend. Coins may be a string, for amounts a
  // number cannot hold exactly.
  const save = (phone: SupabaseClient, coins: number | string, energy: number, saveid = randomUUID()) =>
    phone.rpc('coin_game_save', { gameid: game, saveid, coins, energy });

  /** Everything a save could change, as the owner sees it. */
  async function stateOf(wallet: string) {
    // Credit rows and the player row are read together because a save writes both, and a refused
    // one must leave both as they were.
    return {
      credit: (await owner.from('CreditLog').select().eq('toWallet', wallet).order('id')).data,
      row: (await owner.from('CoinGameWalletInfo').select().eq('wallet', wallet)).data,
    };
  }

  // Moves the last play into the past instead of waiting for energy to recharge. It goes through
  // the owner because a player's own change of the play date together with its energy is refused.
  // At level 1, 10 seconds back is worth 20 energy.
  async function backdatePlay(rowID: string, seconds: number) {
    const playDate = new Date(Date.now() - seconds * 1000).toISOString();
    expect((await owner.from('CoinGameWalletInfo').update({ playDate }).eq('id', rowID)).error).toBeNull();
  }

  it('credits an honest save and its resend once, and answers the stored row', async () => {
    const { wallet, phone } = await newPlayer();
    const id = randomUUID();
    // 60 coins at 1 a tap use 60 energy, and 40 are left: together exactly the 100 the player had.
    const first = await save(phone, 60, 40, id);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ wallet, gameID: game, currentEnergy: 40 });
    expect(first.data.playDate).not.toBeNull();
    const again = await save(phone, 60, 40, id);
    expect(again.error).toBeNull();
    // The whole row must be equal, play date included, so a resend does not move the clock from
    // which energy recharges.
    expect(again.data).toEqual(first.data);
    const { credit } = await stateOf(wallet);
    expect(credit).toHaveLength(1);
    // The subtype is the group the player joined with, which is how the coins can be summed per
    // group.
    expect(credit?.[0]).toMatchObject({ amount: 60, type: 'gameReward', refID: game, subtype: '111111' });
    expect(
      (await phone.rpc('get_towalletbalance', { towallet: wallet, refid: game, type: 'gameReward' })).data,
    ).toBe(60);
  });

  it('allows the stored energy plus the recharge since the play date, and a save of no coins', async () => {
    const { wallet, phone, rowID } = await newPlayer();
    // Spends everything, so that whatever the next saves may use can only come from the recharge.
    expect((await save(phone, 100, 0)).error).toBeNull();
    await backdatePlay(rowID, 10);
    // 0 + 2 × (10 + 1) = 22 at most.
    expect((await save(phone, 23, 0)).error?.code).toBe('23514');
    // 20 coins spent plus 2 energy left make 22, exactly the most allowed, while the 23 above were
    // one too many.
    expect((await save(phone, 20, 2)).error).toBeNull();
    expect((await save(phone, 0, 2)).error).toBeNull();
    // The save of no coins adds no credit row. A plain sort compares as text, which is why 100
    // comes before 20 here.
    expect((await stateOf(wallet)).credit?.map((row) => row.amount).sort()).toEqual([100, 20]);
    // A squad switch sends the play date cleared; it stays, so the switch refills no energy.
    const { playDate } = (await stateOf(wallet)).row?.[0] ?? {};
    expect(
      (await phone.from('CoinGameWalletInfo').update({ group: '000000', playDate: null }).eq('id', rowID))
        .error,
    ).toBeNull();
    expect((await stateOf(wallet)).row?.[0]).toMatchObject({ group: '000000', playDate });
    // Only 2 energy were stored, and a few moments add little. If the cleared play date had
    // refilled the energy to 100, this save would pass.
    expect((await save(phone, 100, 0)).error?.code).toBe('23514');
  });

  it('takes a save sent again long after it was made, and answers a later resend of it without a second credit', async () => {
    const { wallet, phone, rowID } = await newPlayer();
    expect((await save(phone, 100, 0)).error).toBeNull();
    // Ten seconds later the phone saves 20 coins of the 22 energy recharged; the send is lost and the app closed.
    const late = randomUUID();
    // A day later the app starts again and sends it: the recharge since the last save covers it still.
    await backdatePlay(rowID, 86_400);
    expect((await save(phone, 20, 2, late)).error).toBeNull();
    // Its answer was lost too; the resend comes when the energy no longer covers it, and is answered as taken.
    const again = await save(phone, 20, 2, late);
    // The stored energy is 2 now, while this save would need 20 + 2 = 22. It can only be answered
    // because its id is recognised and the energy is not checked against it again.
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({ currentEnergy: 2 });
    const credited = (await stateOf(wallet)).credit?.map((row) => Number(row.amount));
    // Sorted as numbers this time, so 20 comes before 100.
    expect(credited?.sort((a, b) => a - b)).toEqual([20, 100]);
  });

  it('refuses forged saves and changes nothing', async () => {
    const { wallet, phone, rowID } = await newPlayer();
    const usedID = randomUUID();
    // Leaves 50 energy stored. With the play date set back 5 seconds, the most a save may now
    // account for is about 50 + 2 × (5 + 1) = 62.
    expect((await save(phone, 10, 50, usedID)).error).toBeNull();
    await backdatePlay(rowID, 5);
    const anonymous = testSupabaseClient(engine);
    // Each attempt is a function, so it is sent only when its turn comes. The codes tell the
    // reasons apart: 23514 a broken check, 22003 a number out of range, 23505 a duplicate, 42501 a
    // missing right, PGRST202 no such function to call. The used id asks for 20 + 40 = 60, which
    // the energy would cover, so only the id is at fault there.
    const cases: [string, () => PromiseLike<{ error: { code: string } | null }>, string][] = [
      ['more coins than the energy spent', () => save(phone, 100, 0), '23514'],
      ['coins and energy left beyond the energy had', () => save(phone, 10, 55), '23514'],
      ['the largest amount', () => save(phone, hugeAmount, 0), '23514'],
      ['an amount past any whole number', () => save(phone, '9223372036854775808', 0), '22003'],
      ['negative coins', () => save(phone, -5, 0), '23514'],
      ['more energy left than the limit', () => save(phone, 0, 101), '23514'],
      [
        'a game without level rows',
        () => phone.rpc('coin_game_save', { gameid: 'g1', saveid: randomUUID(), coins: 1, energy: 0 }),
        '23514',
      ],
      ['a used id with other coins', () => save(phone, 20, 40, usedID), '23505'],
      ['no session', () => save(anonymous, 1, 0), '42501'],
      [
        'the reward that took any amount',
        () =>
          phone.rpc('credit_game_reward', {
            refid: 'g1',
            amount: hugeAmount,
            type: 'gameReward',
            subtype: '010101',
          }),
        'PGRST202',
      ],
      [
        'a credit row of its own',
        () =>
          phone.from('CreditLog').insert({ amount: 5, type: 'gameReward', toWallet: wallet, refID: game }),
        '42501',
      ],
      [
        'full energy written to its row',
        () => phone.from('CoinGameWalletInfo').update({ currentEnergy: 100 }).eq('id', rowID),
        '42501',
      ],
      [
        'its energy written with a fresh play date',
        () =>
          phone
            .from('CoinGameWalletInfo')
            .update({ playDate: new Date().toISOString(), currentEnergy: 60 })
            .eq('id', rowID),
        '42501',
      ],
      ['the level lookup as a call', () => phone.rpc('coin_game_level', { game, wanted: 1 }), 'PGRST202'],
      [
        'its row moved to another game',
        () =>
          phone
            .from('CoinGameWalletInfo')
            .update({ gameID: `${game}-other` })
            .eq('id', rowID),
        '23514',
      ],
      [
        'a level without a level row',
        () => phone.from('CoinGameWalletInfo').update({ energyLimitLevel: 3 }).eq('id', rowID),
        '23514',
      ],
      [
        'a level below the first',
        () => phone.from('CoinGameWalletInfo').update({ multitapLevel: 0 }).eq('id', rowID),
        '23514',
      ],
    ];
    // One reading serves for all cases, because none of them may change anything. The first that
    // does fails at once.
    const before = await stateOf(wallet);
    for (const [name, attempt, code] of cases) {
      const { error } = await attempt();
      // The name is compared along with the code so that a failure says which case it was.
      expect({ name, code: error?.code }).toEqual({ name, code });
      expect(await stateOf(wallet)).toEqual(before);
    }
  });

  it('refuses new player rows past the game’s levels and limits', async () => {
    const wallet = newTestWallet();
    const phone = sessionSupabaseClient(engine, await signInTestWallet(engine, wallet));
    // A row that would be accepted as it stands. Each case changes or adds a single field, so the
    // refusal can be put down to that field.
    const row = { wallet: wallet.wallet, gameID: game, group: '111111' };
    const cases: [string, Record<string, unknown>, string][] = [
      ['a game without level rows', { ...row, gameID: 'g1' }, '23514'],
      ['a level without a level row', { ...row, rechargingSpeedLevel: 7 }, '23514'],
      ['energy above the limit', { ...row, currentEnergy: 101 }, '23514'],
      ['negative energy', { ...row, currentEnergy: -1 }, '23514'],
      ['a play date of its own', { ...row, playDate: new Date().toISOString() }, '42501'],
    ];
    for (const [name, values, code] of cases) {
      const { error } = await phone.from('CoinGameWalletInfo').insert(values);
      expect({ name, code: error?.code }).toEqual({ name, code });
    }
    // No row at all may exist for this wallet, since it never joined properly.
    expect((await owner.from('CoinGameWalletInfo').select().eq('wallet', wallet.wallet)).data).toEqual([]);
  });

  it('credits one of ten parallel sends of one save, and one of ten saves that spend the same energy', async () => {
    const { wallet, phone } = await newPlayer();
    const id = randomUUID();
    // The same id ten times over: every sender gets a normal answer, as its first answer might
    // have been lost, but only one credit of 30 is stored.
    const resends = await Promise.all(Array.from({ length: 10 }, () => save(phone, 30, 70, id)));
    expect(resends.map((answer) => answer.error)).toEqual(Array(10).fill(null));
    expect((await stateOf(wallet)).credit?.map((row) => row.amount)).toEqual([30]);

    // A second player is needed because the first has only about 70 energy left, and the next
    // saves each spend the full 100.
    const other = await newPlayer();
    // Here each call has its own id, so nothing marks them as resends and only the energy can stop
    // them. The first to get through leaves 0; if two read the energy before either wrote it, both
    // would be credited.
    const spends = await Promise.all(Array.from({ length: 10 }, () => save(other.phone, 100, 0)));
    expect(spends.filter((answer) => answer.error === null)).toHaveLength(1);
    expect((await stateOf(other.wallet)).credit?.map((row) => row.amount)).toEqual([100]);
  });

  it('sums amounts of any accepted size exactly', async () => {
    // The random squad and the new wallet make these three rows the only ones in each sum, so all
    // three functions must give the same total.
    const squad = `squad-${randomUUID()}`;
    const wallet = newTestWallet().wallet;
    const row = { amount: hugeAmount, type: 'gameReward', refID: game, subtype: squad, toWallet: wallet };
    expect((await owner.from('CreditLog').insert([row, row, { ...row, amount: 1 }])).error).toBeNull();
    // The answer is compared as raw text. Parsing it as JSON would turn it into a floating-point
    // number and hide a rounding error.
    const sum = async (fn: string, params: Record<string, string>) => {
      const answer = await fetch(`${engine.backend}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: { apikey: engine.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(params),
      });
      expect(answer.status).toBe(200);
      return answer.text();
    };
    // The total is 18446744073709551615, twice the 64-bit maximum plus 1, so it does not fit a
    // signed 64-bit integer. The extra 1 is the digit that any rounding would lose.
    const total = String(2n * BigInt(hugeAmount) + 1n);
    expect(await sum('get_subtypebalance', { subtype: squad, refid: game, type: 'gameReward' })).toBe(total);
    expect(await sum('get_towalletbalance', { towallet: wallet, refid: game, type: 'gameReward' })).toBe(
      total,
    );
    expect(await sum('get_creditbalance', { wallet_input: wallet })).toBe(total);
    // One more than the maximum does not fit the column, so the code is the one for a number out
    // of range and not the one for a broken check, which an amount of 0 gives below.
    expect(
      (await owner.from('CreditLog').insert({ ...row, amount: '9223372036854775808' })).error?.code,
    ).toBe('22003');
    expect((await owner.from('CreditLog').insert({ ...row, amount: 0 })).error?.code).toBe('23514');
  });
});

// Runs on a backend started without overrides, since the suite above works with a raised cap.
it('refuses an amount above the default cap, whoever writes it', async () => {
  const engine = await startIsolatedBackend();
  try {
    const owner = testSupabaseClient(engine, engine.serviceKey);
    const system = await owner.from('System').select('maxCreditAmount').single();
    const cap = Number(system.data?.maxCreditAmount);
    // Fixes the default itself, so a changed default fails here even if it is still enforced.
    expect(cap).toBe(1_000_000);
    const row = { type: 'signup', toWallet: newTestWallet().wallet };
    // The write goes through the service key, so the cap binds the owner as well as players. It is
    // inclusive: 1,000,001 is refused and 1,000,000 is accepted.
    expect((await owner.from('CreditLog').insert({ ...row, amount: cap + 1 })).error?.code).toBe('23514');
    expect((await owner.from('CreditLog').insert({ ...row, amount: cap })).error).toBeNull();
  } finally {
    // Stopped in finally, so a failed check does not leave the backend running.
    await engine.stop();
  }
}, 120_000);
