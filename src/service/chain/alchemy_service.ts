// The node provider's enhanced APIs: a wallet's token balances (JSON-RPC) and the NFTs it owns (REST).
import { isJsonMap } from '../../common/json_map';
import { Settings } from '../../settings';
import { checkedAddress } from './checked_address';

export enum AlchemyServiceChainType {
  polygon = 'polygon',
  eth = 'eth',
}

export const AlchemyServiceChainTypeExtension = {
  getName: (chain: AlchemyServiceChainType): string => chain,
};

/** One balance of the token-balance answer; `error` is null when the balance was read. */
interface AlchemyTokenBalance {
  contractAddress: string;
  tokenBalance: string | null;
  error: string | null;
}

/** The decoded token-balance answer; the app reads `result.tokenBalances`. */
export type AlchemyTokenBalancesAnswer = {
  result?: { tokenBalances?: AlchemyTokenBalance[] };
} & Record<string, unknown>;

const tokenBalancesRequestId = 42;

/** The provider's base addresses (without "/v2/") and its key. */
export interface AlchemyEndpoints {
  polygonUrl: string;
  ethUrl: string;
  apiKey: string;
}

export class AlchemyService {
  private static _instance: AlchemyService | undefined;

  static get instance(): AlchemyService {
    AlchemyService._instance ??= new AlchemyService();
    return AlchemyService._instance;
  }

  private readonly endpoints: AlchemyEndpoints;

  constructor(
    endpoints: AlchemyEndpoints = {
      polygonUrl: Settings.alchemyPolygonUrl,
      ethUrl: Settings.alchemyEthUrl,
      apiKey: Settings.alchemyApiKey,
    },
  ) {
    this.endpoints = endpoints;
  }

  /** The provider's base address of a chain, ending in "/v2/"; null counts as Polygon. */
  alchemyServiceUrlDomain(chain: string | null): string {
    const isPolygon = (chain ?? AlchemyServiceChainType.polygon) === AlchemyServiceChainType.polygon;
    const base = isPolygon ? this.endpoints.polygonUrl : this.endpoints.ethUrl;
    return `${base}/v2/`;
  }

  /** The base address of the chain followed by the provider's key. */
  alchemyServiceUrl(chain: string | null): string {
    return `${this.alchemyServiceUrlDomain(chain)}${this.endpoints.apiKey}`;
  }

  async alchemy_getTokenBalances(
    owner: string,
    contractAddresses: string[],
    chain: string | null,
  ): Promise<AlchemyTokenBalancesAnswer> {
    const response = await fetch(this.alchemyServiceUrl(chain), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        method: 'alchemy_getTokenBalances',
        params: [owner, contractAddresses],
        id: tokenBalancesRequestId,
      }),
    });
    if (response.status !== 200) throw new Error('Error');
    const answer: unknown = await response.json();
    if (!isJsonMap(answer)) throw new Error('The token-balance answer is not an object');
    return answer as AlchemyTokenBalancesAnswer;
  }

  /** The first page (at most 100, most recently transferred first) of the NFTs `owner` holds. */
  async getNFTs(
    owner: string,
    chain: string | null,
    { contractAddresses }: { contractAddresses?: string[] } = {},
  ): Promise<Record<string, unknown> | null> {
    let url = `${this.alchemyServiceUrl(chain)}/getNFTs?pageSize=100&orderBy=transferTime&owner=${checkedAddress(owner)}`;
    if (contractAddresses) {
      url += '&contractAddresses[]=';
      for (const contract of contractAddresses) url += `${checkedAddress(contract)},`;
    }
    let response: Response;
    let body: string;
    try {
      response = await fetch(url);
      body = await response.text();
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    if (response.status !== 200) throw new Error(body);
    try {
      return JSON.parse(body) as Record<string, unknown> | null;
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}
