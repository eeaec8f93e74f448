// The node-provider stand-in on a local chain of its own: key check, pass-through, token balances, and an NFT
// listing that follows the chain through mints and transfers.
import { encodeFunctionData, type Hex, parseAbi } from 'viem';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testPorts } from '../scripts/ports';
import { Log } from '../src/common/logger';
import { AbiService } from '../src/service/chain/abi_service';
import { nftTokenIds } from './fixed_ids';
import { chainRpc, fundedTestWallet } from './fund_wallet';
import type { RunningLocalChain } from './local_chain';
import { ownTestChainKey, ownTestRpcUrl, startOwnTestChain } from './own_test_chain';
import { providerAuthError } from './provider_stand_in';

const erc1155Abi = parseAbi(['function balanceOf(address account, uint256 id) view returns (uint256)']);

interface OwnedNft {
  contract: { address: string };
  id: { tokenId: string };
  balance: string;
  title: string;
  timeLastUpdated: string;
  metadata: { image?: string; animation_url?: string };
  error?: string;
}

let chain: RunningLocalChain;
let service: AbiService;

const endpoint = (base: string, key = ownTestChainKey) => `${chain.providerUrl}/${base}/v2/${key}`;

async function providerRpc(base: string, body: unknown, key = ownTestChainKey) {
  const response = await fetch(endpoint(base, key), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

async function listing(owner: string, query = ''): Promise<{ ownedNfts: OwnedNft[]; totalCount: number }> {
  const response = await fetch(
    `${endpoint('polygon')}/getNFTs?pageSize=100&orderBy=transferTime&owner=${owner}${query}`,
  );
  expect(response.status).toBe(200);
  return response.json();
}

async function chainBalance(contract: string, owner: string, id: number): Promise<bigint> {
  const data = encodeFunctionData({
    abi: erc1155Abi,
    functionName: 'balanceOf',
    args: [owner as Hex, BigInt(id)],
  });
  return BigInt(await chainRpc<Hex>(chain.url, 'eth_call', [{ to: contract, data }, 'latest']));
}

beforeAll(async () => {
  chain = await startOwnTestChain(1);
  service = new AbiService({ rpcUrl: ownTestRpcUrl(chain), apiKey: ownTestChainKey });
  // The sends below print their hashes; these tests look at the chain instead.
  vi.spyOn(Log, 'info').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await chain?.stop();
});

describe('access', () => {
  it.each([
    [
      'JSON-RPC on polygon',
      () => providerRpc('polygon', { jsonrpc: '2.0', id: 1, method: 'net_version' }, 'wrong'),
    ],
    ['JSON-RPC on eth', () => providerRpc('eth', { jsonrpc: '2.0', id: 1, method: 'net_version' }, 'wrong')],
    [
      'the NFT listing',
      async () => {
        const response = await fetch(
          `${endpoint('polygon', 'wrong')}/getNFTs?owner=${chain.deployment.wallets.users[0]}`,
        );
        return { status: response.status, text: await response.text() };
      },
    ],
  ])('refuses %s with a wrong key: a non-200 whose body is the error text', async (_case, request) => {
    expect(await request()).toEqual({ status: 401, text: providerAuthError });
  });

  it('answers 404 for another base address', async () => {
    expect((await providerRpc('arbitrum', { jsonrpc: '2.0', id: 1, method: 'net_version' })).status).toBe(
      404,
    );
  });
});

describe('JSON-RPC', () => {
  it.each(['polygon', 'eth'])('passes every other method through to the chain on %s', async (base) => {
    const netVersion = JSON.parse(
      (await providerRpc(base, { jsonrpc: '2.0', id: 7, method: 'net_version' })).text,
    );
    expect(netVersion).toEqual({ jsonrpc: '2.0', id: 7, result: '137' });
    const batch = JSON.parse(
      (
        await providerRpc(base, [
          { jsonrpc: '2.0', id: 1, method: 'eth_chainId' },
          {
            jsonrpc: '2.0',
            id: 2,
            method: 'eth_getBalance',
            params: [chain.deployment.wallets.users[0], 'latest'],
          },
        ])
      ).text,
    );
    expect(batch.map((entry: { result: string }) => entry.result)).toEqual([
      '0x89',
      await chainRpc(chain.url, 'eth_getBalance', [chain.deployment.wallets.users[0], 'latest']),
    ]);
  });

  it('answers token balances for the contracts asked, in their own letter case, the native coin included', async () => {
    const owner = chain.deployment.wallets.users[0];
    const { orvaneCoin, tetherLike, nativeCoin } = chain.deployment.contracts;
    const asked = [
      orvaneCoin.toUpperCase().replace('0X', '0x'),
      tetherLike,
      nativeCoin,
      chain.deployment.wallets.deployer,
    ];
    const answer = JSON.parse(
      (
        await providerRpc('polygon', {
          jsonrpc: '2.0',
          method: 'alchemy_getTokenBalances',
          params: [owner, asked],
          id: 42,
        })
      ).text,
    );
    expect(answer.id).toBe(42);
    const balances = answer.result.tokenBalances as {
      contractAddress: string;
      tokenBalance: string;
      error: unknown;
    }[];
    expect(balances.map((entry) => entry.contractAddress)).toEqual(asked);
    expect(BigInt(balances[0].tokenBalance)).toBe(60_000n * 10n ** 18n);
    expect(BigInt(balances[1].tokenBalance)).toBe(10_000_000_000n);
    expect(BigInt(balances[2].tokenBalance)).toBe(
      BigInt(await chainRpc<string>(chain.url, 'eth_getBalance', [owner, 'latest'])),
    );
    expect(balances.slice(0, 3).every((entry) => entry.error === null)).toBe(true);
    // A wallet is no token contract: that entry carries an error and no balance.
    expect(balances[3]).toMatchObject({ tokenBalance: null, error: expect.any(String) });
  });

  it('answers a malformed token-balance request with a JSON-RPC error', async () => {
    const answer = JSON.parse(
      (
        await providerRpc('polygon', {
          jsonrpc: '2.0',
          method: 'alchemy_getTokenBalances',
          params: ['0x12', []],
          id: 3,
        })
      ).text,
    );
    expect(answer.error.code).toBe(-32602);
  });
});

describe('NFT listing', () => {
  let alice: { privateKey: string; address: string };
  let bob: { privateKey: string; address: string };

  const idsAndBalances = (nfts: OwnedNft[]) => nfts.map((nft) => [nft.id.tokenId, nft.balance]);

  async function expectListingMatchesChain(owner: string) {
    const nfts = (await listing(owner)).ownedNfts;
    for (const nft of nfts) {
      expect(BigInt(nft.balance)).toBe(
        await chainBalance(nft.contract.address, owner, Number(nft.id.tokenId)),
      );
    }
    const times = nfts.map((nft) => Date.parse(nft.timeLastUpdated));
    expect(times.every((time) => !Number.isNaN(time))).toBe(true);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    return nfts;
  }

  beforeAll(async () => {
    const { pexorin } = chain.deployment.contracts;
    alice = await fundedTestWallet(chain.url, chain.deployment, {
      matic: 100n * 10n ** 18n,
      nfts: [{ contract: pexorin, tokenId: nftTokenIds.coinGameB, amount: 3 }],
    });
    bob = await fundedTestWallet(chain.url, chain.deployment, { matic: 10n * 10n ** 18n });
    await service.nftMint(pexorin, alice.privateKey, String(nftTokenIds.folderA), 2);
    await service.nftMint(pexorin, alice.privateKey, String(nftTokenIds.folderA), 2);
    await service.nftTransfer(alice.privateKey, bob.address, pexorin, String(nftTokenIds.coinGameB), 1);
    await service.nftTransfer(alice.privateKey, bob.address, pexorin, String(nftTokenIds.folderA), 1);
  });

  it('follows mints and transfers, most recently transferred first, ids in minimal lower-case hex', async () => {
    expect(idsAndBalances(await expectListingMatchesChain(alice.address))).toEqual([
      ['0x3e9', '1'],
      ['0x44e', '2'],
    ]);
    expect(idsAndBalances(await expectListingMatchesChain(bob.address))).toEqual([
      ['0x3e9', '1'],
      ['0x44e', '1'],
    ]);

    // Bob hands his coin-game unit back: it leaves his listing and moves to the top of Alice's.
    await service.erc1155TransferToken(
      bob.privateKey,
      alice.address,
      chain.deployment.contracts.pexorin,
      '0x44e',
      1,
    );
    expect(idsAndBalances(await expectListingMatchesChain(alice.address))).toEqual([
      ['0x44e', '3'],
      ['0x3e9', '1'],
    ]);
    expect(idsAndBalances(await expectListingMatchesChain(bob.address))).toEqual([['0x3e9', '1']]);
  });

  it('reports metadata, and an error for a token without metadata', async () => {
    const { pexorin, membership } = chain.deployment.contracts;
    await service.nftMint(membership, alice.privateKey, `0x${nftTokenIds.vip.toString(16)}`, 1);
    const [vip, coinGame, folder] = (await listing(alice.address)).ownedNfts;
    expect(vip).toMatchObject({ contract: { address: membership }, id: { tokenId: '0x7d1' }, balance: '1' });
    expect(vip.error).toEqual(expect.any(String));
    expect(coinGame).toMatchObject({ contract: { address: pexorin }, title: 'Coin Runner' });
    expect(coinGame.error).toBeUndefined();
    expect(coinGame.metadata.image).toBe(
      `http://127.0.0.1:${testPorts.backend}/storage/v1/object/public/app/nft/coin_runner.png`,
    );
    // A token with a moving picture carries it as "animation_url"; one without has no such key.
    expect(coinGame.metadata.animation_url).toMatch(/^data:image\/svg\+xml,.*<animate /);
    expect(folder).toMatchObject({ title: 'Sixty-Four Paths' });
    expect(folder.metadata).not.toHaveProperty('animation_url');
  });

  it.each([
    [
      'one contract, comma after it',
      (c: Contracts) => `&contractAddresses[]=${c.pexorin},`,
      ['0x44e', '0x3e9'],
    ],
    [
      'another letter case',
      (c: Contracts) => `&contractAddresses[]=${c.membership.toUpperCase().replace('0X', '0x')},`,
      ['0x7d1'],
    ],
    [
      'two contracts',
      (c: Contracts) => `&contractAddresses[]=${c.membership},${c.pexorin},`,
      ['0x7d1', '0x44e', '0x3e9'],
    ],
    ['an empty list', () => '&contractAddresses[]=', ['0x7d1', '0x44e', '0x3e9']],
  ])('filters by %s', async (_case, filter, ids) => {
    const nfts = (await listing(alice.address, filter(chain.deployment.contracts))).ownedNfts;
    expect(nfts.map((nft) => nft.id.tokenId)).toEqual(ids);
  });

  it('pages at most pageSize holdings and counts them all', async () => {
    const response = await fetch(
      `${endpoint('eth')}/getNFTs?pageSize=1&orderBy=transferTime&owner=${alice.address}`,
    );
    const page = await response.json();
    expect(page.ownedNfts).toHaveLength(1);
    expect(page.totalCount).toBe(3);
  });

  it('refuses a malformed owner with a non-200 whose body is the error text', async () => {
    const response = await fetch(`${endpoint('polygon')}/getNFTs?owner=0x12`);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/owner/);
  });
});

type Contracts = RunningLocalChain['deployment']['contracts'];
