// Who may write what, tried as a hostile phone would: requests forged with the anonymous key or with a session of
// another wallet are refused and change nothing; two signed-in wallets each make their own writes and none of the
// other's; an administrator's approvals pass where the same request of anyone else does not. On the embedded
// engine and on PostgreSQL 15.
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './server';
import { freePort, startIsolatedBackend } from './test_backend';
import { testSupabaseClient } from './test_client';
import { havePostgres, startTestCluster, type TestCluster } from './test_postgres';
import { newTestWallet, sessionSupabaseClient, signInTestWallet, testSessionToken } from './test_session';

interface Engine {
  backend: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  stop(): Promise<void>;
}

const admin = newTestWallet();
const systemOverrides = { adminWallets: [admin.wallet] };

let cluster: TestCluster | undefined;
const engines: [string, () => Promise<Engine>][] = [
  ['embedded', () => startIsolatedBackend({ systemOverrides })],
];
if (havePostgres) {
  engines.push([
    'PostgreSQL 15',
    async () => {
      cluster = await startTestCluster();
      await cluster.createDatabase('rules');
      const keys = { anonKey: 'anon', serviceKey: randomUUID(), jwtSecret: randomUUID() };
      const running = await startBackend({
        port: await freePort(),
        ...keys,
        databaseUrl: cluster.url('rules'),
        systemOverrides,
      });
      return {
        backend: running.url,
        ...keys,
        stop: async () => {
          await running.stop();
          cluster?.stop();
        },
      };
    },
  ]);
}

