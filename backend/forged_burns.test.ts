// Rows paid with a burn of the app's coin (retweets, users' bots), forged as a hostile session would send them: no
// burn, another wallet's burn, a failed burn, too small a burn, a plain transfer, a burn used twice. The backend
// checks each burn on the test stack's local chain; every forgery is refused and leaves the paid tables and the
// burn as they were. On the embedded engine and on PostgreSQL 15.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createWalletClient,
  defineChain,
  encodeFunctionData,
  erc20Abi,
  type Hex,
  http,
  parseAbi,
  parseUnits,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chainConfigurationValues } from '../chain/deploy';
import { chainRpc, fundedTestWallet, type TestWallet } from '../chain/fund_wallet';
import { testSupabaseClient } from './test_client';
import { type TestEngine, testEngines } from './test_postgres';
import { newTestWallet, sessionSupabaseClient, testSessionToken } from './test_session';

/**
 * Mines real burns and one transfer on the local chain, then tries to pay for Retweet and
 * DiscoverTopic rows with them through user sessions. Each engine gets its own wallets and
 * transactions, made once in beforeAll and kept by name in `hashes`. A burn is first put to the
 * coin-burn function for a wallet and a purpose, and then named in the row it pays for. The tests
 * run in order and build on each other: refused rows leave their identifiers in `forgedRefs`,
 * which a later test looks up, and a burn spent in one test stays spent.
 */
const stack = inject('stack');
const chainUrl = stack.chain ?? '';
const deployment = stack.chainDeployment;
// Fails while the tests are collected, since neither the overrides nor the wallets below can be
// made without a deployment.
if (!deployment) throw new Error('The test stack runs no local chain');
const coinContract = deployment.contracts.orvaneCoin as Hex;
const admin = newTestWallet();
const retweetPrice = 10;
const botPrice = 100;
/**
 * The prices stand after the spread, so they win over any value of the same name in it, and the
 * amounts burned below can be stated relative to them.
 */
const systemOverrides = {
  ...chainConfigurationValues(deployment),
  adminWallets: [admin.wallet],
  orvaneAmountRetweet: retweetPrice,
  orvaneAmountCreateBot: botPrice,
};
/**
 * Whole coins to the contract's smallest unit with 18 decimals: coins(10) is
 * 10000000000000000000n.
 */
const coins = (whole: number) => parseUnits(String(whole), 18);
const burnAbi = parseAbi(['function burn(uint256 amount)']);
const localChain = defineChain({
  id: deployment.chainId,
  name: 'local',
  nativeCurrency: { name: 'MATIC', symbol: 'MATIC', decimals: 18 },
  rpcUrls: { default: { http: [chainUrl] } },
});

/** Sends a transaction from the wallet and waits for its receipt (the local chain mines at once). */
async function send(from: TestWallet, to: Hex, data: Hex, gas?: bigint): Promise<Hex> {
  // Test wallets keep their key without the 0x prefix that viem expects, so it is added here.
  const client = createWalletClient({
    account: privateKeyToAccount(`0x${from.privateKey}`),
    chain: localChain,
    transport: http(chainUrl),
  });
  // Without `gas` viem estimates it first, and the estimate of a call that reverts throws before
  // anything is sent. A fixed limit gets such a transaction mined.
  const hash = await client.sendTransaction({ to, data, gas });
  // Only the presence of a receipt is checked, not its status, so a reverted transaction also
  // returns its hash.
  if ((await chainRpc(chainUrl, 'eth_getTransactionReceipt', [hash])) === null)
    throw new Error(`${hash} not mined`);
  return hash;
}

/**
 * The ABI holds a single function, so viem needs no functionName to encode the call.
 */
const burn = (from: TestWallet, whole: number, gas?: bigint) =>
  send(from, coinContract, encodeFunctionData({ abi: burnAbi, args: [coins(whole)] }), gas);

const engines = testEngines('burns', systemOverrides, { chainRpcUrl: chainUrl });

