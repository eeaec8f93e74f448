// Paid retweets and bots against the test stack's backend and local chain: the burn, the backend's check of it and
// the row it pays for. The phone reaches the chain through a node in front of it that this file can make misbehave:
// hide a burn's receipt past the last try (a receipt that comes late), or empty the wallet's coins just before a
// burn is sent (a burn that reverts on the chain).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  encodeAbiParameters,
  encodeFunctionData,
  erc20Abi,
  type Hex,
  keccak256,
  parseUnits,
  recoverTransactionAddress,
} from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { chainRpc, fundedTestWallet, type TestWallet } from '../../../chain/fund_wallet';
import { ToastMsg } from '../../common/toast_msg';
import { S } from '../../generated/l10n';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { AbiService } from '../../service/chain/abi_service';
import { ConfigFile } from '../app/object/config_file';
import { DiscoverModel } from '../discover/discover_model';
import { type RetweetBusyFlag, RetweetFlowController } from '../retweet/retweet_flow_controller';
import { RetweetModel } from '../retweet/retweet_model';
import { installInMemoryLocalStorage } from '../user/in_memory_local_storage.test_helper';
import { LocalAccount } from '../user/object/local_account';
import type { CoinPaymentOutcome } from './coin_payments';
import { TokenModel } from './token_model';

const stack = inject('stack');
const chainUrl = stack.chain ?? '';
const coinContract = stack.chainDeployment?.contracts.orvaneCoin ?? '';
const owner = testSupabaseClient(stack, stack.serviceKey);

installInMemoryLocalStorage();

/** The node the phone talks to: the stack's chain, with the faults this file turns on. */
interface FaultyNode {
  url: string;
  /** Receipts of these senders' transactions are answered as not there yet. */
  hideReceiptsOf: Set<string>;
  /** Wallets whose coins are taken away right before their next transaction goes out. */
  emptyBeforeSend: Set<string>;
  close(): Promise<void>;
}

function balanceSlot(wallet: string): Hex {
  return keccak256(encodeAbiParameters([{ type: 'address' }, { type: 'uint256' }], [wallet as Hex, 0n]));
}

