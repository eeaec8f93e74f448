// The coin-burn check, an edge function under /functions/v1/coin-burn. A bot or a retweet is paid by burning the
// app's coin, which the phone does on the chain itself; before such a row is accepted the backend looks at the burn
// on the chain it is configured with and records what it found, so that the row rules take a burn only once and only
// from the wallet that made it.
import type { FastifyInstance } from 'fastify';
import { type Keys, requireSessionWallet } from './auth';
import type { Database } from './db';
import { ApiError } from './errors';

export interface CoinBurnSettings {
  /** The JSON-RPC address of the chain that holds the app's coin; without it, burns cannot be checked (503). */
  chainRpcUrl?: string;
}

/** What a burn pays for, with the configuration column that holds its price in whole coins. */
export const coinBurnPriceColumns = {
  retweet: 'orvaneAmountRetweet',
  createBot: 'orvaneAmountCreateBot',
} as const;
export type CoinBurnPurpose = keyof typeof coinBurnPriceColumns;

const transferTopic = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
const zeroAddress = `0x${'0'.repeat(40)}`;

interface ChainLog {
  address: string;
  topics: string[];
  data: string;
}

interface ChainReceipt {
  status?: string;
  from?: string;
  logs?: ChainLog[];
}

interface RecordedBurn {
  hash: string;
  wallet: string;
  purpose: string;
  amount: string;
  usedFor: string | null;
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

const refused = (message: string) => new ApiError(422, 'burn_refused', message);

/** The address held in a 32-byte log topic, lower case; null when the topic holds something else. */
function topicAddress(topic: string | undefined): string | null {
  const match = /^0x0{24}([0-9a-f]{40})$/i.exec(topic ?? '');
  return match ? `0x${match[1].toLowerCase()}` : null;
}

async function chainCall<T>(rpcUrl: string, method: string, params: unknown[]): Promise<T> {
  let answer: { result?: T; error?: unknown };
  try {
    const response = await fetch(rpcUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
      redirect: 'error',
    });
    answer = (await response.json()) as typeof answer;
  } catch {
    throw new ApiError(502, 'chain_unreachable', 'The chain could not be asked about the burn');
  }
  if (answer.error !== undefined || !('result' in answer)) {
    throw new ApiError(502, 'chain_unreachable', 'The chain did not answer about the burn');
  }
  return answer.result as T;
}

/**
 * The coins (smallest units) that the receipt shows `wallet` burning in the coin's own events: transfers from the
 * wallet to the zero address (what a burn emits) or to the coin's contract itself.
 */
function burntAmount(receipt: ChainReceipt, wallet: string, coin: string): bigint {
  let burnt = 0n;
  for (const log of receipt.logs ?? []) {
    if (log.address.toLowerCase() !== coin || log.topics[0]?.toLowerCase() !== transferTopic) continue;
    if (topicAddress(log.topics[1]) !== wallet) continue;
    const to = topicAddress(log.topics[2]);
    if (to !== zeroAddress && to !== coin) continue;
    if (!/^0x[0-9a-f]{1,64}$/i.test(log.data)) continue;
    burnt += BigInt(log.data);
  }
  return burnt;
}

function answerOf(burn: RecordedBurn) {
  return {
    hash: burn.hash,
    wallet: burn.wallet,
    purpose: burn.purpose,
    amount: burn.amount,
    used: burn.usedFor !== null,
  };
}

async function recordedBurn(db: Database, hash: string): Promise<RecordedBurn | undefined> {
  const { rows } = await db.query<RecordedBurn>(
    'owner',
    `select "hash", "wallet", "purpose", "amount"::text as "amount", "usedFor" from private."CoinBurn"
     where "hash" = $1`,
    [hash],
  );
  return rows[0];
}

/** A burn recorded for someone or something else is no one else's to use. */
function ownBurn(burn: RecordedBurn, wallet: string, purpose: string): RecordedBurn {
  if (burn.wallet !== wallet) throw refused('The burn was made by another wallet');
  if (burn.purpose !== purpose) throw refused('The burn pays for something else');
  return burn;
}

export async function coinBurnRoutes(
  app: FastifyInstance,
  options: { keys: Keys; db: Database; settings: CoinBurnSettings },
): Promise<void> {
  const { keys, db, settings } = options;

  app.post('/coin-burn', async (request, reply) => {
    const wallet = requireSessionWallet(keys, request, 'A burn is checked for a wallet session');
    const hashField = field(request.body, 'hash');
    const purpose = field(request.body, 'purpose');
    if (typeof hashField !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(hashField)) {
      throw new ApiError(400, 'invalid_request', 'The body needs "hash", a transaction hash');
    }
    if (typeof purpose !== 'string' || !Object.hasOwn(coinBurnPriceColumns, purpose)) {
      throw new ApiError(
        400,
        'invalid_request',
        `"purpose" is one of ${Object.keys(coinBurnPriceColumns).join(', ')}`,
      );
    }
    const hash = hashField.toLowerCase();
    const known = await recordedBurn(db, hash);
    if (known) return reply.code(200).send(answerOf(ownBurn(known, wallet, purpose)));

    const rpcUrl = settings.chainRpcUrl;
    if (!rpcUrl) throw new ApiError(503, 'not_configured', 'The backend has no chain to check burns on');
    const config = await db.query<{ coin: string; decimals: number; price: number }>(
      'owner',
      `select lower("orvaneTokenContract") as "coin", "orvaneTokenDecimals" as "decimals",
              "${coinBurnPriceColumns[purpose as CoinBurnPurpose]}" as "price"
       from "System" limit 1`,
    );
    const { coin, decimals, price } = config.rows[0] ?? {};
    if (coin === undefined) throw new ApiError(503, 'not_configured', 'The backend has no configuration row');

    const receipt = await chainCall<ChainReceipt | null>(rpcUrl, 'eth_getTransactionReceipt', [hash]);
    // Not mined yet (or unknown to the chain): the phone asks again later.
    if (receipt === null) throw new ApiError(409, 'burn_pending', 'The burn has no receipt yet');
    if (receipt.status !== '0x1') throw refused('The burn failed on the chain');
    if (receipt.from?.toLowerCase() !== wallet) throw refused('The burn was made by another wallet');
    const burnt = burntAmount(receipt, wallet, coin);
    const owed = BigInt(price) * 10n ** BigInt(decimals);
    if (burnt === 0n) throw refused('The transaction burnt none of the coin');
    if (burnt < owed) throw refused('The burn is smaller than the price');

    await db.query(
      'owner',
      `insert into private."CoinBurn" ("hash", "wallet", "purpose", "amount") values ($1, $2, $3, $4::numeric)
       on conflict ("hash") do nothing`,
      [hash, wallet, purpose, burnt.toString()],
    );
    // A request of the same burn that came in meanwhile may have recorded it first.
    const recorded = await recordedBurn(db, hash);
    if (!recorded) throw new ApiError(500, '500', 'The burn was not recorded');
    return reply.code(200).send(answerOf(ownBurn(recorded, wallet, purpose)));
  });
}
