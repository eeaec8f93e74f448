// CreditModel against the test stack's backend: the check-in rule on server time, the one-time rewards, the
// writers for the game and Play, balances and the log list. The backend's own guards refuse repeated rewards.
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { TestSignedInUser } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { ConfigFile } from '../app/object/config_file';
import { ServerTimeHelper } from '../app/server_time_helper';
import { LocalAccount } from '../user/object/local_account';
import { CreditModel } from './credit_model';
import { CreditLog } from './object/credit_log';
import { SupabaseDatabaseServiceCredit } from './supabase_database_service_credit';

const stack = inject('stack');
const owner = testSupabaseClient(stack, stack.serviceKey);
const service = SupabaseDatabaseServiceCredit.instance;
const day = 86_400_000;
let configFile: ConfigFile;

beforeAll(async () => {
  const { rows } = await new SupabaseClientWrapper().from('System').select().execute();
  configFile = ConfigFile.fromJson(rows[0]);
});

const newWallet = () => `0x${randomBytes(20).toString('hex')}`;

/** A wired model for a signed-in wallet; `clock.now` is the server time it sees (null: none measured). */
function signedInModel(wallet = newWallet()) {
  const clock: { now: Date | null } = { now: new Date() };
  const signedIn = new TestSignedInUser();
  signedIn.currentAccount = new LocalAccount(wallet);
  const model = new CreditModel();
  model.appModelProtocol = { languageCode: 'en', configFile, getCurrentServerDateTime: () => clock.now };
  model.userModelProtocol = signedIn;
  model.onLoadedConfigFile(configFile);
  return { model, clock, signedIn, wallet };
}

async function rowsTo(wallet: string, type: string) {
  const { data } = await owner.from('CreditLog').select().eq('toWallet', wallet).eq('type', type);
  return data ?? [];
}

describe('CreditLog', () => {
  it('reads a row and gives back all its fields', () => {
    const log = CreditLog.fromJson({
      id: 'a',
      createdAt: '2026-12-21T10:00:00+00:00',
      amount: 10,
      refID: null,
      type: 'checkin',
      subtype: null,
      fromWallet: '0x1',
      toWallet: '0x2',
    });
    expect(log.createdAt?.toISOString()).toBe('2026-12-21T10:00:00.000Z');
    expect(Object.keys(log.toJson())).toEqual([
      'id',
      'createdAt',
      'amount',
      'refID',
      'type',
      'subtype',
      'fromWallet',
      'toWallet',
    ]);
  });

  it.each([
    ['no id', { type: 'checkin', amount: 1 }, 'id'],
    ['a fractional amount', { id: 'a', type: 'checkin', amount: 1.5 }, 'amount'],
    ['no type', { id: 'a', amount: 1 }, 'type'],
    ['a number as wallet', { id: 'a', type: 'checkin', amount: 1, toWallet: 7 }, 'toWallet'],
  ])('refuses a row with %s', (_, row, key) => {
    expect(() => CreditLog.fromJson(row)).toThrow(`"${key}"`);
  });
});

