// Every request form the app sends, through supabase-js against the running local backend.
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { checkedTestBurn } from './test_burns';
import { testSupabaseClient } from './test_client';
import { sessionSupabaseClient, testSessionToken } from './test_session';

const stack = inject('stack');
let db: SupabaseClient;
let owner: SupabaseClient;

beforeAll(() => {
  db = testSupabaseClient(stack);
  owner = testSupabaseClient(stack, stack.serviceKey);
});

const newWallet = () => `0x${randomBytes(20).toString('hex')}`;
/** A client carrying `wallet`'s session, as the app's requests do. */
const phoneOf = (wallet: string) => sessionSupabaseClient(stack, testSessionToken(stack.jwtSecret, wallet));
const isoTime = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('configuration and server time', () => {
  it('reads the one System row with an exact count', async () => {
    const { data, error, count } = await db.from('System').select('*', { count: 'exact' });
    expect(error).toBeNull();
    expect(count).toBe(1);
    expect(data).toHaveLength(1);
    const row = data?.[0];
    expect(row.adminWallets).toEqual(expect.any(Array));
    expect(typeof row.minAppVersion).toBe('string');
    for (const key of ['orvaneTokenDecimals', 'orvaneAmountCreateBot', 'orvaneAmountRetweet']) {
      expect(Number.isInteger(row[key])).toBe(true);
    }
  });

  it('inserts an empty ServerTime row, answers it and deletes it by id', async () => {
    const { data, error, status } = await db.from('ServerTime').insert({}).select();
    expect(error).toBeNull();
    expect(status).toBe(201);
    const row = data?.[0];
    expect(row.id).toMatch(uuid);
    expect(row.createdAt).toMatch(isoTime);
    expect(Math.abs(Date.parse(row.createdAt) - Date.now())).toBeLessThan(60_000);
    const removed = await db.from('ServerTime').delete().eq('id', row.id);
    expect(removed.error).toBeNull();
    const left = await owner.from('ServerTime').select().eq('id', row.id);
    expect(left.data).toEqual([]);
  });

  it('keeps the configuration row out of the app key’s reach but lets the service key change it', async () => {
    const refused = await db.from('System').update({ minAppVersion: '9.9.9' }).neq('minAppVersion', '');
    expect(refused.error?.code).toBe('42501');
    expect(refused.status).toBe(401);
    const { data } = await owner.from('System').select('minAppVersion');
    const original = data?.[0].minAppVersion as string;
    const changed = await owner
      .from('System')
      .update({ minAppVersion: '9.9.9' })
      .eq('minAppVersion', original)
      .select();
    expect(changed.data?.[0].minAppVersion).toBe('9.9.9');
    await owner.from('System').update({ minAppVersion: original }).eq('minAppVersion', '9.9.9');
  });

  it('refuses a second System row and the removal of the one', async () => {
    const { data } = await owner.from('System').select();
    const { id: _id, createdAt: _createdAt, ...copy } = (data?.[0] ?? {}) as Record<string, unknown>;
    const second = await owner.from('System').insert(copy);
    expect(second.error?.code).toBe('23505');
    const removal = await owner.from('System').delete().neq('minAppVersion', '');
    expect(removal.error?.code).toBe('23514');
    expect((await owner.from('System').select('*', { count: 'exact' })).count).toBe(1);
  });
});

