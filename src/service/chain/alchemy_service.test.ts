// AlchemyService: the exact requests it makes (seen by a recording server), its failures, and its answers from
// the test stack's node-provider stand-in through the app's own settings.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { Settings } from '../../settings';
import { AlchemyService } from './alchemy_service';
import { ChainTools } from './chain_tools';

interface Recorded {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

const wallet = '0x976ea74026e726554db657fa54763abd0c3a0aa9';
const contractA = '0xcf7ed3acca5a467e9e704c703e8d87f634fb0fc9';
const contractB = '0xdc64a140aa3e981100a9beca4e685f962f0cf6c9';

let recorded: Recorded[];
let reply: { status: number; body: string };
let recorder: ReturnType<typeof createServer>;
let recording: AlchemyService;

beforeAll(async () => {
  recorder = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      recorded.push({
        method: request.method ?? '',
        url: request.url ?? '',
        contentType: request.headers['content-type'],
        body,
      });
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
  recording = new AlchemyService({
    polygonUrl: `${base}/polygon`,
    ethUrl: `${base}/eth`,
    apiKey: 'recorded-key',
  });
});

afterAll(async () => {
  await new Promise((resolve) => recorder.close(resolve));
});

beforeEach(() => {
  recorded = [];
  reply = { status: 200, body: '{"ownedNfts":[]}' };
});

describe('addresses', () => {
  it.each([
    [null, Settings.alchemyPolygonUrl],
    ['polygon', Settings.alchemyPolygonUrl],
    ['eth', Settings.alchemyEthUrl],
    ['arbitrum', Settings.alchemyEthUrl],
  ])('chain %s uses the base %s', (chain, base) => {
    expect(AlchemyService.instance.alchemyServiceUrlDomain(chain)).toBe(`${base}/v2/`);
    expect(AlchemyService.instance.alchemyServiceUrl(chain)).toBe(`${base}/v2/${Settings.alchemyApiKey}`);
  });

  it('builds the explorer page of an address', () => {
    expect(ChainTools.addressUrlPolyscan(wallet)).toBe(`${Settings.explorerUrl}/address/${wallet}`);
  });
});

describe('requests', () => {
  it('asks for token balances with the owner, the contract list and id 42', async () => {
    reply = { status: 200, body: '{"jsonrpc":"2.0","id":42,"result":{"tokenBalances":[]}}' };
    expect(await recording.alchemy_getTokenBalances(wallet, [contractA, contractB], 'eth')).toEqual({
      jsonrpc: '2.0',
      id: 42,
      result: { tokenBalances: [] },
    });
    expect(recorded).toEqual([
      {
        method: 'POST',
        url: '/eth/v2/recorded-key',
        contentType: 'application/json',
        body: `{"jsonrpc":"2.0","method":"alchemy_getTokenBalances","params":["${wallet}",["${contractA}","${contractB}"]],"id":42}`,
      },
    ]);
  });

  it.each([
    ['without contracts', undefined, `owner=${wallet}`],
    [
      'with two contracts',
      [contractA, contractB],
      `owner=${wallet}&contractAddresses[]=${contractA},${contractB},`,
    ],
    ['with an empty contract list', [], `owner=${wallet}&contractAddresses[]=`],
  ])('lists NFTs %s', async (_case, contractAddresses, query) => {
    await recording.getNFTs(wallet, null, { contractAddresses });
    expect(recorded.map((request) => [request.method, request.url])).toEqual([
      ['GET', `/polygon/v2/recorded-key/getNFTs?pageSize=100&orderBy=transferTime&${query}`],
    ]);
  });

  it('refuses an owner or contract that is not an address before anything is sent', async () => {
    await expect(recording.getNFTs('0x12&owner=0xabc', null)).rejects.toThrow('Invalid address');
    await expect(recording.getNFTs(wallet, null, { contractAddresses: [contractA, '../x'] })).rejects.toThrow(
      'Invalid address',
    );
    expect(recorded).toEqual([]);
  });
});

describe('failures', () => {
  it('fails the token balances with "Error" and the NFT listing with the body on a status of 500', async () => {
    reply = { status: 500, body: 'provider is down' };
    await expect(recording.alchemy_getTokenBalances(wallet, [], null)).rejects.toThrow(/^Error$/);
    await expect(recording.getNFTs(wallet, null)).rejects.toThrow(/^provider is down$/);
  });

  it('fails token balances that are not a JSON object, and an NFT listing that is not JSON', async () => {
    reply = { status: 200, body: '[1,2]' };
    await expect(recording.alchemy_getTokenBalances(wallet, [], null)).rejects.toThrow();
    reply = { status: 200, body: 'not json' };
    await expect(recording.getNFTs(wallet, null)).rejects.toThrow();
    reply = { status: 200, body: 'null' };
    expect(await recording.getNFTs(wallet, null)).toBeNull();
  });

  it('passes a network failure on', async () => {
    const offline = new AlchemyService({
      polygonUrl: 'http://127.0.0.1:9',
      ethUrl: 'http://127.0.0.1:9',
      apiKey: 'k',
    });
    await expect(offline.alchemy_getTokenBalances(wallet, [], null)).rejects.toThrow();
    await expect(offline.getNFTs(wallet, 'eth')).rejects.toThrow();
  });
});

describe('the test stack, through the app settings', () => {
  it('reads the token balances and NFTs of a funded wallet', async () => {
    const deployment = inject('stack').chainDeployment;
    if (!deployment) throw new Error('The test stack runs no chain');
    const { users } = deployment.wallets;
    const balances = await AlchemyService.instance.alchemy_getTokenBalances(
      users[0],
      [deployment.contracts.orvaneCoin, deployment.contracts.nativeCoin],
      'polygon',
    );
    expect(balances.result?.tokenBalances?.map((entry) => BigInt(entry.tokenBalance ?? -1))).toEqual([
      60_000n * 10n ** 18n,
      10_000n * 10n ** 18n,
    ]);
    const nfts = await AlchemyService.instance.getNFTs(users[1], null, {
      contractAddresses: [deployment.contracts.pexorin],
    });
    expect(nfts?.ownedNfts).toEqual([
      expect.objectContaining({ id: expect.objectContaining({ tokenId: '0x3e8' }) }),
    ]);
  });
});