describe('the daily check-in', () => {
  it('writes 10 points once per 86,400 s, deciding repeats from the remembered row without a query', async () => {
    const { model, wallet } = signedInModel();
    const lastRead = vi.spyOn(service, 'getWalletLastCheckinCreditLog');
    const [first, second] = await Promise.all([
      model.handleDailyCheckinCredit(),
      model.handleDailyCheckinCredit(),
    ]);
    expect(second).toBeNull();
    expect(first).toMatchObject({
      amount: 10,
      type: 'checkin',
      toWallet: wallet,
      fromWallet: configFile.systemWalletCheckin,
    });
    expect(model.checkinBusy).toBe(false);
    expect(model.getLocalWalletCredit(wallet)).toBe(10);
    await vi.waitUntil(() => model.logs.get(wallet)?.items?.length === 1);

    const queries = lastRead.mock.calls.length;
    expect(await model.handleDailyCheckinCredit()).toBeNull();
    expect(lastRead).toHaveBeenCalledTimes(queries);
    expect(await rowsTo(wallet, 'checkin')).toHaveLength(1);
    lastRead.mockRestore();
  });

  it('is due exactly 86,400 s after the last row by server time, and counts down before', async () => {
    const { model, clock } = signedInModel();
    const written = await model.handleDailyCheckinCredit();
    const createdAt = written?.createdAt?.getTime() ?? Number.NaN;
    clock.now = new Date(createdAt + day - 1000);
    expect(model.checkinRemainingTime()).toBe('00:00:01');
    expect(await model.checkinAvailable()).toBe(false);
    clock.now = new Date(createdAt + day - 6 * 3600_000 - 1000);
    expect(model.checkinRemainingTime()).toBe('06:00:01');
    clock.now = new Date(createdAt + day);
    expect(model.checkinRemainingTime()).toBe('00:00:00');
    expect(await model.checkinAvailable()).toBe(true);
    clock.now = new Date(createdAt + day + 1);
    expect(model.checkinRemainingTime()).toBeNull();
  });

  it('reads a refused insert as no check-in, and tries again at the next trigger', async () => {
    const { model, clock, wallet } = signedInModel();
    await model.handleDailyCheckinCredit();
    // The phone's clock runs ahead: the model finds a check-in due, but the backend refuses a second one.
    clock.now = new Date(Date.now() + 2 * day);
    expect(await model.handleDailyCheckinCredit()).toBeNull();
    expect(model.lastCheckinLog.get(wallet)).toBeNull();
    expect(await rowsTo(wallet, 'checkin')).toHaveLength(1);

    // Once the row is a day old the next trigger writes.
    const [row] = await rowsTo(wallet, 'checkin');
    const backdated = new Date(Date.now() - day).toISOString();
    await owner.from('CreditLog').update({ createdAt: backdated }).eq('id', row.id);
    clock.now = new Date();
    expect(await model.handleDailyCheckinCredit()).toMatchObject({ type: 'checkin', toWallet: wallet });
  });

  it('keeps each wallet’s row apart, and is never due without an account or server time', async () => {
    const { model, signedIn, clock } = signedInModel();
    await model.handleDailyCheckinCredit();
    const other = newWallet();
    signedIn.currentAccount = new LocalAccount(other);
    expect(await model.handleDailyCheckinCredit()).toMatchObject({ toWallet: other });

    signedIn.currentAccount = new LocalAccount(newWallet());
    clock.now = null;
    const serverTime = vi.spyOn(ServerTimeHelper, 'getServerTime').mockResolvedValue(null);
    expect(await model.checkinAvailable()).toBe(false);
    expect(serverTime).toHaveBeenCalledTimes(1);
    serverTime.mockRestore();
    signedIn.currentAccount = null;
    expect(await model.checkinAvailable()).toBe(false);
  });
});

describe('rewards and spending', () => {
  it('gives the sign-up reward once per wallet', async () => {
    const { model, wallet } = signedInModel();
    expect(await model.rewardSignUpCredit()).toMatchObject({
      amount: 10,
      type: 'signup',
      fromWallet: configFile.systemWalletSignup,
    });
    expect(await model.rewardSignUpCredit()).toBeNull();
    // Another phone that missed the row is refused by the backend.
    const another = signedInModel(wallet).model;
    vi.spyOn(service, 'getWalletLastSignupCreditLog').mockResolvedValueOnce(null);
    expect(await another.rewardSignUpCredit()).toBeNull();
    expect(await rowsTo(wallet, 'signup')).toHaveLength(1);
  });

  it('lists a wallet’s logs from both sides, newest first, and sums game rewards', async () => {
    const { model, wallet } = signedInModel();
    expect(model.getLocalWalletCredit(wallet)).toBe(0);
    await model.rewardSignUpCredit();
    // A payment from the wallet, as a Play join writes it.
    const paid = { amount: 10, type: 'playNFTJoin', fromWallet: wallet, toWallet: configFile.systemWallet };
    expect((await owner.from('CreditLog').insert(paid)).error).toBeNull();
    expect(await model.loadWalletCredit(wallet, true)).toBe(0);

    const game = crypto.randomUUID();
    // Game rewards come from the backend's checked coin-game save; the owner writes two players' rows here.
    const reward = (toWallet: string, amount: number) => ({
      amount,
      type: 'gameReward',
      refID: game,
      subtype: '111111',
      toWallet,
      fromWallet: configFile.systemWallet,
    });
    expect(
      (await owner.from('CreditLog').insert([reward(wallet, 7), reward(newWallet(), 5)])).error,
    ).toBeNull();
    expect(await model.loadSubtypeBalance(game, 'gameReward', '111111', false)).toBe(12);
    expect(await model.loadToWalletBalance(wallet, game, 'gameReward')).toBe(7);

    await model.loadWalletCreditLogs(wallet, true);
    await vi.waitUntil(() => model.logs.get(wallet)?.items?.length === 3);
    expect(model.logs.get(wallet)?.items?.map((log) => log.type)).toEqual([
      'gameReward',
      'playNFTJoin',
      'signup',
    ]);
  });
});
