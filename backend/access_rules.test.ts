// Who may write what, tried as a hostile phone would: requests forged with the anonymous key or with a session of
// another wallet are refused and change nothing; two signed-in wallets each make their own writes and none of the
// other's; an administrator's approvals pass where the same request of anyone else does not. On the embedded
// engine and on PostgreSQL 15.
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { checkedTestBurn } from './test_burns';
import { testSupabaseClient } from './test_client';
import { type TestEngine, testEngines } from './test_postgres';
import { newTestWallet, sessionSupabaseClient, signInTestWallet, testSessionToken } from './test_session';

const admin = newTestWallet();
const stack = inject('stack');
// Paid bots name a burn of the test stack's coin, which each engine checks on that chain.
const systemOverrides = {
  adminWallets: [admin.wallet],
  orvaneTokenContract: stack.chainDeployment?.contracts.orvaneCoin,
  orvaneTokenDecimals: stack.chainDeployment?.decimals.orvaneCoin,
};

const engines = testEngines('rules', systemOverrides, { chainRpcUrl: stack.chain });
/** A coin game of the seed (its level rows are there on every engine). */
const seededCoinGame = '4f7a0000-0000-4000-8000-000000000004';

const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe.each(engines)('on the %s engine', (_name, start) => {
  let engine: TestEngine;
  let owner: SupabaseClient;
  const victim = newTestWallet().wallet;
  const attacker = newTestWallet().wallet;
  let victimIap: string;
  let victimReading: string;
  let victimBot: string;
  let attackerBot: string;
  let victimAnswerKey: string;
  let post: string;
  let playOriginal: string;
  let v2kOriginal: string;
  let attackerClaim: string;
  let victimClaim: string;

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
    const made = async (table: string, row: Record<string, unknown>) => {
      const { data, error } = await owner.from(table).insert(row).select().single();
      expect(error).toBeNull();
      return String(data.id);
    };
    const bot = (wallet: string) => ({
      wallet,
      locale: 'en',
      title: 'kept',
      rank: 0,
      userType: 'none',
      apiPrompt: 'p',
    });
    victimBot = await made('DiscoverTopic', bot(victim));
    attackerBot = await made('DiscoverTopic', bot(attacker));
    victimAnswerKey = `${victimBot}-2026-01-01`;
    await made('DiscoverResponse', {
      refId: victimBot,
      wallet: victim,
      refKey: victimAnswerKey,
      response: 'kept',
    });
    post = await made('Post', { wallet: admin.wallet, locale: 'en', title: 'kept', type: 'system' });
    const original = { serial: 0, wallet: admin.wallet, title: 'kept', type: 'regular', popularity: 0 };
    playOriginal = await made('NFT', { ...original, category: 25, value: 10, quantity: 5 });
    v2kOriginal = await made('NFT', { ...original, category: 23, quantity: 50 });
    const claim = { serial: 1, category: 23, originalID: v2kOriginal, title: 'kept', popularity: 0 };
    attackerClaim = await made('NFT', { ...claim, wallet: attacker });
    victimClaim = await made('NFT', { ...claim, wallet: victim, quantity: 2 });
    expect(
      (
        await owner
          .from('Account')
          .update({ phoneInfo: 'phone', ipGeo: { city: 'here' } })
          .eq('wallet', victim)
      ).error,
    ).toBeNull();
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
      bots: await read('DiscoverTopic', `wallet.eq.${victim},wallet.eq.${attacker}`),
      answers: await read('DiscoverResponse', `refId.eq.${victimBot},refId.eq.${attackerBot}`),
      posts: await read('Post', `id.eq.${post},wallet.eq.${attacker}`),
      nfts: await read(
        'NFT',
        `id.eq.${playOriginal},id.eq.${v2kOriginal},originalID.eq.${playOriginal},originalID.eq.${v2kOriginal},wallet.eq.${attacker}`,
      ),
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
  // Bodies that name fixture rows are made once those exist.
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
      () => 'rpc/coin_game_save',
      { gameid: seededCoinGame, saveid: randomUUID(), coins: -50, energy: 0 },
      [400],
    ],
    [
      'a charge that pays for no copy',
      'attacker',
      'POST',
      () => 'rpc/credit_play_join',
      { refid: 'n', amount: 1 },
      [404],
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
    ['a bot without a session', 'anon', 'POST', () => 'DiscoverTopic', { wallet: attacker, rank: 0 }, [401]],
    [
      'a bot for another wallet',
      'attacker',
      'POST',
      () => 'DiscoverTopic',
      { wallet: victim, title: 'x', rank: 0 },
      [401, 403],
    ],
    ['a curated topic', 'attacker', 'POST', () => 'DiscoverTopic', { wallet: attacker, rank: 1 }, [401, 403]],
    [
      'ranking an own bot',
      'attacker',
      'PATCH',
      () => `DiscoverTopic?id=eq.${attackerBot}`,
      { rank: 1 },
      [401, 403],
    ],
    [
      'giving an own bot to another wallet',
      'attacker',
      'PATCH',
      () => `DiscoverTopic?id=eq.${attackerBot}`,
      { wallet: victim },
      [401, 403],
    ],
    [
      'an answer of the day without a session',
      'anon',
      'POST',
      () => 'DiscoverResponse',
      () => ({ refId: victimBot, wallet: victim, refKey: `${victimBot}-2026-02-02`, response: 'x' }),
      [401],
    ],
    [
      'an answer under another topic’s day key',
      'attacker',
      'POST',
      () => 'DiscoverResponse',
      () => ({ refId: victimBot, wallet: victim, refKey: `${attackerBot}-2026-02-02`, response: 'x' }),
      [401, 403],
    ],
    [
      'an answer naming another owner than its topic’s',
      'attacker',
      'POST',
      () => 'DiscoverResponse',
      () => ({ refId: victimBot, wallet: attacker, refKey: `${victimBot}-2026-02-02`, response: 'x' }),
      [401, 403],
    ],
    [
      'a second answer of a day',
      'attacker',
      'POST',
      () => 'DiscoverResponse',
      () => ({ refId: victimBot, wallet: victim, refKey: victimAnswerKey, response: 'x' }),
      [401, 409],
    ],
    [
      'an NFT record without a session',
      'anon',
      'POST',
      () => 'NFT',
      () => ({ serial: 1, category: 23, originalID: v2kOriginal, wallet: attacker, popularity: 0 }),
      [401],
    ],
    [
      'an original',
      'attacker',
      'POST',
      () => 'NFT',
      { serial: 0, category: 25, wallet: attacker, popularity: 0, type: 'playSlider' },
      [401, 403],
    ],
    [
      'a claim for another wallet',
      'attacker',
      'POST',
      () => 'NFT',
      () => ({ serial: 1, category: 23, originalID: v2kOriginal, wallet: victim, popularity: 0 }),
      [401, 403],
    ],
    [
      'a second claim of one original',
      'attacker',
      'POST',
      () => 'NFT',
      () => ({ serial: 1, category: 23, originalID: v2kOriginal, wallet: attacker, popularity: 0 }),
      [401, 403, 409],
    ],
    [
      'an unpaid claim of a priced Play original',
      'attacker',
      'POST',
      () => 'NFT',
      () => ({ serial: 1, category: 25, originalID: playOriginal, wallet: attacker, popularity: 0 }),
      [401, 403],
    ],
    [
      'restocking a claimed original',
      'attacker',
      'PATCH',
      () => `NFT?id=eq.${v2kOriginal}`,
      { quantity: 1000 },
      [401, 403],
    ],
    [
      'lowering a claimed original’s stock by more than one',
      'attacker',
      'PATCH',
      () => `NFT?id=eq.${v2kOriginal}`,
      { quantity: 10 },
      [401, 403],
    ],
    [
      'renaming a claimed original',
      'attacker',
      'PATCH',
      () => `NFT?id=eq.${v2kOriginal}`,
      { title: 'x' },
      [401, 403],
    ],
    [
      'putting an own claim among the popular',
      'attacker',
      'PATCH',
      () => `NFT?id=eq.${attackerClaim}`,
      { popularity: 9, category: 1 },
      [401, 403],
    ],
    [
      'giving an own claim to another wallet',
      'attacker',
      'PATCH',
      () => `NFT?id=eq.${attackerClaim}`,
      { wallet: victim },
      [401, 403],
    ],
    ['a post without a session', 'anon', 'POST', () => 'Post', { title: 'x' }, [401]],
    [
      'a post by a wallet that is no administrator',
      'attacker',
      'POST',
      () => 'Post',
      { wallet: attacker, title: 'x', type: 'system' },
      [401, 403],
    ],
    ['a coin game level', 'attacker', 'POST', () => 'CoinGameInfo', { level: 1 }, [401, 403]],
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
      body: body === undefined ? undefined : JSON.stringify(typeof body === 'function' ? body() : body),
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
    const untouched = async (request: PromiseLike<{ error: unknown; data: unknown }>) =>
      expect(await request).toMatchObject({ error: null, data: [] });
    await untouched(phone.from('DiscoverTopic').update({ title: 'x' }).eq('id', victimBot).select());
    await untouched(phone.from('DiscoverTopic').delete().eq('id', victimBot).select());
    await untouched(phone.from('DiscoverResponse').update({ response: 'x' }).eq('refId', victimBot).select());
    await untouched(phone.from('DiscoverResponse').delete().eq('refId', victimBot).select());
    await untouched(phone.from('Post').update({ title: 'x' }).eq('id', post).select());
    await untouched(phone.from('Post').delete().eq('id', post).select());
    await untouched(phone.from('NFT').update({ quantity: 100 }).eq('id', victimClaim).select());
    await untouched(phone.from('NFT').update({ quantity: 4 }).eq('id', playOriginal).select());
    await untouched(phone.from('NFT').delete().eq('id', attackerClaim).select());
    expect(await snapshot()).toEqual(before);
    expect((await owner.from('DivinationItem').select().eq('id', victimReading)).data).toHaveLength(1);
  });

  it('shows a wallet’s device and location only to that wallet and administrators, in every column read', async () => {
    const columns = [
      'wallet',
      'walletName',
      'profileImage',
      'phoneInfo',
      'createdAt',
      'updateTime',
      'ipGeo',
      'introducerWallet',
      'balanceOrvaneCoin',
      'balanceNFTValue',
    ];
    const readers: [string, SupabaseClient, boolean][] = [
      ['anon', testSupabaseClient(engine), false],
      ['another wallet', sessionSupabaseClient(engine, testSessionToken(engine.jwtSecret, attacker)), false],
      ['the wallet', sessionSupabaseClient(engine, testSessionToken(engine.jwtSecret, victim)), true],
      [
        'an administrator',
        sessionSupabaseClient(engine, testSessionToken(engine.jwtSecret, admin.wallet)),
        true,
      ],
    ];
    for (const [who, reader, sees] of readers) {
      const { data, error } = await reader.from('Account').select().eq('wallet', victim);
      expect(error, who).toBeNull();
      expect(Object.keys(data?.[0] ?? {}), who).toEqual(columns);
      expect(data?.[0], who).toMatchObject({
        walletName: 'kept',
        phoneInfo: sees ? 'phone' : null,
        ipGeo: sees ? { city: 'here' } : null,
      });
      const found = await reader
        .from('Account')
        .select('wallet')
        .eq('wallet', victim)
        .not('phoneInfo', 'is', null);
      expect(found.data?.length, who).toBe(sees ? 1 : 0);
    }
    // The wallet's own change of other columns keeps both details.
    const phone = sessionSupabaseClient(engine, testSessionToken(engine.jwtSecret, victim));
    const renamed = await phone
      .from('Account')
      .update({ balanceOrvaneCoin: 5 })
      .eq('wallet', victim)
      .select();
    expect(renamed.data).toMatchObject([{ phoneInfo: 'phone', ipGeo: { city: 'here' } }]);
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
      const player = { wallet: wallet.wallet, gameID: seededCoinGame, group: 's' };
      expect((await phone.from('CoinGameWalletInfo').insert(player)).error).toBeNull();
      const play = { gameid: seededCoinGame, saveid: randomUUID(), coins: 7, energy: 0 };
      expect((await phone.rpc('coin_game_save', play)).error).toBeNull();
      // The paid join makes the wallet's copy of the Play original.
      expect((await phone.rpc('join_play_nft', { original: playOriginal, price: 10 })).data).toMatchObject({
        wallet: wallet.wallet,
        originalID: playOriginal,
      });
      expect((await phone.rpc('get_creditbalance', { wallet_input: wallet.wallet })).data).toBe(17);
      const upload = await phone.storage
        .from('app')
        .upload(`account/${wallet.wallet}/p_${randomUUID()}.png`, png);
      expect(upload.error).toBeNull();

      // A bot with its answer of the day, changed and then removed with its answers.
      const burnHash = await checkedTestBurn(wallet.wallet, 'createBot', engine);
      const bot = await phone
        .from('DiscoverTopic')
        .insert({
          wallet: wallet.wallet,
          locale: 'en',
          title: `bot ${index}`,
          rank: 0,
          userType: 'none',
          apiPrompt: 'p',
          burnHash,
        })
        .select()
        .single();
      expect(bot.error).toBeNull();
      // Answers of the day as the AI relay streamed them to this wallet.
      for (const text of ['a', 'b', 'r']) {
        expect(
          (await owner.rpc('record_streamed_answer', { wallet: wallet.wallet, prompt: 'p', answer: text }))
            .error,
        ).toBeNull();
      }
      const day = (shift: number) => new Date(Date.now() + shift * 86_400_000).toISOString().slice(0, 10);
      const answer = {
        refId: bot.data.id,
        wallet: wallet.wallet,
        refKey: `${bot.data.id}-${day(0)}`,
        title: `bot ${index}`,
        prompt: 'p',
      };
      expect((await phone.from('DiscoverResponse').insert({ ...answer, response: 'a' })).error).toBeNull();
      expect(
        (await phone.from('DiscoverResponse').update({ response: 'b' }).eq('refKey', answer.refKey).select())
          .data,
      ).toMatchObject([{ response: 'b' }]);
      expect(
        (
          await phone
            .from('DiscoverTopic')
            .update({ title: 'renamed', rank: 0 })
            .eq('id', bot.data.id)
            .select()
        ).data,
      ).toMatchObject([{ title: 'renamed' }]);
      // Another wallet's bot gets today's answer from this phone too.
      const theirAnswer = {
        refId: victimBot,
        wallet: victim,
        refKey: `${victimBot}-${day(index)}`,
        title: 'kept',
        prompt: 'p',
        response: 'r',
      };
      expect((await phone.from('DiscoverResponse').insert(theirAnswer)).error).toBeNull();
      // A V2K claim, which takes one unit of its original's stock.
      const stock = async () =>
        (await owner.from('NFT').select('quantity').eq('id', v2kOriginal).single()).data?.quantity;
      const before = await stock();
      const v2kClaim = await phone
        .from('NFT')
        .insert({
          serial: 1,
          category: 23,
          originalID: v2kOriginal,
          wallet: wallet.wallet,
          popularity: 0,
        })
        .select()
        .single();
      expect(v2kClaim.error).toBeNull();
      // The claim took its unit of stock; the phone lowers it no further.
      expect(await stock()).toBe(before - 1);
      expect(
        (
          await phone
            .from('NFT')
            .update({ quantity: before - 2 })
            .eq('id', v2kOriginal)
        ).error,
      ).not.toBeNull();
      expect(await stock()).toBe(before - 1);
      // The holder keeps its claim's picture in step with the chain; the count is the backend's to read there.
      const synced = await phone
        .from('NFT')
        .update({ image: 'https://pictures.example/vip.png' })
        .eq('id', v2kClaim.data.id)
        .select();
      expect(synced.data).toMatchObject([{ image: 'https://pictures.example/vip.png', quantity: 0 }]);
      expect((await phone.from('DiscoverTopic').delete().eq('id', bot.data.id)).error).toBeNull();
      expect((await owner.from('DiscoverResponse').select().eq('refId', bot.data.id)).data).toEqual([]);

      const theirs = await phone
        .from('Account')
        .update({ walletName: 'mine now' })
        .eq('wallet', other)
        .select();
      expect(theirs.data).toEqual([]);
      const theirClaims = await phone
        .from('NFT')
        .update({ quantity: 0 })
        .eq('wallet', other)
        .eq('originalID', v2kOriginal)
        .select();
      expect(theirClaims.data).toEqual([]);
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

    // A review takes the pending order, then marks it.
    expect((await owner.from('IAP').update({ status: 'Pending' }).eq('id', victimIap)).error).toBeNull();
    const taken = await adminPhone.from('IAP').update({ status: 'approving' }).eq('id', victimIap).select();
    expect(taken.data).toMatchObject([{ status: 'approving', wallet: victim }]);
    const approved = await adminPhone.from('IAP').update({ status: 'approved' }).eq('id', victimIap).select();
    expect(approved.data).toMatchObject([{ status: 'approved', wallet: victim }]);
    expect((await adminPhone.storage.from('app').upload(path, png)).error).toBeNull();

    // Ranks, NFT edits and posts: refused to the wallet, made by the administrator.
    const writes: [
      string,
      (client: SupabaseClient) => PromiseLike<{ error: unknown; data: unknown[] | null }>,
    ][] = [
      ['a rank', (client) => client.from('DiscoverTopic').update({ rank: 3 }).eq('id', attackerBot).select()],
      [
        'an NFT edit',
        (client) => client.from('NFT').update({ title: 'edited' }).eq('id', v2kOriginal).select(),
      ],
      [
        'a post',
        (client) => client.from('Post').insert({ wallet: attacker, title: 'news', type: 'system' }).select(),
      ],
      ['a post edit', (client) => client.from('Post').update({ title: 'edited' }).eq('id', post).select()],
      [
        'an answer edit',
        (client) =>
          client
            .from('DiscoverResponse')
            .update({ response: 'edited' })
            .eq('refKey', victimAnswerKey)
            .select(),
      ],
    ];
    for (const [what, write] of writes) {
      const refused = await write(somebody);
      expect(refused.error !== null || refused.data?.length === 0, what).toBe(true);
      const made = await write(adminPhone);
      expect(made.error, what).toBeNull();
      expect(made.data, what).toHaveLength(1);
    }
    expect((await adminPhone.from('NFT').delete().eq('id', victimClaim).select()).data).toHaveLength(1);
    expect((await adminPhone.rpc('is_admin')).data).toBe(true);
    expect((await somebody.rpc('is_admin')).data).toBe(false);
  });
});