describe('accounts', () => {
  it('inserts an account, reads it by wallet with a count, updates it and takes an empty update', async () => {
    const wallet = newWallet();
    // The app writes its own account with its wallet's session.
    const phone = sessionSupabaseClient(stack, testSessionToken(stack.jwtSecret, wallet));
    const inserted = await phone
      .from('Account')
      .insert({ wallet, walletName: 'Ann', ipGeo: { country_code2: 'NZ' }, balanceNFTValue: 12.5 })
      .select();
    expect(inserted.error).toBeNull();
    expect(inserted.data?.[0]).toMatchObject({
      wallet,
      walletName: 'Ann',
      balanceOrvaneCoin: 0,
      updateTime: null,
    });
    expect(inserted.data?.[0].ipGeo).toEqual({ country_code2: 'NZ' });

    const read = await phone.from('Account').select('*', { count: 'exact' }).eq('wallet', wallet);
    expect(read.count).toBe(1);
    expect(read.data?.[0].balanceNFTValue).toBe(12.5);

    const updated = await phone
      .from('Account')
      .update({ walletName: 'Bo', balanceOrvaneCoin: 3 })
      .eq('wallet', wallet);
    expect(updated.error).toBeNull();
    const after = await phone.from('Account').select().eq('wallet', wallet);
    expect(after.data?.[0]).toMatchObject({ walletName: 'Bo', balanceOrvaneCoin: 3 });
    expect(after.data?.[0].updateTime).toMatch(isoTime);

    const empty = await phone.from('Account').update({}).eq('wallet', wallet).select();
    expect(empty.error).toBeNull();
    expect(empty.data).toEqual(after.data);
    const untouched = await phone.from('Account').update({}).eq('wallet', newWallet());
    expect(untouched.error).toBeNull();
  });

  it('pages the accounts of an introducer newest first and reads the top lists', async () => {
    const introducer = newWallet();
    const wallets = Array.from({ length: 3 }, newWallet);
    for (const [index, wallet] of wallets.entries()) {
      const { error } = await owner
        .from('Account')
        .insert({ wallet, introducerWallet: introducer, balanceOrvaneCoin: 1_000_000 + index });
      expect(error).toBeNull();
    }
    const page = await db
      .from('Account')
      .select()
      .eq('introducerWallet', introducer)
      .order('createdAt', { ascending: false, nullsFirst: false })
      .range(1, 50);
    expect(page.data?.map((row) => row.wallet)).toEqual([wallets[1], wallets[0]]);

    const top = await db
      .from('Account')
      .select()
      .gt('balanceOrvaneCoin', 0)
      .order('balanceOrvaneCoin', { ascending: false, nullsFirst: false })
      .limit(100);
    const balances = top.data?.map((row) => row.balanceOrvaneCoin as number) ?? [];
    expect(balances).toEqual([...balances].sort((a, b) => b - a));
    expect(balances.every((balance) => balance > 0)).toBe(true);
    expect(top.data?.length).toBeLessThanOrEqual(100);
  });
});

describe('divination', () => {
  it('serves the 64 hexagrams and the topics of each language in rank order', async () => {
    const codes = await db.from('OrvaneCode').select();
    expect(codes.data).toHaveLength(64);
    for (const locale of ['en', 'zh']) {
      const topics = await db
        .from('DivinationTopic')
        .select()
        .eq('locale', locale)
        .eq('parseType', 'none')
        .order('rank', { ascending: true, nullsFirst: false });
      const ranks = topics.data?.map((row) => row.rank as number) ?? [];
      expect(ranks.length).toBeGreaterThan(0);
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      const customize = await db
        .from('DivinationTopic')
        .select()
        .eq('locale', locale)
        .eq('parseType', 'customize')
        .limit(1);
      expect(customize.data).toHaveLength(1);
    }
  });

  it('stores, finds, answers and deletes a reading', async () => {
    const wallet = newWallet();
    const phone = phoneOf(wallet);
    const topic = `topic ${randomUUID()}`;
    const reading = { wallet, topic, question: 'q', answer: null, binaryCode: '101010', orvaneCode: 'x' };
    const created = await phone.from('DivinationItem').insert(reading).select();
    expect(created.error).toBeNull();
    const id = created.data?.[0].id as string;
    expect(created.data?.[0]).toMatchObject({ ...reading, location: null });

    const byLookup = await phone
      .from('DivinationItem')
      .select()
      .eq('wallet', wallet)
      .eq('topic', topic)
      .eq('binaryCode', '101010')
      .order('createdAt', { ascending: false, nullsFirst: false });
    expect(byLookup.data?.map((row) => row.id)).toEqual([id]);

    const answered = await phone
      .from('DivinationItem')
      .update({ answer: 'a “reading”\nwith lines' })
      .eq('id', id);
    expect(answered.error).toBeNull();
    const byId = await phone.from('DivinationItem').select().eq('id', id);
    expect(byId.data?.[0].answer).toBe('a “reading”\nwith lines');

    expect((await phone.from('DivinationItem').delete().eq('id', id)).error).toBeNull();
    expect((await phone.from('DivinationItem').select().eq('id', id)).data).toEqual([]);
  });

  it('lists shared answers of a topic by binary code', async () => {
    const wallet = newWallet();
    const phone = phoneOf(wallet);
    const topic = `shared ${randomUUID()}`;
    const rows = ['111000', '000111', '010101'].map((binaryCode) => ({ wallet, topic, binaryCode }));
    expect((await phone.from('DivinationItem').insert(rows).select()).data).toHaveLength(3);
    const list = await phone
      .from('DivinationItem')
      .select()
      .eq('topic', topic)
      .eq('wallet', wallet)
      .order('binaryCode', { ascending: true, nullsFirst: false })
      .range(0, 49);
    expect(list.data?.map((row) => row.binaryCode)).toEqual(['000111', '010101', '111000']);
  });
});

