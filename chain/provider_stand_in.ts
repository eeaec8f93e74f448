// A local stand-in for the hosted node provider, served at `<base>/v2/<key>` for the bases `/polygon` and `/eth`.
// JSON-RPC passes through to the local chain, except the provider's own `alchemy_getTokenBalances`; `getNFTs` is
// built from the ERC-1155 transfer logs on the chain. A wrong key gets a non-200 whose body is the error text.
import cors from '@fastify/cors';
import Fastify, { type FastifyReply } from 'fastify';
import {
  createPublicClient,
  decodeFunctionResult,
  encodeFunctionData,
  erc20Abi,
  type Hex,
  http,
  isAddress,
  parseAbi,
} from 'viem';
import { nativeCoinAddress } from './fixed_ids';
import type { NftMetadata } from './nft_metadata';

export interface ProviderStandInOptions {
  port: number;
  key: string;
  /** The local chain's JSON-RPC address. */
  chainUrl: string;
  nftMetadata: (contract: string, tokenId: bigint) => NftMetadata | undefined;
}

export interface RunningProviderStandIn {
  url: string;
  stop(): Promise<void>;
}

const providerBases = ['polygon', 'eth'] as const;
export const providerAuthError = 'Must be authenticated!';
const maxPageSize = 100;

const erc1155TransferEvents = parseAbi([
  'event TransferSingle(address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value)',
  'event TransferBatch(address indexed operator, address indexed from, address indexed to, uint256[] ids, uint256[] values)',
]);

interface JsonRpcRequest {
  jsonrpc?: string;
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

interface Holding {
  contract: string;
  tokenId: bigint;
  balance: bigint;
  blockNumber: bigint;
  logIndex: number;
  blockHash: Hex;
}

const rpcError = (id: unknown, code: number, message: string) => ({
  jsonrpc: '2.0',
  id,
  error: { code, message },
});
const hex32 = (value: bigint) => `0x${value.toString(16).padStart(64, '0')}`;

export async function startProviderStandIn(options: ProviderStandInOptions): Promise<RunningProviderStandIn> {
  const chain = createPublicClient({ transport: http(options.chainUrl, { retryCount: 0 }) });
  // Blocks never change under a hash, so their times can be kept.
  const blockTimes = new Map<Hex, string>();

  async function forward(request: JsonRpcRequest): Promise<unknown> {
    const answer = await fetch(options.chainUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
    return answer.json();
  }

  /** The balance answer names the contract exactly as it was asked for; the chain is asked in lower case. */
  async function tokenBalance(owner: Hex, contract: string) {
    if (!isAddress(contract, { strict: false })) {
      return { contractAddress: contract, tokenBalance: null, error: 'invalid contract address' };
    }
    try {
      if (contract.toLowerCase() === nativeCoinAddress) {
        return {
          contractAddress: contract,
          tokenBalance: hex32(await chain.getBalance({ address: owner })),
          error: null,
        };
      }
      const { data } = await chain.call({
        to: contract.toLowerCase() as Hex,
        data: encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [owner] }),
      });
      if (!data || data === '0x') throw new Error('not an ERC-20 contract');
      const balance = decodeFunctionResult({ abi: erc20Abi, functionName: 'balanceOf', data });
      return { contractAddress: contract, tokenBalance: hex32(balance), error: null };
    } catch (error) {
      const message = (error as { shortMessage?: string }).shortMessage ?? (error as Error).message;
      return { contractAddress: contract, tokenBalance: null, error: message };
    }
  }

  async function tokenBalances(request: JsonRpcRequest) {
    const [owner, contracts] = Array.isArray(request.params) ? request.params : [];
    if (typeof owner !== 'string' || !isAddress(owner, { strict: false })) {
      return rpcError(request.id, -32602, 'invalid 1st argument: address');
    }
    if (!Array.isArray(contracts) || !contracts.every((entry) => typeof entry === 'string')) {
      return rpcError(request.id, -32602, 'invalid 2nd argument: contract addresses');
    }
    const holder = owner.toLowerCase() as Hex;
    const balances = await Promise.all(contracts.map((contract) => tokenBalance(holder, contract)));
    return {
      jsonrpc: '2.0',
      id: request.id,
      result: { address: owner.toLowerCase(), tokenBalances: balances },
    };
  }

  function answerRpc(request: JsonRpcRequest): Promise<unknown> {
    if (request.method === 'alchemy_getTokenBalances') return tokenBalances(request);
    return forward(request);
  }

  async function blockTime(blockHash: Hex): Promise<string> {
    let time = blockTimes.get(blockHash);
    if (!time) {
      const block = await chain.getBlock({ blockHash });
      time = new Date(Number(block.timestamp) * 1000).toISOString();
      blockTimes.set(blockHash, time);
    }
    return time;
  }