describe.each(engines)('on the %s engine', (_name, start) => {
  let engine: TestEngine;
  let owner: SupabaseClient;
  let payer: TestWallet;
  let other: TestWallet;
  // Filled in beforeAll. The it.each table is built before that, which is why it carries the names
  // of the hashes and looks them up when a test runs.
  const hashes: Record<string, Hex> = {};
  /** Every refID the forgeries name, to see that none of them got a row. */
  const forgedRefs: string[] = [];

  const session = (wallet: string) =>
    sessionSupabaseClient(engine, testSessionToken(engine.jwtSecret, wallet));

  // Asks the backend to check a burn for the session's wallet. A null wallet sends the anonymous
  // key alone, without a session token.
  const checkBurn = async (wallet: string | null, body: unknown) => {
    const response = await fetch(`${engine.backend}/functions/v1/coin-burn`, {
      method: 'POST',
      headers: {
        apikey: engine.anonKey,
        'content-type': 'application/json',
        ...(wallet ? { authorization: `Bearer ${testSessionToken(engine.jwtSecret, wallet)}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  // Resolves with `error` set instead of throwing when the row is refused. An undefined burnHash
  // is dropped from the JSON, so the row is sent without that column. Callers pass a refID when
  // they need to look the row up later.
  const retweet = (wallet: string, burnHash: string | undefined, refID = randomUUID()) =>
    session(wallet)
      .from('Retweet')
      .insert({
        wallet,
        locale: 'en',
        title: 'Retweet: t',
        details: 'd',
        type: 'divination',
        refID,
        burnHash,
      })
      .select();

  // The random title plays the part that refID has in a retweet. The default rank of 0 makes the
  // row a user's bot, which has to be paid for.
  const bot = (wallet: string, burnHash: string | undefined, title = randomUUID(), rank = 0) =>
    session(wallet)
      .from('DiscoverTopic')
      .insert({
        locale: 'en',
        title,
        icon: '',
        rank,
        userType: 'none',
        parseType: 'user',
        apiPrompt: 'p',
        wallet,
        public: true,
        burnHash,
      })
      .select();

  const rowsNamed = async (table: string, column: string, values: string[]) => {
    const { data, error } = await owner.from(table).select('id').in(column, values);
    // Without this check a failed query, whose data is null, would come back as an empty list and
    // pass for "no rows stored".
    expect(error).toBeNull();
    return data ?? [];
  };

  beforeAll(async () => {
    engine = await start();
    owner = testSupabaseClient(engine, engine.serviceKey);
    // Enough for all that follows: the payer burns 10 + 100 + 10 + 9 coins and transfers 50, which
    // is 179 of its 1000.
    const holdings = { matic: 10n ** 18n, coin: coins(1000) };
    [payer, other] = await Promise.all([
      fundedTestWallet(chainUrl, deployment, holdings),
      fundedTestWallet(chainUrl, deployment, holdings),
    ]);
    const someone = newTestWallet().wallet as Hex;
    // The transactions of one wallet are awaited one by one, so that each is mined before the next
    // takes its nonce.
    hashes.retweetBurn = await burn(payer, retweetPrice);
    hashes.botBurn = await burn(payer, botPrice);
    hashes.racedBurn = await burn(payer, retweetPrice);
    hashes.othersBurn = await burn(other, retweetPrice);
    // One coin under the price: 9 against 10.
    hashes.smallBurn = await burn(payer, retweetPrice - 1);
    // More than the wallet holds: mined, and reverted.
    hashes.failedBurn = await burn(payer, 1_000_000, 200_000n);
    const transfer = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'transfer',
      args: [someone, coins(50)],
    });
    // Fifty coins are more than a retweet costs, so the amount cannot be the reason why the
    // transfer is refused as payment for one.
    hashes.transfer = await send(payer, coinContract, transfer);
  }, 180_000);

  afterAll(async () => {
    await engine?.stop();
  });

  it.each([
    ['another wallet’s burn', 'othersBurn', 422],
    ['a failed burn', 'failedBurn', 422],
    ['a burn below the price', 'smallBurn', 422],
    ['a plain transfer of the coin', 'transfer', 422],
    ['a hash the chain never mined', 'unmined', 409],
  ])('refuses %s at the check and in the row', async (_, name, status) => {
    // 'unmined' has no entry in the map and falls back to a well-formed hash of 32 bytes, so its
    // 409 answers a missing transaction, not a malformed body.
    const hash = hashes[name] ?? `0x${'ab'.repeat(32)}`;
    expect((await checkBurn(payer.address, { hash, purpose: 'retweet' })).status).toBe(status);
    const refID = randomUUID();
    forgedRefs.push(refID);
    // The row is tried although the check has just refused the burn, because a session can insert
    // without asking for a check first. The refusal must hold in the database as well.
    const { error } = await retweet(payer.address, hash, refID);
    expect(error?.code).toBe('42501');
    const title = randomUUID();
    forgedRefs.push(title);
    expect((await bot(payer.address, hash, title)).error?.code).toBe('42501');
  });

  it('refuses paid rows without a burn, and a check without a session or with a malformed body', async () => {
    const refID = randomUUID();
    const title = randomUUID();
    forgedRefs.push(refID, title);
    expect((await retweet(payer.address, undefined, refID)).error?.code).toBe('42501');
    expect((await bot(payer.address, undefined, title)).error?.code).toBe('42501');
    expect((await checkBurn(null, { hash: hashes.retweetBurn, purpose: 'retweet' })).status).toBe(401);
    // The session and, where given, the hash are good, so each 400 comes from the shape of the
    // body: a bad hash, an unknown purpose, no purpose, an array in place of an object.
    for (const body of [
      { hash: 'not a hash', purpose: 'retweet' },
      { hash: hashes.retweetBurn, purpose: 'anything' },
      { hash: hashes.retweetBurn },
      [hashes.retweetBurn],
    ]) {
      expect((await checkBurn(payer.address, body)).status).toBe(400);
    }
  });

  it('takes a checked burn once, for its own wallet and purpose only', async () => {
    // The other wallet names the payer's burn: at the check, and in a row.
    expect((await checkBurn(other.address, { hash: hashes.retweetBurn, purpose: 'retweet' })).status).toBe(
      422,
    );
    // Comes after the other wallet's refused attempt, so it also shows that the attempt did not
    // claim the burn. The amount is a decimal string in the smallest unit, "10000000000000000000"
    // for 10 coins.
    const checked = await checkBurn(payer.address, { hash: hashes.retweetBurn, purpose: 'retweet' });
    expect(checked).toEqual({
      status: 200,
      body: {
        hash: hashes.retweetBurn,
        wallet: payer.address,
        purpose: 'retweet',
        amount: coins(retweetPrice).toString(),
        used: false,
      },
    });
    const stolen = randomUUID();
    forgedRefs.push(stolen);
    // By now the burn has passed its check, so this refusal rests on the wallet it was checked
    // for.
    expect((await retweet(other.address, hashes.retweetBurn, stolen)).error?.code).toBe('42501');
    // Checked for a retweet, it pays for no bot, and is not checked again as one.
    const botTitle = randomUUID();
    forgedRefs.push(botTitle);
    expect((await bot(payer.address, hashes.retweetBurn, botTitle)).error?.code).toBe('42501');
    expect((await checkBurn(payer.address, { hash: hashes.retweetBurn, purpose: 'createBot' })).status).toBe(
      422,
    );

    // The payer's own retweet takes it (the hash in any letter case names the same burn) ...
    const paid = await retweet(payer.address, hashes.retweetBurn.toUpperCase().replace('0X', '0x'));
    expect(paid.error).toBeNull();
    expect(paid.data).toHaveLength(1);
    // ... and then it is used: a second row, also after the first is deleted, is refused.
    const again = randomUUID();
    forgedRefs.push(again);
    expect((await retweet(payer.address, hashes.retweetBurn, again)).error?.code).toBe('42501');
    const paidId = paid.data?.[0].id as string;
    // The payer may delete its own row, but the use of the burn is remembered apart from it: the
    // next insert is refused and the check reports `used` as true.
    expect((await session(payer.address).from('Retweet').delete().eq('id', paidId)).error).toBeNull();
    const afterDelete = randomUUID();
    forgedRefs.push(afterDelete);
    expect((await retweet(payer.address, hashes.retweetBurn, afterDelete)).error?.code).toBe('42501');
    expect((await checkBurn(payer.address, { hash: hashes.retweetBurn, purpose: 'retweet' })).body.used).toBe(
      true,
    );
  });

  it('left every forged row out, and the burns it named unspent', async () => {
    // Relies on the tests above having filled `forgedRefs`. The list mixes refIDs and titles; as
    // both are random UUIDs, each table can match only its own.
    expect(await rowsNamed('Retweet', 'refID', forgedRefs)).toEqual([]);
    expect(await rowsNamed('DiscoverTopic', 'title', forgedRefs)).toEqual([]);
    // The other wallet's burn, named by the payer above, is still its own to use.
    expect((await checkBurn(other.address, { hash: hashes.othersBurn, purpose: 'retweet' })).status).toBe(
      200,
    );
    // Succeeds only if the payer's refused rows, which named this same hash, did not use it up.
    expect((await retweet(other.address, hashes.othersBurn)).error).toBeNull();
  });

  it('accepts a bot paid with a checked burn, and curated topics of administrators without one', async () => {
    expect((await checkBurn(payer.address, { hash: hashes.botBurn, purpose: 'createBot' })).status).toBe(200);
    const made = await bot(payer.address, hashes.botBurn);
    expect(made.error).toBeNull();
    expect(made.data?.[0]).toMatchObject({ wallet: payer.address, burnHash: hashes.botBurn, rank: 0 });
    // The title is a fresh UUID again, so it is the spent burn and not a repeated title that is
    // refused.
    expect((await bot(payer.address, hashes.botBurn)).error?.code).toBe('42501');
    // A rank above 0 is the administrators' curated topic: no burn. A user's bot of theirs still pays.
    expect((await bot(admin.wallet, undefined, randomUUID(), 5)).error).toBeNull();
    expect((await bot(admin.wallet, undefined, randomUUID(), 0)).error?.code).toBe('42501');
  });

  it('lets ten parallel rows and checks of one burn store one row', async () => {
    // Checking again is allowed as long as the burn is unused: all ten parallel checks answer 200,
    // and none of them spends it.
    const checks = await Promise.all(
      Array.from({ length: 10 }, () =>
        checkBurn(payer.address, { hash: hashes.racedBurn, purpose: 'retweet' }),
      ),
    );
    expect(checks.map((check) => check.status)).toEqual(Array(10).fill(200));
    const refs = Array.from({ length: 10 }, () => randomUUID());
    // Each insert has its own refID, so the burn is all that the ten rows share, and one of them
    // may win.
    const results = await Promise.all(refs.map((refID) => retweet(payer.address, hashes.racedBurn, refID)));
    expect(results.filter((result) => result.error === null)).toHaveLength(1);
    // Counts the stored rows as well as the answers, so a row that was kept although its client
    // got an error would show up here.
    expect(await rowsNamed('Retweet', 'refID', refs)).toHaveLength(1);
  });
});