describe('chat rooms', () => {
  it('moves a room up when a message is written and removes its messages with it', async () => {
    const wallet = newWallet();
    const phone = phoneOf(wallet);
    const first = (await phone.from('Chatroom').insert({ wallet, type: 'AI', name: 'first' }).select())
      .data?.[0];
    const second = (await phone.from('Chatroom').insert({ wallet, type: 'AI', name: 'second' }).select())
      .data?.[0];
    const message = await phone.from('Message').insert({ chatroomId: first.id, wallet, text: 'hi' }).select();
    expect(message.error).toBeNull();
    expect(
      (await phone.from('Message').update({ text: 'hi there' }).eq('id', message.data?.[0].id)).error,
    ).toBeNull();

    const rooms = await phone
      .from('Chatroom')
      .select()
      .eq('wallet', wallet)
      .order('updateTime', { ascending: false, nullsFirst: false })
      .range(0, 49);
    expect(rooms.data?.map((room) => room.name)).toEqual(['first', 'second']);

    expect((await phone.from('Chatroom').delete().eq('id', first.id)).error).toBeNull();
    expect((await phone.from('Message').delete().eq('chatroomId', first.id)).error).toBeNull();
    expect((await phone.from('Message').select().eq('chatroomId', first.id)).data).toEqual([]);
    await phone.from('Chatroom').delete().eq('id', second.id);
  });
});

describe('credit logs and balances', () => {
  it('finds a wallet’s logs from either side and answers the three balance functions', async () => {
    const wallet = newWallet();
    const other = newWallet();
    const game = randomUUID();
    const logs: Record<string, unknown>[] = [
      { amount: 10, type: 'checkin', fromWallet: other, toWallet: wallet, refID: null, subtype: null },
      { amount: 25, type: 'gameReward', fromWallet: other, toWallet: wallet, refID: game, subtype: '111111' },
      { amount: 4, type: 'playNFTJoin', fromWallet: wallet, toWallet: other, refID: game, subtype: null },
    ];
    for (const log of logs) expect((await owner.from('CreditLog').insert(log).select()).error).toBeNull();

    const both = await db
      .from('CreditLog')
      .select()
      .or(`toWallet.eq.${wallet},fromWallet.eq.${wallet}`)
      .order('createdAt', { ascending: false, nullsFirst: false })
      .range(0, 49);
    expect(both.data?.map((row) => row.amount)).toEqual([4, 25, 10]);

    const checkin = await db
      .from('CreditLog')
      .select()
      .eq('toWallet', wallet)
      .eq('type', 'checkin')
      .order('createdAt', { ascending: false, nullsFirst: false })
      .limit(1);
    expect(checkin.data?.[0].amount).toBe(10);

    expect((await db.rpc('get_creditbalance', { wallet_input: wallet })).data).toBe(31);
    expect((await db.rpc('get_creditbalance', { wallet_input: newWallet() })).data).toBeNull();
    const squad = await db.rpc('get_subtypebalance', { subtype: '111111', refid: game, type: 'gameReward' });
    expect(squad).toMatchObject({ data: 25, error: null });
    const none = await db.rpc('get_subtypebalance', { subtype: '000000', refid: game, type: 'gameReward' });
    expect(none.data).toBe(0);
    const received = await db.rpc('get_towalletbalance', {
      towallet: wallet,
      refid: game,
      type: 'gameReward',
    });
    expect(received.data).toBe(25);
  });
});