async function startFaultyNode(): Promise<FaultyNode> {
  const hideReceiptsOf = new Set<string>();
  const emptyBeforeSend = new Set<string>();
  /** Transaction hash → sender, for the ones sent through this node. */
  const senders = new Map<string, string>();
  const server: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const call = JSON.parse(Buffer.concat(chunks).toString()) as {
      id: number;
      method: string;
      params: unknown[];
    };
    const answer = (result: unknown) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ jsonrpc: '2.0', id: call.id, result }));
    };
    if (call.method === 'eth_getTransactionReceipt') {
      const sender = senders.get(String(call.params[0]).toLowerCase());
      if (sender !== undefined && hideReceiptsOf.has(sender)) return answer(null);
    }
    let sender: string | undefined;
    if (call.method === 'eth_sendRawTransaction') {
      sender = (
        await recoverTransactionAddress({ serializedTransaction: call.params[0] as never })
      ).toLowerCase();
      if (emptyBeforeSend.delete(sender)) {
        await chainRpc(chainUrl, 'hardhat_setStorageAt', [
          coinContract,
          balanceSlot(sender),
          `0x${'0'.repeat(64)}`,
        ]);
      }
    }
    const upstream = await fetch(chainUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(call),
    });
    const body = (await upstream.json()) as { result?: unknown };
    if (sender !== undefined && typeof body.result === 'string')
      senders.set(body.result.toLowerCase(), sender);
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hideReceiptsOf,
    emptyBeforeSend,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('paid rows', () => {
  let node: FaultyNode;
  let configFile: ConfigFile;
  const price = () => configFile.orvaneAmountRetweet;

  beforeAll(async () => {
    node = await startFaultyNode();
    const { rows } = await new SupabaseClientWrapper().from('System').select().execute();
    configFile = ConfigFile.fromJson(rows[0]);
  });

  afterAll(async () => {
    await node?.close();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A phone's models, wired as at start, reaching the chain through the faulty node. */
  function phone() {
    const appModel = { languageCode: 'en', configFile, getCurrentServerDateTime: () => null };
    const tokenModel = new TokenModel();
    tokenModel.appModelProtocol = appModel;
    tokenModel.onLoadedConfigFile(configFile);
    tokenModel.abiService = new AbiService({
      rpcUrl: node.url,
      receiptPollIntervalMs: 20,
      receiptPollTries: 3,
    });
    const retweetModel = new RetweetModel();
    retweetModel.appModelProtocol = appModel;
    const discoverModel = new DiscoverModel();
    discoverModel.appModelProtocol = appModel;
    tokenModel.coinPayments.writers = {
      retweet: (burn) => retweetModel.writePaidRetweet(burn),
      createBot: (burn) => discoverModel.writePaidDiscoverTopic(burn),
    };
    return { appModel, tokenModel, retweetModel, discoverModel };
  }

  async function payer(coins = price() * 3): Promise<TestWallet> {
    if (!stack.chainDeployment) throw new Error('The test stack runs no local chain');
    const holder = await fundedTestWallet(chainUrl, stack.chainDeployment, {
      matic: 10n ** 18n,
      coin: parseUnits(String(coins), 18),
    });
    // The payer is the signed-in wallet: its session checks the burn and writes the retweet.
    actAsWallet(holder.address);
    return holder;
  }

  function signedIn(holder: TestWallet): LocalAccount {
    const account = new LocalAccount(holder.address);
    account.privateKey = holder.privateKey;
    return account;
  }

  function busyFlag(): RetweetBusyFlag & { seen: boolean[] } {
    let busy = false;
    const seen: boolean[] = [];
    return {
      seen,
      isBusy: () => busy,
      set: (value) => {
        busy = value;
        seen.push(value);
      },
    };
  }

  const retweetsOf = async (refID: string) =>
    (await owner.from('Retweet').select().eq('refID', refID)).data ?? [];

  async function coinsOf(address: string): Promise<bigint> {
    const data = encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [address as Hex] });
    return BigInt(await chainRpc<Hex>(chainUrl, 'eth_call', [{ to: coinContract, data }, 'latest']));
  }

  const sentBy = async (address: string) =>
    Number(await chainRpc<Hex>(chainUrl, 'eth_getTransactionCount', [address, 'latest']));

  function retweet(models: ReturnType<typeof phone>, holder: TestWallet, refID: string, busy = busyFlag()) {
    return RetweetFlowController.retweetPaid(
      new S(),
      { ...models, userModel: { currentAccount: signedIn(holder), isCurrentUserAdminAccount: () => false } },
      { title: 'Career', refID, type: 'divination' },
      'worth it',
      busy,
    );
  }

  it('stores the retweet once its burn is mined and checked, and charges once for a double tap', async () => {
    const models = phone();
    const holder = await payer();
    const refID = crypto.randomUUID();
    const busy = busyFlag();
    const [first, second] = await Promise.all([
      retweet(models, holder, refID, busy),
      retweet(models, holder, refID, busy),
    ]);
    expect([first, second]).toEqual(['paid', null]);
    expect(busy.seen).toEqual([true, false]);
    expect(await sentBy(holder.address)).toBe(1);
    expect(await coinsOf(holder.address)).toBe(parseUnits(String(price() * 2), 18));
    expect(await retweetsOf(refID)).toMatchObject([
      {
        wallet: holder.address,
        title: 'Retweet: Career',
        details: 'worth it',
        type: 'divination',
        locale: 'en',
      },
    ]);
    expect(await models.tokenModel.coinPayments.pendingBurns()).toEqual([]);
  });

  it('pays for nothing with a burn that reverts on the chain', async () => {
    const models = phone();
    const holder = await payer();
    node.emptyBeforeSend.add(holder.address);
    const refID = crypto.randomUUID();
    expect(await retweet(models, holder, refID)).toBe('failed');
    expect(await sentBy(holder.address)).toBe(1);
    expect(await retweetsOf(refID)).toEqual([]);
    expect(await models.tokenModel.coinPayments.pendingBurns()).toEqual([]);
  });

  it('keeps a burn whose receipt comes after the last try, and stores its retweet once it comes', async () => {
    const models = phone();
    const holder = await payer();
    node.hideReceiptsOf.add(holder.address);
    const refID = crypto.randomUUID();
    const told: string[] = [];
    const errors = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation((text) => void told.push(text));
    const success = new Promise<void>((resolve) =>
      vi.spyOn(ToastMsg, 'showMsg').mockImplementation((text) => {
        told.push(text);
        if (text === 'Success') resolve();
      }),
    );

    // The coins are gone and the receipt is not seen within the tries: pending, never "Error".
    expect(await retweet(models, holder, refID)).toBe('pending');
    expect(await coinsOf(holder.address)).toBe(parseUnits(String(price() * 2), 18));
    expect(await retweetsOf(refID)).toEqual([]);
    const [kept] = await models.tokenModel.coinPayments.pendingBurns();
    expect(kept).toMatchObject({ wallet: holder.address, purpose: 'retweet', amount: price() });

    node.hideReceiptsOf.delete(holder.address);
    await success;
    expect(told).toEqual([
      'Your payment is still being confirmed on the chain. It will be completed automatically once confirmed.',
      'Success',
    ]);
    expect(errors).not.toHaveBeenCalled();
    expect(await retweetsOf(refID)).toMatchObject([{ wallet: holder.address, details: 'worth it' }]);
    expect(await models.tokenModel.coinPayments.pendingBurns()).toEqual([]);
  });

  it('stores, at the next start, the retweet of a burn kept by a run that ended before its receipt', async () => {
    const ended = phone();
    const holder = await payer();
    node.hideReceiptsOf.add(holder.address);
    const refID = crypto.randomUUID();
    expect(await retweet(ended, holder, refID)).toBe('pending');

    // The next start reads the kept burn from the phone and finishes it through a node that shows the receipt.
    const next = phone();
    next.tokenModel.abiService = new AbiService({
      rpcUrl: chainUrl,
      receiptPollIntervalMs: 20,
      receiptPollTries: 3,
    });
    const outcome = new Promise<CoinPaymentOutcome>(
      (resolve) => void next.tokenModel.finishPendingCoinBurns(signedIn(holder), resolve),
    );
    expect(await outcome).toBe('paid');
    expect(await retweetsOf(refID)).toHaveLength(1);
    expect(await next.tokenModel.coinPayments.pendingBurns()).toEqual([]);

    // The ended run's watch, when its receipt shows after all, finds the burn used and writes nothing more.
    node.hideReceiptsOf.delete(holder.address);
    await expect.poll(() => ended.tokenModel.coinPayments.pendingBurns()).toEqual([]);
    expect(await retweetsOf(refID)).toHaveLength(1);
  });

  it('writes a bot, too, once the late receipt of its burn comes, with its picture and flags as asked', async () => {
    const models = phone();
    const holder = await payer(configFile.orvaneAmountCreateBot);
    node.hideReceiptsOf.add(holder.address);
    const title = `Bot ${crypto.randomUUID()}`;
    const order = models.discoverModel.paidBotOrder({
      title,
      apiPrompt: 'Say something kind',
      imageUrl: 'https://storage.example/bot.png',
      parseType: 'user',
      public: true,
      text2Image: true,
    });
    let told: (outcome: CoinPaymentOutcome) => void = () => {};
    const later = new Promise<CoinPaymentOutcome>((resolve) => (told = resolve));
    const amount = configFile.orvaneAmountCreateBot;
    const outcome = await models.tokenModel.payWithOrvaneCoin(
      signedIn(holder),
      amount,
      'createBot',
      order,
      told,
    );
    expect(outcome).toBe('pending');
    node.hideReceiptsOf.delete(holder.address);
    expect(await later).toBe('paid');
    const { data } = await owner.from('DiscoverTopic').select().eq('title', title);
    expect(data).toMatchObject([
      {
        wallet: holder.address,
        rank: 0,
        parseType: 'user',
        icon: 'https://storage.example/bot.png',
        public: true,
        text2Image: true,
        locale: 'en',
      },
    ]);
    expect(data?.[0].burnHash).toMatch(/^0x[0-9a-f]{64}$/);
  });
});
