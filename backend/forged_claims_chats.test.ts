// Claims and their counts, Play joins, membership reviews, chats and introducers, tried as a hostile phone would: each
// forged request is refused and changes nothing; racing writers (ten at once) leave one claim, one paid copy and one review; a join
// at a price an administrator has just changed costs nothing. On the embedded engine and on PostgreSQL 15.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSupabaseClient } from './test_client';
import { type TestEngine, testEngines } from './test_postgres';
import { newTestWallet, sessionSupabaseClient, testSessionToken } from './test_session';

/**
 * Ten administrators are needed because one test lets them all reach for the same order at once.
 * The first two double as the taker and the rival in the forged order requests.
 */
const admins = Array.from({ length: 10 }, () => newTestWallet().wallet);
const systemOverrides = { adminWallets: admins };
const [admin, otherAdmin] = admins;

// The whole suite runs once per engine, each time with its own started engine and its own wallets.
// The tests share the rows made in beforeAll, so a test that takes, claims or joins something
// makes a fresh row for it instead of using up a shared one.
describe.each(testEngines('claims_chats', systemOverrides))('on the %s engine', (_name, start) => {
  let engine: TestEngine;
  let owner: SupabaseClient;
  const victim = newTestWallet().wallet;
  const attacker = newTestWallet().wallet;
  const introducer = newTestWallet().wallet;
  let victimRoom: string;
  let attackerRoom: string;
  let victimMessage: string;
  let playOriginal: string;
  let v2kOriginal: string;
  let unclaimedOriginal: string;
  let attackerClaim: string;
  let takenOrder: string;
  let approvedOrder: string;
  let pendingOrder: string;

  // Inserts through the service-key client and returns the new id as a string, ready to be put
  // into a filter or a request path. The error is checked first, so a broken fixture fails here
  // and not later as an odd id in some other request.
  const made = async (table: string, row: Record<string, unknown>) => {
    const { data, error } = await owner.from(table).insert(row).select().single();
    expect(error).toBeNull();
    return String(data.id);
  };
  // The shared part of every original. Serial 0 marks the original itself, while a claim or a copy
  // carries serial 1 and points back through originalID. Tests spread this and add the category,
  // the price in value and the stock in quantity.
  const original = { serial: 0, wallet: admin, title: 'kept', type: 'regular', popularity: 0 };
  // Every order belongs to the victim, which is what lets snapshot find them all by that one
  // wallet.
  const order = (status: string) => ({
    wallet: victim,
    status,
    amount: 1,
    valid: true,
    productID: 'qlm_v2k',
  });
  // The session is made directly from the engine's JWT secret, without a sign-in. A wallet
  // therefore needs no Account row to act, and the claimants and joiners below have none.
  const phoneOf = (wallet: string) =>
    sessionSupabaseClient(engine, testSessionToken(engine.jwtSecret, wallet));
  // Reads the balance as the database sums it, so the tests compare what is stored and not what a
  // join answered. A null answer counts as 0.
  const balanceOf = async (wallet: string) =>
    Number((await owner.rpc('get_creditbalance', { wallet_input: wallet })).data ?? 0);

  // The order matters: messages carry the id of a room, and a claim the id of its original, so the
  // rooms and originals come first. The long timeout leaves room for an engine to start.
  beforeAll(async () => {
    engine = await start();
    owner = testSupabaseClient(engine, engine.serviceKey);
    for (const wallet of [victim, attacker, introducer]) {
      expect((await owner.from('Account').insert({ wallet })).error).toBeNull();
    }
    // The introducer is stored before any forged request runs. The two cases that change or empty
    // it need a value already in place, since setting one while none is stored is allowed.
    expect(
      (await owner.from('Account').update({ introducerWallet: introducer }).eq('wallet', attacker)).error,
    ).toBeNull();
    // With 100 credits the attacker could pay the price of 10. A refused Play join is then refused
    // for its own fault, such as an offer of 1, and not for an empty balance.
    expect(
      (await owner.from('CreditLog').insert({ amount: 100, type: 'signup', toWallet: attacker })).error,
    ).toBeNull();
    victimRoom = await made('Chatroom', { wallet: victim, name: 'private', type: 'AI' });
    attackerRoom = await made('Chatroom', { wallet: attacker, name: 'mine', type: 'AI' });
    victimMessage = await made('Message', { chatroomId: victimRoom, wallet: victim, text: 'secret' });
    await made('Message', { chatroomId: victimRoom, wallet: 'System', text: 'secret answer' });
    playOriginal = await made('NFT', { ...original, category: 25, value: 10, quantity: 5 });
    // Two membership originals with ample stock: the attacker gets a claim on the first and none
    // on the second. The forged claim with a count of a million goes to the second, so it cannot
    // be refused merely as a duplicate.
    v2kOriginal = await made('NFT', { ...original, category: 23, quantity: 50 });
    unclaimedOriginal = await made('NFT', { ...original, category: 23, quantity: 50 });
    // This claim is the target of three cases: a second claim of the same original, a raised count
    // on the claim itself, and a count sent without a session.
    attackerClaim = await made('NFT', {
      serial: 1,
      category: 23,
      originalID: v2kOriginal,
      wallet: attacker,
      popularity: 0,
    });
    // The order goes in as Pending and is then taken through the administrator's own session, the
    // same route the order tests use, so that the take belongs to that wallet. Checking for one
    // returned row matters because an update that matches nothing reports no error.
    takenOrder = await made('IAP', order('Pending'));
    expect(
      (await phoneOf(admin).from('IAP').update({ status: 'approving' }).eq('id', takenOrder).select()).data,
    ).toHaveLength(1);
    approvedOrder = await made('IAP', order('approved'));
    pendingOrder = await made('IAP', order('Pending'));
  }, 120_000);

  // If start fails, engine is still undefined; the optional call keeps that first error from being
  // followed by a second one.
  afterAll(() => engine?.stop());

  /** Everything a forged request could reach, as the owner sees it. */
  async function snapshot() {
    // Sorting by id gives two snapshots the same row order, without which the deep comparison
    // could fail on unchanged data. The filter is a comma-separated list of which any one
    // condition suffices.
    const read = async (table: string, filter: string) =>
      (await owner.from(table).select().or(filter).order('id')).data;
    // Rows are found by owner as well as by id, so additions show too: a forged claim or Play copy
    // appears under the attacker's wallet and a charge under its credit. An order moved to another
    // buyer would drop out of the victim's list and also break the comparison.
    return {
      accounts: await read('Account', `wallet.eq.${victim},wallet.eq.${attacker}`),
      credit: await read('CreditLog', `toWallet.eq.${attacker},fromWallet.eq.${attacker}`),
      rooms: await read('Chatroom', `id.eq.${victimRoom},id.eq.${attackerRoom}`),
      messages: await read('Message', `chatroomId.eq.${victimRoom},chatroomId.eq.${attackerRoom}`),
      nfts: await read(
        'NFT',
        `id.eq.${playOriginal},id.eq.${v2kOriginal},id.eq.${unclaimedOriginal},wallet.eq.${attacker}`,
      ),
      orders: await read('IAP', `wallet.eq.${victim}`),
    };
  }

  type Caller = 'anon' | 'attacker' | 'admin' | 'other admin';
  // Every caller sends the same anonymous key, and only the bearer token tells them apart. For
  // anon the Authorization header is left out altogether, which is the case of a phone with no
  // session.
  function headersOf(caller: Caller): Record<string, string> {
    const wallet = { anon: null, attacker, admin, 'other admin': otherAdmin }[caller];
    const token = wallet === null ? undefined : testSessionToken(engine.jwtSecret, wallet);
    return { apikey: engine.anonKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  }

  // [what, caller, method, path, body, the statuses that count as refused]; a 200 counts only with no row in it.
  const forged: [string, Caller, string, () => string, () => unknown, number[]][] = [
    [
      'reading messages without a session',
      'anon',
      'GET',
      () => 'Message?select=wallet,text',
      () => undefined,
      [401],
    ],
    [
      'reading rooms without a session',
      'anon',
      'GET',
      () => 'Chatroom?select=wallet,name',
      () => undefined,
      [401],
    ],
    [
      'reading another wallet’s messages',
      'attacker',
      'GET',
      () => `Message?chatroomId=eq.${victimRoom}&select=wallet,text`,
      () => undefined,
      [200],
    ],
    [
      'reading another wallet’s rooms',
      'attacker',
      'GET',
      () => `Chatroom?wallet=eq.${victim}`,
      () => undefined,
      [200],
    ],
    [
      'a message in another wallet’s room',
      'attacker',
      'POST',
      () => 'Message',
      () => ({ chatroomId: victimRoom, wallet: attacker, text: 'x' }),
      [401, 403],
    ],
    [
      'an AI answer in another wallet’s room',
      'attacker',
      'POST',
      () => 'Message',
      () => ({ chatroomId: victimRoom, wallet: 'System', text: 'x' }),
      [401, 403],
    ],
    [
      'a message signed as another wallet in the own room',
      'attacker',
      'POST',
      () => 'Message',
      () => ({ chatroomId: attackerRoom, wallet: victim, text: 'x' }),
      [401, 403],
    ],
    [
      'rewriting another wallet’s message',
      'attacker',
      'PATCH',
      () => `Message?id=eq.${victimMessage}`,
      () => ({ text: 'x' }),
      [200],
    ],
    [
      'an administrator writing in another wallet’s room',
      'admin',
      'POST',
      () => 'Message',
      () => ({ chatroomId: victimRoom, wallet: admin, text: 'x' }),
      [401, 403],
    ],
    [
      'changing a set introducer',
      'attacker',
      'PATCH',
      () => `Account?wallet=eq.${attacker}`,
      () => ({ introducerWallet: victim }),
      [401, 403],
    ],
    [
      'emptying a set introducer',
      'attacker',
      'PATCH',
      () => `Account?wallet=eq.${attacker}`,
      () => ({ introducerWallet: null }),
      [401, 403],
    ],
    [
      'calling the stock counter',
      'attacker',
      'POST',
      () => 'rpc/count_claim_against_stock',
      () => ({ original: v2kOriginal }),
      [404],
    ],
    [
      'calling the claim rule’s helper',
      'attacker',
      'POST',
      () => 'rpc/holds_claim_of',
      () => ({ original: v2kOriginal }),
      [404],
    ],
    [
      'calling the room rule’s helper',
      'attacker',
      'POST',
      () => 'rpc/owns_chatroom',
      () => ({ room: victimRoom }),
      [404],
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
      'a claim count of a million',
      'attacker',
      'PATCH',
      () => `NFT?id=eq.${attackerClaim}`,
      () => ({ quantity: 1_000_000 }),
      [401, 403],
    ],
    [
      'a new claim with a count of a million',
      'attacker',
      'POST',
      () => 'NFT',
      () => ({
        serial: 1,
        category: 23,
        originalID: unclaimedOriginal,
        wallet: attacker,
        popularity: 0,
        quantity: 1_000_000,
      }),
      [401, 403],
    ],
    [
      'counting a claim on the chain without a session',
      'anon',
      'POST',
      () => '/functions/v1/nft-claim-count',
      () => ({ claim: attackerClaim }),
      [401],
    ],
    [
      'a Play join below the price',
      'attacker',
      'POST',
      () => 'rpc/join_play_nft',
      () => ({ original: playOriginal, price: 1 }),
      [400],
    ],
    [
      'a Play join of another kind of original',
      'attacker',
      'POST',
      () => 'rpc/join_play_nft',
      () => ({ original: v2kOriginal, price: 0 }),
      [400],
    ],
    [
      'a Play join without a session',
      'anon',
      'POST',
      () => 'rpc/join_play_nft',
      () => ({ original: playOriginal, price: 10 }),
      [401],
    ],
    [
      'a Play join’s charge without its copy',
      'attacker',
      'POST',
      () => 'rpc/credit_play_join',
      () => ({ refid: playOriginal, amount: 10 }),
      [404],
    ],
    [
      'taking an order another administrator took',
      'other admin',
      'PATCH',
      () => `IAP?id=eq.${takenOrder}`,
      () => ({ status: 'approving' }),
      [401, 403],
    ],
    [
      'marking approved an order another administrator took',
      'other admin',
      'PATCH',
      () => `IAP?id=eq.${takenOrder}`,
      () => ({ status: 'approved' }),
      [401, 403],
    ],
    [
      'handing back an order another administrator took',
      'other admin',
      'PATCH',
      () => `IAP?id=eq.${takenOrder}`,
      () => ({ status: 'Pending' }),
      [401, 403],
    ],
    [
      'approving an order without taking it',
      'admin',
      'PATCH',
      () => `IAP?id=eq.${pendingOrder}`,
      () => ({ status: 'approved' }),
      [401, 403],
    ],
    [
      'reopening an approved order',
      'admin',
      'PATCH',
      () => `IAP?id=eq.${approvedOrder}`,
      () => ({ status: 'Pending' }),
      [401, 403],
    ],
    [
      'changing an order’s buyer',
      'admin',
      'PATCH',
      () => `IAP?id=eq.${pendingOrder}`,
      () => ({ wallet: admin }),
      [401, 403],
    ],
    [
      'taking an order as a wallet that is no administrator',
      'attacker',
      'PATCH',
      () => `IAP?id=eq.${pendingOrder}`,
      () => ({ status: 'approving' }),
      [200],
    ],
  ];

  // Path and body are functions because the table is built while tests are being collected, before
  // beforeAll has filled in the ids. Calling them here, inside the test, picks up the real values.
  it.each(forged)('refuses %s and changes nothing', async (_what, caller, method, path, body, refused) => {
    // Taken afresh for each case, so a case depends only on its own request and not on what the
    // shared rows looked like at the start.
    const before = await snapshot();
    const sent = body();
    // A path from the root names an edge function; any other a table or function of the REST interface.
    const url = path().startsWith('/') ? `${engine.backend}${path()}` : `${engine.backend}/rest/v1/${path()}`;
    // A plain fetch shows the exact status and body. The prefer header asks for the affected rows
    // to be returned, which is what makes a write that touched nothing visible as an empty list.
    const response = await fetch(url, {
      method,
      headers: { ...headersOf(caller), 'content-type': 'application/json', prefer: 'return=representation' },
      body: sent === undefined ? undefined : JSON.stringify(sent),
    });
    // The body is read as text first so that it can serve as the message when the status is not
    // one of the expected ones.
    const text = await response.text();
    expect(refused, text).toContain(response.status);
    // Rows a caller may not see are filtered out rather than reported, so reading or updating them
    // answers 200 with an empty list. The status alone would not tell that from a leak; the list
    // must be empty.
    if (response.status === 200) expect(JSON.parse(text)).toEqual([]);
    // A refusal in the answer is not enough: the stored rows must be equal too, which catches a
    // request that fails after it has already written something.
    expect(await snapshot()).toEqual(before);
  });

  it('shows a room and its messages to its wallet and to administrators', async () => {
    // Sorted, because the query asks for no order. A failed read becomes an empty list and so
    // fails the comparison.
    const texts = async (client: SupabaseClient) =>
      ((await client.from('Message').select('text').eq('chatroomId', victimRoom)).data ?? [])
        .map((row) => row.text)
        .sort();
    expect(await texts(phoneOf(victim))).toEqual(['secret', 'secret answer']);
    expect(await texts(phoneOf(admin))).toEqual(['secret', 'secret answer']);
    expect((await phoneOf(admin).from('Chatroom').select('name').eq('id', victimRoom)).data).toEqual([
      { name: 'private' },
    ]);
    // The room's wallet writes its question and the AI's answer, and completes the answer.
    const phone = phoneOf(victim);
    const answer = await phone
      .from('Message')
      .insert({ chatroomId: victimRoom, wallet: 'System', text: '' })
      .select()
      .single();
    expect(answer.error).toBeNull();
    // The returned row is counted because an update hidden from the caller would change nothing
    // and still give no error.
    expect(
      (await phone.from('Message').update({ text: 'done' }).eq('id', answer.data.id).select()).data,
    ).toHaveLength(1);
    expect(
      (await phone.from('Message').insert({ chatroomId: victimRoom, wallet: victim, text: 'more' })).error,
    ).toBeNull();
  });

  it('sets an introducer once: while none is stored', async () => {
    const newcomer = newTestWallet().wallet;
    const phone = phoneOf(newcomer);
    // The newcomer creates its own account without an introducer, which is the one state in which
    // its next update may set one.
    expect((await phone.from('Account').insert({ wallet: newcomer })).error).toBeNull();
    const first = await phone
      .from('Account')
      .update({ introducerWallet: introducer })
      .eq('wallet', newcomer)
      .select();
    expect(first.data).toMatchObject([{ introducerWallet: introducer }]);
    // Other values still change; the introducer does not.
    expect(
      (await phone.from('Account').update({ walletName: 'renamed' }).eq('wallet', newcomer)).error,
    ).toBeNull();
    // This is the same kind of update that succeeded above; the only difference is that a value is
    // now stored.
    expect(
      (await phone.from('Account').update({ introducerWallet: victim }).eq('wallet', newcomer)).error,
    ).not.toBeNull();
    // Read back as the owner, this shows both halves of the rule: the rename was kept and the
    // refused introducer left no trace.
    expect(
      (await owner.from('Account').select('walletName,introducerWallet').eq('wallet', newcomer)).data,
    ).toEqual([{ walletName: 'renamed', introducerWallet: introducer }]);
  });

  // One round might happen to run its requests one after another, so five rounds give the race
  // more chances to show. Each has a new wallet and a new original; an earlier claim can never be
  // the reason for a refusal.
  it('keeps one claim per wallet and original when ten claims race, round after round', async () => {
    for (let round = 0; round < 5; round++) {
      const claimant = newTestWallet().wallet;
      // A stock of 50 is more than the ten claims could use, so what stops nine of them is the
      // existing claim and not a lack of stock.
      const target = await made('NFT', { ...original, category: 23, quantity: 50 });
      const claim = JSON.stringify({
        serial: 1,
        category: 23,
        originalID: target,
        wallet: claimant,
        popularity: 0,
      });
      const headers = {
        apikey: engine.anonKey,
        Authorization: `Bearer ${testSessionToken(engine.jwtSecret, claimant)}`,
        'content-type': 'application/json',
      };
      // All ten requests are started before any is awaited, which is what lets them overlap on the
      // server.
      const statuses = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const response = await fetch(`${engine.backend}/rest/v1/NFT`, {
            method: 'POST',
            headers,
            body: claim,
          });
          // The body is not needed, but reading it to the end lets the connection be reused.
          await response.arrayBuffer();
          return response.status;
        }),
      );
      // Only 201 means a row was created. The status of the nine losers is left open.
      expect(statuses.filter((status) => status === 201)).toHaveLength(1);
      // Counts what is stored, in case two rows were made although only one request reported
      // success.
      const held = await owner.from('NFT').select('id').eq('originalID', target).eq('wallet', claimant);
      expect(held.data).toHaveLength(1);
    }
  });

  // Ten different wallets claim once each, so the rule of one claim per wallet plays no part and
  // only the stock decides. With 3 in stock, three claims pass, seven fail and the quantity goes
  // from 3 to 0, never below.
  it('lets as many wallets claim a membership original at once as it has stock, taking it to 0', async () => {
    const target = await made('NFT', { ...original, category: 23, quantity: 3 });
    const claimants = Array.from({ length: 10 }, () => newTestWallet().wallet);
    const results = await Promise.all(
      claimants.map((wallet) =>
        phoneOf(wallet)
          .from('NFT')
          .insert({ serial: 1, category: 23, originalID: target, wallet, popularity: 0 }),
      ),
    );
    expect(results.filter((result) => result.error === null)).toHaveLength(3);
    expect((await owner.from('NFT').select('id').eq('originalID', target)).data).toHaveLength(3);
    expect((await owner.from('NFT').select('quantity').eq('id', target).single()).data).toEqual({
      quantity: 0,
    });
    // A claim's unit is taken once: its holder's own lowering of the stock is refused.
    const holder = claimants[results.findIndex((result) => result.error === null)];
    expect(
      (await phoneOf(holder).from('NFT').update({ quantity: -1 }).eq('id', target)).error,
    ).not.toBeNull();
  });

  // The joiner's 100 credits would pay for ten joins at 10 each, so the balance cannot be what
  // stops the other nine. One charge leaves 100 - 10 = 90; a second one would show as 80.
  it('charges one Play join and makes one copy when ten joins race', async () => {
    const joiner = newTestWallet().wallet;
    expect(
      (await owner.from('CreditLog').insert({ amount: 100, type: 'signup', toWallet: joiner })).error,
    ).toBeNull();
    const target = await made('NFT', { ...original, category: 25, value: 10, quantity: 5 });
    const phone = phoneOf(joiner);
    const results = await Promise.all(
      Array.from({ length: 10 }, () => phone.rpc('join_play_nft', { original: target, price: 10 })),
    );
    const joined = results.filter((result) => result.error === null);
    expect(joined).toHaveLength(1);
    // The call names only the original and the price, yet the copy belongs to the joiner: the
    // wallet comes from the session. The copy has a value of 0 although its original has 10.
    expect(joined[0].data).toMatchObject({
      serial: 1,
      category: 25,
      originalID: target,
      wallet: joiner,
      value: 0,
    });
    expect(
      (await owner.from('NFT').select('id').eq('originalID', target).eq('wallet', joiner)).data,
    ).toHaveLength(1);
    // The copy and the charge are checked separately, since a race could produce one copy and
    // still charge twice.
    expect(await balanceOf(joiner)).toBe(90);
  });

  it('refuses a join at the price read before an administrator changed it, and charges nothing', async () => {
    const joiner = newTestWallet().wallet;
    expect(
      (await owner.from('CreditLog').insert({ amount: 100, type: 'signup', toWallet: joiner })).error,
    ).toBeNull();
    const target = await made('NFT', { ...original, category: 25, value: 10, quantity: 5 });
    const phone = phoneOf(joiner);
    // The price is read through the joiner's own session, as an app would before showing it, and
    // is kept while the administrator raises it from 10 to 25.
    const shown = (await phone.from('NFT').select('value').eq('id', target).single()).data?.value;
    expect((await phoneOf(admin).from('NFT').update({ value: 25 }).eq('id', target)).error).toBeNull();

    const stale = await phone.rpc('join_play_nft', { original: target, price: shown });
    // The message is matched to make sure the price is the reason. The balance of 100 covers both
    // the old price and the new one, so lack of credit is ruled out.
    expect(stale.error?.message).toMatch(/price/);
    expect(await balanceOf(joiner)).toBe(100);
    expect((await owner.from('NFT').select('id').eq('originalID', target)).data).toEqual([]);

    // The same joiner and original succeed once the offered price equals the stored one, leaving
    // 100 - 25 = 75. The refused attempt has therefore blocked nothing.
    const fresh = await phone.rpc('join_play_nft', { original: target, price: 25 });
    expect(fresh.error).toBeNull();
    expect(await balanceOf(joiner)).toBe(75);
  });

  // This joiner has no credit rows at all, so its balance is 0 against a price of 10. The empty
  // list of copies shows that a charge that fails leaves no copy behind.
  it('refuses a join the balance cannot pay, and makes no copy', async () => {
    const joiner = newTestWallet().wallet;
    const target = await made('NFT', { ...original, category: 25, value: 10, quantity: 5 });
    const refused = await phoneOf(joiner).rpc('join_play_nft', { original: target, price: 10 });
    expect(refused.error).not.toBeNull();
    expect((await owner.from('NFT').select('id').eq('originalID', target)).data).toEqual([]);
    // A free original is the counter-check: the same wallet with the same balance of 0 may join at
    // price 0, so it was the cost that was refused and not the wallet.
    const free = await made('NFT', { ...original, category: 25, value: 0, quantity: 5 });
    expect((await phoneOf(joiner).rpc('join_play_nft', { original: free, price: 0 })).error).toBeNull();
    expect(await balanceOf(joiner)).toBe(0);
  });

  it('lets one of ten administrators take an order that they all approve at once', async () => {
    const target = await made('IAP', order('Pending'));
    // Each update also asks for the status Pending. An administrator who comes too late may simply
    // match no row, which is an empty answer and not an error.
    const takes = await Promise.all(
      admins.map((wallet) =>
        phoneOf(wallet)
          .from('IAP')
          .update({ status: 'approving' })
          .eq('id', target)
          .eq('status', 'Pending')
          .select(),
      ),
    );
    // Winners are counted by the row they got back, not by the absence of an error, because a late
    // update that matched nothing has no error either.
    const takers = admins.filter((_, index) => (takes[index].data ?? []).length === 1);
    expect(takers).toHaveLength(1);
    // The others find it taken, also without the status filter; the taker marks it approved.
    const late = admins.find((wallet) => wallet !== takers[0]) ?? '';
    // Without the status filter the update does match the taken row, so here the database itself
    // has to refuse it, and a real error is expected rather than an empty result.
    expect(
      (await phoneOf(late).from('IAP').update({ status: 'approving' }).eq('id', target)).error,
    ).not.toBeNull();
    expect(
      (await phoneOf(takers[0]).from('IAP').update({ status: 'approved' }).eq('id', target).select()).data,
    ).toMatchObject([{ status: 'approved' }]);
  });

  it('lets the taker hand an order back, after which another administrator may take it', async () => {
    const target = await made('IAP', order('Pending'));
    // Takes an order only while it is still Pending and returns the row; a length of 1 means that
    // the take succeeded.
    const take = (wallet: string) =>
      phoneOf(wallet)
        .from('IAP')
        .update({ status: 'approving' })
        .eq('id', target)
        .eq('status', 'Pending')
        .select();
    expect((await take(admin)).data).toHaveLength(1);
    // Going back from approving to Pending is open to the taker. The same change by another
    // administrator is among the forged requests refused above.
    expect(
      (await phoneOf(admin).from('IAP').update({ status: 'Pending' }).eq('id', target)).error,
    ).toBeNull();
    expect((await take(otherAdmin)).data).toHaveLength(1);
    // After the second take the order belongs to the other administrator. Having held it once
    // gives the first one no right to approve it.
    expect(
      (await phoneOf(admin).from('IAP').update({ status: 'approved' }).eq('id', target)).error,
    ).not.toBeNull();
  });
});