describe('list inserts with columns, now() values and reserved column names', () => {
  it('inserts a one-element list with its columns and reads booleans and ranks', async () => {
    const wallet = newWallet();
    const title = `bot ${randomUUID()}`;
    const topic = {
      locale: 'en',
      title,
      icon: '',
      rank: 0,
      userType: 'none',
      parseType: 'user',
      apiPrompt: 'p',
      wallet,
      public: true,
      aiImageUrl: null,
      text2Image: false,
      burnHash: await checkedTestBurn(wallet, 'createBot'),
    };
    const phone = phoneOf(wallet);
    const created = await phone.from('DiscoverTopic').insert([topic]).select();
    expect(created.error).toBeNull();
    expect(created.data?.[0]).toMatchObject(topic);
    const recents = await db
      .from('DiscoverTopic')
      .select()
      .eq('locale', 'en')
      .eq('rank', 0)
      .eq('public', true)
      .eq('wallet', wallet)
      .range(0, 49)
      .order('createdAt', { ascending: false });
    expect(recents.data?.map((row) => row.title)).toEqual([title]);
    const id = created.data?.[0].id as string;
    expect((await phone.from('DiscoverTopic').update({ public: false }).eq('id', id)).error).toBeNull();
    expect((await db.from('DiscoverTopic').select().eq('id', id)).data?.[0].public).toBe(false);
    expect((await phone.from('DiscoverTopic').delete().eq('id', id)).error).toBeNull();
  });

  it('fills keys missing from some rows of a list with null', async () => {
    const wallet = newWallet();
    const rows = [
      { wallet, locale: 'en', title: 'a', link: 'https://example.org' },
      { wallet, locale: 'en', title: 'b' },
    ];
    // Posts and NFT records are an administrator's to write; the owner writes these.
    const created = await owner.from('Post').insert(rows).select();
    expect(created.error).toBeNull();
    expect(created.data?.map((row) => [row.title, row.link])).toEqual([
      ['a', 'https://example.org'],
      ['b', null],
    ]);
  });

  it('stores "now()" as the current time and writes jsonb and null types on NFT rows', async () => {
    const wallet = newWallet();
    const nft = { title: 't', wallet, serial: 1, category: 25, type: null, extraInfo: { a: [1, 2] } };
    const created = await owner.from('NFT').insert([nft]).select();
    expect(created.error).toBeNull();
    expect(created.data?.[0]).toMatchObject({ ...nft, popularity: 0, value: 0 });
    const id = created.data?.[0].id as string;
    const before = Date.parse(created.data?.[0].createdAt);
    const touched = await owner.from('NFT').update({ createdAt: 'now()' }).eq('id', id).select();
    expect(touched.error).toBeNull();
    expect(Date.parse(touched.data?.[0].createdAt)).toBeGreaterThanOrEqual(before);
    const page = await db
      .from('NFT')
      .select('*', { count: 'exact' })
      .eq('wallet', wallet)
      .eq('category', 25)
      .gt('serial', 0)
      .order('createdAt', { ascending: false, nullsFirst: false })
      .range(0, 49);
    expect(page.count).toBe(1);
    expect((await owner.from('NFT').delete().eq('id', id)).error).toBeNull();
  });

  it('counts squad members with limit 1 and saves play dates in the coin game', async () => {
    const group = randomBytes(3).toString('hex');
    // A coin game of the seed: a player's row needs the game's level rows.
    const game = '4f7a0000-0000-4000-8000-000000000004';
    for (const wallet of [newWallet(), newWallet()]) {
      const created = await phoneOf(wallet)
        .from('CoinGameWalletInfo')
        .insert([{ wallet, gameID: game, group }])
        .select();
      expect(created.data?.[0]).toMatchObject({ multitapLevel: 1, currentEnergy: 0, playDate: null });
    }
    const members = await db
      .from('CoinGameWalletInfo')
      .select('*', { count: 'exact' })
      .eq('group', group)
      .limit(1);
    expect(members.data).toHaveLength(1);
    expect(members.count).toBe(2);
    const id = members.data?.[0].id as string;
    // The backend's time is stored for "now()", and null clears it (the player's own writes keep the play date).
    const saved = await owner
      .from('CoinGameWalletInfo')
      .update({ playDate: 'now()', currentEnergy: 7 })
      .eq('id', id)
      .select();
    expect(saved.data?.[0].playDate).toMatch(isoTime);
    const reset = await owner.from('CoinGameWalletInfo').update({ playDate: null }).eq('id', id).select();
    expect(reset.data?.[0].playDate).toBeNull();
  });

  it('reads tokens ordered by their "order" column and by symbol', async () => {
    const symbol = `T${randomBytes(3).toString('hex')}`;
    const rows = [2, 1].map((order) => ({ address: `0x${order}`, symbol, chainType: 'polygon', order }));
    expect((await owner.from('Token').insert(rows)).error).toBeNull();
    const ordered = await db
      .from('Token')
      .select('*', { count: 'exact' })
      .eq('symbol', symbol)
      .order('order');
    expect(ordered.data?.map((row) => row.order)).toEqual([1, 2]);
    expect(ordered.data?.[0].alwaysDisplay).toBe(false);
    expect((await db.from('Token').insert({ address: '0x', chainType: 'eth' })).error?.code).toBe('42501');
    await owner.from('Token').delete().eq('symbol', symbol);
  });

  it('counts without rows for a head request', async () => {
    const { data, count, error } = await db.from('OrvaneCode').select('*', { count: 'exact', head: true });
    expect({ data, count, error }).toEqual({ data: null, count: 64, error: null });
  });

  it('answers a single object when asked, and an error for anything but one row', async () => {
    const one = await db.from('OrvaneCode').select().eq('binaryCode', '111111').single();
    expect(one.data?.orvaneCode).toContain('Qian');
    const none = await db.from('OrvaneCode').select().eq('binaryCode', '222222').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const many = await db.from('OrvaneCode').select().single();
    expect(many.error?.code).toBe('PGRST116');
  });
});

describe('a browser app on another origin', () => {
  const origin = 'http://127.0.0.1:5173';
  const headers =
    'apikey,authorization,content-type,prefer,accept-profile,content-profile,x-client-info,x-upsert';

  it.each(['/rest/v1/Account', '/storage/v1/object/app/account/a/b.png'])(
    'may send its headers to %s',
    async (path) => {
      const preflight = await fetch(`${stack.backend}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': headers,
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
      const allowed = preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(',') ?? [];
      for (const header of headers.split(',')) expect(allowed.map((h) => h.trim())).toContain(header);
    },
  );

  it('may read the row count', async () => {
    const response = await fetch(`${stack.backend}/rest/v1/OrvaneCode?select=*&limit=2`, {
      headers: { origin, apikey: stack.anonKey, prefer: 'count=exact' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(response.headers.get('content-range')).toBe('0-1/64');
  });
});