const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe.each(engines)('on the %s engine', (_name, start) => {
  let engine: Engine;
  let owner: SupabaseClient;
  const victim = newTestWallet().wallet;
  const attacker = newTestWallet().wallet;
  let victimIap: string;
  let victimReading: string;

  beforeAll(async () => {
    engine = await start();
    owner = testSupabaseClient(engine, engine.serviceKey);
    for (const wallet of [victim, attacker]) {
      expect(
        (await owner.from('Account').insert({ wallet, walletName: 'kept', balanceOrvaneCoin: 5 })).error,
      ).toBeNull();
    }
    expect(
      (await owner.from('CreditLog').insert({ amount: 100, type: 'signup', toWallet: victim })).error,
    ).toBeNull();
    const iap = await owner
      .from('IAP')
      .insert({ wallet: victim, status: 'pending', amount: 1, valid: false, productID: 'p' })
      .select()
      .single();
    victimIap = iap.data.id;
    const reading = await owner
      .from('DivinationItem')
      .insert({ wallet: victim, topic: 't' })
      .select()
      .single();
    victimReading = reading.data.id;
  }, 120_000);

  afterAll(() => engine?.stop());

  /** Everything a forged request could reach, as the owner sees it. */
  async function snapshot() {
    const read = async (table: string, filter: string) =>
      (await owner.from(table).select().or(filter).order('id')).data;
    return {
      accounts: await read('Account', `wallet.eq.${victim},wallet.eq.${attacker}`),
      credit: await read(
        'CreditLog',
        `toWallet.eq.${victim},fromWallet.eq.${victim},toWallet.eq.${attacker}`,
      ),
      iap: await read('IAP', `wallet.eq.${victim}`),
      readings: await read('DivinationItem', `wallet.eq.${victim}`),
      rooms: await read('Chatroom', `wallet.eq.${victim}`),
      favorites: await read('Favorite', `wallet.eq.${victim}`),
      retweets: await read('Retweet', `wallet.eq.${victim}`),
      system: (await owner.from('System').select()).data,
    };
  }

  type Caller = 'anon' | 'attacker' | 'expired' | 'foreign secret';
  function headersOf(caller: Caller): Record<string, string> {
    const token =
      caller === 'attacker'
        ? testSessionToken(engine.jwtSecret, attacker)
        : caller === 'expired'
          ? testSessionToken(engine.jwtSecret, attacker, Date.now() / 1000 - 3601)
          : caller === 'foreign secret'
            ? testSessionToken(randomBytes(16).toString('hex'), attacker)
            : undefined;
    return { apikey: engine.anonKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  }

  // [what, caller, method, path, body, the statuses that count as refused]
  const forged: [string, Caller, string, () => string, unknown, number[]][] = [
    [
      'renaming another wallet',
      'anon',
      'PATCH',
      () => `Account?wallet=eq.${victim}`,
      { walletName: 'x' },
      [401],
    ],
    [
      'moving another wallet’s key',
      'anon',
      'PATCH',
      () => `Account?wallet=eq.${victim}`,
      { wallet: attacker },
      [401],
    ],
    [
      'an account for another wallet',
      'attacker',
      'POST',
      () => 'Account',
      { wallet: newTestWallet().wallet },
      [401, 403],
    ],
    ['rewriting every account', 'anon', 'PATCH', () => 'Account', { balanceOrvaneCoin: 0 }, [400, 401]],
    [
      'rewriting every account with a session',
      'attacker',
      'PATCH',
      () => 'Account',
      { walletName: 'x' },
      [400],
    ],
    ['deleting every reading', 'attacker', 'DELETE', () => 'DivinationItem', undefined, [400]],
    [
      'minting points',
      'anon',
      'POST',
      () => 'CreditLog',
      { amount: 1_000_000, type: 'checkin', toWallet: attacker },
      [401],
    ],
    [
      'minting points with a session',
      'attacker',
      'POST',
      () => 'CreditLog',
      { amount: 1_000_000, type: 'checkin', toWallet: attacker },
      [401, 403],
    ],
    [
      'draining another wallet',
      'attacker',
      'POST',
      () => 'CreditLog',
      { amount: 100, type: 'x', fromWallet: victim, toWallet: attacker },
      [401, 403],
    ],
    ['a check-in without a session', 'anon', 'POST', () => 'rpc/credit_checkin', {}, [401]],
    [
      'a negative game reward',
      'attacker',
      'POST',
      () => 'rpc/credit_game_reward',
      { refid: 'g', amount: -50, type: 'gameReward', subtype: 's' },
      [400],
    ],
    [
      'a spend beyond the balance',
      'attacker',
      'POST',
      () => 'rpc/credit_play_join',
      { refid: 'n', amount: 1 },
      [400],
    ],
    ['deleting a reading', 'anon', 'DELETE', () => `DivinationItem?id=eq.${victimReading}`, undefined, [401]],
    [
      'a room for another wallet',
      'attacker',
      'POST',
      () => 'Chatroom',
      { wallet: victim, name: 'x' },
      [401, 403],
    ],
    [
      'a favorite for another wallet',
      'attacker',
      'POST',
      () => 'Favorite',
      { wallet: victim, refID: 'r' },
      [401, 403],
    ],
    [
      'a retweet as another wallet',
      'attacker',
      'POST',
      () => 'Retweet',
      { wallet: victim, title: 'x' },
      [401, 403],
    ],
    ['approving a purchase', 'anon', 'PATCH', () => `IAP?id=eq.${victimIap}`, { valid: true }, [401]],
    [
      'changing the configuration',
      'attacker',
      'PATCH',
      () => 'System?id=neq.x',
      { adminWallets: [attacker] },
      [401],
    ],
    [
      'an expired session',
      'expired',
      'PATCH',
      () => `Account?wallet=eq.${attacker}`,
      { walletName: 'x' },
      [401],
    ],
    [
      'a session of another secret',
      'foreign secret',
      'PATCH',
      () => `Account?wallet=eq.${victim}`,
      { walletName: 'x' },
      [401],
    ],
  ];

  it.each(forged)('refuses %s and changes nothing', async (_what, caller, method, path, body, refused) => {
    const before = await snapshot();
    const response = await fetch(`${engine.backend}/rest/v1/${path()}`, {
      method,
      headers: { ...headersOf(caller), 'content-type': 'application/json', prefer: 'return=representation' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(refused, await response.text()).toContain(response.status);
    expect(await snapshot()).toEqual(before);
  });

  it('lets a session reach none of another wallet’s rows: the rules leave them out, so nothing changes', async () => {
    const before = await snapshot();
    const phone = sessionSupabaseClient(engine, testSessionToken(engine.jwtSecret, attacker));
    const renamed = await phone
      .from('Account')
      .update({ walletName: 'x', balanceOrvaneCoin: 0 })
      .eq('wallet', victim)
      .select();
    expect(renamed).toMatchObject({ error: null, data: [] });
    const approved = await phone
      .from('IAP')
      .update({ valid: true, wallet: attacker })
      .eq('id', victimIap)
      .select();
    expect(approved).toMatchObject({ error: null, data: [] });
    expect((await phone.from('IAP').select().eq('wallet', victim)).data).toEqual([]);
    const rewritten = await phone
      .from('DivinationItem')
      .update({ answer: 'forged' })
      .eq('id', victimReading)
      .select();
    expect(rewritten).toMatchObject({ error: null, data: [] });
    expect((await phone.from('DivinationItem').delete().eq('id', victimReading).select()).data).toEqual([]);
    expect(await snapshot()).toEqual(before);
    expect((await owner.from('DivinationItem').select().eq('id', victimReading)).data).toHaveLength(1);
  });

  it.each([
    ['without a session', 'anon', `account/${victim}/a.png`, png, 403],
    ['under another wallet', 'attacker', `account/${victim}/a.png`, png, 403],
    ['outside the account folders', 'attacker', `post/${randomUUID()}/a.png`, png, 403],
    ['that is no picture', 'attacker', `account/${attacker}/page.png`, Buffer.from('<html><script>'), 415],
  ] as const)('refuses an upload %s', async (_what, caller, key, bytes, status) => {
    const response = await fetch(`${engine.backend}/storage/v1/object/app/${key}`, {
      method: 'PUT',
      headers: { ...headersOf(caller), 'content-type': 'image/png' },
      body: new Uint8Array(bytes),
    });
    expect(response.status).toBe(status);
    expect((await fetch(`${engine.backend}/storage/v1/object/public/app/${key}`)).status).toBe(404);
  });

  it('lets two signed-in wallets each write their own rows and points, and neither the other’s', async () => {
    const [one, two] = [newTestWallet(), newTestWallet()];
    const phones = await Promise.all(
      [one, two].map(async (wallet) => sessionSupabaseClient(engine, await signInTestWallet(engine, wallet))),
    );
    for (const [index, wallet] of [one, two].entries()) {
      const phone = phones[index];
      const other = [one, two][1 - index].wallet;
      expect((await phone.from('Account').insert({ wallet: wallet.wallet })).error).toBeNull();
      expect(
        (
          await phone
            .from('Account')
            .update({ walletName: `own ${index}` })
            .eq('wallet', wallet.wallet)
        ).error,
      ).toBeNull();
      expect((await phone.rpc('credit_signup')).data).toMatchObject({ toWallet: wallet.wallet, amount: 10 });
      expect((await phone.rpc('credit_checkin')).data).toMatchObject({
        toWallet: wallet.wallet,
        type: 'checkin',
      });
      const reward = await phone.rpc('credit_game_reward', {
        refid: 'g',
        amount: 7,
        type: 'gameReward',
        subtype: 's',
      });
      expect(reward.data).toMatchObject({ toWallet: wallet.wallet, amount: 7 });
      expect((await phone.rpc('credit_play_join', { refid: 'n', amount: 27 })).data).toMatchObject({
        fromWallet: wallet.wallet,
      });
      expect((await phone.rpc('credit_play_join', { refid: 'n', amount: 1 })).error?.code).toBe('23514');
      expect((await phone.rpc('get_creditbalance', { wallet_input: wallet.wallet })).data).toBe(0);
      const upload = await phone.storage
        .from('app')
        .upload(`account/${wallet.wallet}/p_${randomUUID()}.png`, png);
      expect(upload.error).toBeNull();

      const theirs = await phone
        .from('Account')
        .update({ walletName: 'mine now' })
        .eq('wallet', other)
        .select();
      expect(theirs.data).toEqual([]);
      const theirUpload = await phone.storage
        .from('app')
        .upload(`account/${other}/p_${randomUUID()}.png`, png);
      expect(theirUpload.error).not.toBeNull();
    }
    const names = await owner
      .from('Account')
      .select('walletName')
      .or(`wallet.eq.${one.wallet},wallet.eq.${two.wallet}`);
    expect(names.data?.map((row) => row.walletName).sort()).toEqual(['own 0', 'own 1']);
  });

  it('passes an administrator’s approval and upload where the same requests of another wallet do not', async () => {
    const adminPhone = sessionSupabaseClient(engine, await signInTestWallet(engine, admin));
    const somebody = sessionSupabaseClient(engine, testSessionToken(engine.jwtSecret, attacker));
    const path = `post/${randomUUID()}/cover.png`;

    expect(
      (await somebody.from('IAP').update({ status: 'verified' }).eq('id', victimIap).select()).data,
    ).toEqual([]);
    expect((await somebody.storage.from('app').upload(path, png)).error).not.toBeNull();

    const approved = await adminPhone
      .from('IAP')
      .update({ status: 'verified', valid: true })
      .eq('id', victimIap)
      .select();
    expect(approved.data).toMatchObject([{ status: 'verified', valid: true, wallet: victim }]);
    expect((await adminPhone.storage.from('app').upload(path, png)).error).toBeNull();
    expect((await adminPhone.rpc('is_admin')).data).toBe(true);
    expect((await somebody.rpc('is_admin')).data).toBe(false);
  });
});