  /** The owner's ERC-1155 holdings, replayed from every transfer log on the chain. */
  async function holdingsOf(owner: string): Promise<Holding[]> {
    const logs = await chain.getLogs({ events: erc1155TransferEvents, fromBlock: 0n, toBlock: 'latest' });
    const holdings = new Map<string, Holding>();
    for (const log of logs) {
      const from = log.args.from?.toLowerCase();
      const to = log.args.to?.toLowerCase();
      if (from !== owner && to !== owner) continue;
      const ids = log.eventName === 'TransferSingle' ? [log.args.id] : (log.args.ids ?? []);
      const values = log.eventName === 'TransferSingle' ? [log.args.value] : (log.args.values ?? []);
      ids.forEach((tokenId, i) => {
        if (tokenId === undefined) return;
        const contract = log.address.toLowerCase();
        const key = `${contract}-${tokenId}`;
        const holding = holdings.get(key) ?? {
          contract,
          tokenId,
          balance: 0n,
          blockNumber: 0n,
          logIndex: 0,
          blockHash: log.blockHash,
        };
        const value = values[i] ?? 0n;
        // A transfer to oneself leaves the balance as it was, but still counts as the latest transfer.
        if (to === owner) holding.balance += value;
        if (from === owner) holding.balance -= value;
        holding.blockNumber = log.blockNumber;
        holding.logIndex = log.logIndex;
        holding.blockHash = log.blockHash;
        holdings.set(key, holding);
      });
    }
    return [...holdings.values()].filter((holding) => holding.balance > 0n);
  }

  async function ownedNft(holding: Holding) {
    const metadata = options.nftMetadata(holding.contract, holding.tokenId);
    return {
      contract: { address: holding.contract },
      id: { tokenId: `0x${holding.tokenId.toString(16)}`, tokenMetadata: { tokenType: 'ERC1155' } },
      balance: holding.balance.toString(),
      title: metadata?.title ?? '',
      description: metadata?.description ?? '',
      timeLastUpdated: await blockTime(holding.blockHash),
      metadata: metadata
        ? {
            name: metadata.title,
            description: metadata.description,
            image: metadata.image,
            ...(metadata.animationUrl ? { animation_url: metadata.animationUrl } : {}),
          }
        : {},
      ...(metadata ? {} : { error: 'Token metadata could not be found' }),
    };
  }

  /** The contract filter, sent as a comma-joined list (trailing comma allowed) or as repeated parameters. */
  function contractFilter(value: unknown): string[] | undefined {
    if (value === undefined) return undefined;
    const parts = (Array.isArray(value) ? value : [value]).flatMap((entry) => String(entry).split(','));
    return parts.filter((part) => part !== '');
  }

  async function getNfts(query: Record<string, unknown>, reply: FastifyReply) {
    const owner = typeof query.owner === 'string' ? query.owner : '';
    if (!isAddress(owner, { strict: false }))
      return reply.code(400).type('text/plain').send('owner should be a valid address');
    const contracts = contractFilter(query['contractAddresses[]']);
    if (contracts?.some((contract) => !isAddress(contract, { strict: false }))) {
      return reply.code(400).type('text/plain').send('contractAddresses should be valid addresses');
    }
    const pageSize = Math.min(Math.max(Number(query.pageSize) || maxPageSize, 1), maxPageSize);

    let holdings = await holdingsOf(owner.toLowerCase());
    if (contracts && contracts.length > 0) {
      const wanted = new Set(contracts.map((contract) => contract.toLowerCase()));
      holdings = holdings.filter((holding) => wanted.has(holding.contract));
    }
    if (query.orderBy === 'transferTime') {
      holdings.sort((a, b) =>
        a.blockNumber === b.blockNumber ? b.logIndex - a.logIndex : a.blockNumber > b.blockNumber ? -1 : 1,
      );
    } else {
      holdings.sort((a, b) =>
        a.contract === b.contract ? (a.tokenId < b.tokenId ? -1 : 1) : a.contract < b.contract ? -1 : 1,
      );
    }
    const page = holdings.slice(0, pageSize);
    return { ownedNfts: await Promise.all(page.map(ownedNft)), totalCount: holdings.length };
  }

  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(cors, { origin: true });

  type KeyParams = { Params: { base: string; key: string } };
  app.addHook<KeyParams>('preHandler', async (request, reply) => {
    const { base, key } = request.params;
    if (!providerBases.includes(base as (typeof providerBases)[number])) {
      return reply.code(404).type('text/plain').send('Not found');
    }
    if (key !== options.key) return reply.code(401).type('text/plain').send(providerAuthError);
  });

  app.post<KeyParams & { Body: unknown }>('/:base/v2/:key', async (request) => {
    const body = request.body;
    if (Array.isArray(body)) return Promise.all(body.map((entry) => answerRpc(entry as JsonRpcRequest)));
    if (typeof body !== 'object' || body === null) return rpcError(null, -32600, 'invalid request');
    return answerRpc(body as JsonRpcRequest);
  });

  app.get<KeyParams & { Querystring: Record<string, unknown> }>('/:base/v2/:key/getNFTs', (request, reply) =>
    getNfts(request.query, reply),
  );

  await app.listen({ port: options.port, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${options.port}`,
    stop: () => app.close(),
  };
}
