// AbiService against a local chain of its own (this file raises the chain's gas price and mines failures), through
// the node-provider stand-in as the app reaches it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeFunctionData, erc20Abi, type Hex, parseAbi, parseUnits } from 'viem';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nftTokenIds } from '../../../chain/fixed_ids';
import { chainRpc, fundedTestWallet, type TestWallet, type WalletHoldings } from '../../../chain/fund_wallet';
import type { RunningLocalChain } from '../../../chain/local_chain';
import { ownTestChainKey, ownTestRpcUrl, startOwnTestChain } from '../../../chain/own_test_chain';
import { testAdministratorPrivateKey } from '../../../chain/test_wallets';
import { Log } from '../../common/logger';
import { AbiService, gasPriceTooHighText } from './abi_service';

const gwei = 1_000_000_000n;
const ether = 10n ** 18n;
const coin = (whole: string) => parseUnits(whole, 18);
const erc1155Abi = parseAbi(['function balanceOf(address account, uint256 id) view returns (uint256)']);
const membershipAbi = parseAbi(['function parent(address) view returns (address)']);
const allowanceAbi = parseAbi(['function allowance(address owner, address spender) view returns (uint256)']);

let chain: RunningLocalChain;
let service: AbiService;
let printed: string[];
let keysInUse: string[];

async function wallet(holdings: WalletHoldings): Promise<TestWallet> {
  const created = await fundedTestWallet(chain.url, chain.deployment, holdings);
  keysInUse.push(created.privateKey);
  return created;
}

async function callUint(to: string, data: Hex): Promise<bigint> {
  return BigInt(await chainRpc<Hex>(chain.url, 'eth_call', [{ to, data }, 'latest']));
}
const tokenBalance = (token: string, owner: string) =>
  callUint(token, encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [owner as Hex] }));
const nftBalance = (contract: string, owner: string, id: number) =>
  callUint(
    contract,
    encodeFunctionData({ abi: erc1155Abi, functionName: 'balanceOf', args: [owner as Hex, BigInt(id)] }),
  );
const transaction = (hash: string) =>
  chainRpc<{ gasPrice: Hex; gas: Hex; v: Hex; value: Hex; nonce: Hex }>(
    chain.url,
    'eth_getTransactionByHash',
    [hash],
  );
const receiptStatus = async (hash: string) =>
  (await chainRpc<{ status: Hex }>(chain.url, 'eth_getTransactionReceipt', [hash])).status;
const nonceOf = async (address: string) =>
  BigInt(await chainRpc<Hex>(chain.url, 'eth_getTransactionCount', [address, 'latest']));

/** The node answers base fee + 1 gwei for eth_gasPrice: this makes it answer exactly `price`. */
const setNodeGasPrice = (price: bigint) =>
  chainRpc(chain.url, 'hardhat_setNextBlockBaseFeePerGas', [`0x${(price - gwei).toString(16)}`]);

/** A node that answers every request with 500, counting them: for the calls that must send nothing. */
async function countingNode(): Promise<{ url: string; requests: () => number; close(): Promise<void> }> {
  let requests = 0;
  const server: Server = createServer((_request, response) => {
    requests++;
    response.writeHead(500).end('down');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/polygon/v2/${ownTestChainKey}`,
    requests: () => requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A port with nobody listening. */
const unreachable = new AbiService({
  rpcUrl: `http://127.0.0.1:9/polygon/v2/${ownTestChainKey}`,
  apiKey: ownTestChainKey,
});

beforeAll(async () => {
  chain = await startOwnTestChain(0);
  service = new AbiService({
    rpcUrl: ownTestRpcUrl(chain),
    apiKey: ownTestChainKey,
    receiptPollIntervalMs: 20,
    receiptPollTries: 3,
  });
  keysInUse = [];
});

afterAll(async () => {
  await chain?.stop();
});

beforeEach(() => {
  // What the service hands to the logger, before the logger's own redaction.
  printed = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(Log, level).mockImplementation((...parts: unknown[]) => {
      printed.push(parts.map(String).join(' '));
    });
  }
});

afterEach(() => {
  // Whatever a test did, no signing key and no provider key was ever printed.
  for (const line of printed) {
    for (const key of keysInUse) expect(line).not.toContain(key);
    expect(line).not.toContain(ownTestChainKey);
  }
  vi.restoreAllMocks();
});

describe('gas price rule', () => {
  afterEach(async () => {
    await setNodeGasPrice(30n * gwei);
  });

  it.each([
    [30n * gwei, 45n * gwei],
    [100n * gwei, 150n * gwei],
    [300n * gwei, 400n * gwei],
    [400n * gwei, 400n * gwei],
  ])('offers 1.5 × the node price %s capped at 400 gwei: %s', async (nodePrice, offered) => {
    const sender = await wallet({ matic: 10n * ether, coin: coin('10') });
    await setNodeGasPrice(nodePrice);
    const hash = await service.burnToken(chain.deployment.contracts.orvaneCoin, sender.privateKey, 1, 18);
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(BigInt((await transaction(hash as string)).gasPrice)).toBe(offered);
  });

  it('refuses to send above 400 gwei with the exact text, and nothing reaches the chain', async () => {
    const sender = await wallet({ matic: 10n * ether, coin: coin('10') });
    await setNodeGasPrice(400n * gwei + 1n);
    await expect(
      service.nftMint(chain.deployment.contracts.pexorin, sender.privateKey, String(nftTokenIds.folderA), 2),
    ).rejects.toThrow(gasPriceTooHighText);
    await setNodeGasPrice(400n * gwei + 1n);
    expect(
      await service.burnToken(chain.deployment.contracts.orvaneCoin, sender.privateKey, 1, 18),
    ).toBeNull();
    expect(printed).toContain(gasPriceTooHighText);
    expect(await nonceOf(sender.address)).toBe(0n);
  });
});

describe('reads', () => {
  it('reads NFT prices by decimal or hex token id, 0 for an id not for sale, null for no answer', async () => {
    const { pexorin, membership } = chain.deployment.contracts;
    expect(await service.nftGetRate(pexorin, String(nftTokenIds.folderB))).toBe(3);
    expect(await service.nftGetRate(pexorin, `0x${nftTokenIds.folderA.toString(16)}`)).toBe(2);
    expect(await service.nftGetRate(membership, `0x${nftTokenIds.vip.toString(16)}`)).toBe(1);
    expect(await service.nftGetRate(pexorin, '9999')).toBe(0);
    expect(await service.nftGetRate('0x000000000000000000000000000000000000dead', '1001')).toBeNull();
  });

  it.each([
    ['a malformed contract', () => service.nftGetRate('0x1234', '1001')],
    ['a malformed token id', () => service.nftGetRate(chain.deployment.contracts.pexorin, '10 01')],
    ['an unreachable node', () => unreachable.nftGetRate(chain.deployment.contracts.pexorin, '1001')],
  ])('an NFT price read with %s gives null and prints why', async (_case, read) => {
    expect(await read()).toBeNull();
    expect(printed.length).toBeGreaterThan(0);
  });

  it.each([
    ['zero', 0n, 18, 0],
    ['1.9 units', coin('1.9'), 18, 1],
    ['2,500 units', coin('2500'), 18, 2500],
  ])('reads a coin balance of %s in whole units', async (_case, raw, decimals, whole) => {
    const owner = await wallet({ coin: raw });
    expect(
      await service.erc20BalanceOfToken(owner.address, chain.deployment.contracts.orvaneCoin, decimals),
    ).toBe(whole);
  });

  it('reads 6-decimal balances by the decimals it is given', async () => {
    const owner = await wallet({ usdt: 12_340_000n });
    const usdt = chain.deployment.contracts.tetherLike;
    expect(await service.erc20BalanceOfToken(owner.address, usdt, 6)).toBe(12);
    expect(await service.erc20BalanceOfToken(owner.address, usdt, 3)).toBe(12340);
  });

  it.each([
    ['a balance below one unit', async () => (await wallet({ coin: coin('0.5') })).address, 'orvaneCoin'],
    ['an empty answer', async () => chain.deployment.wallets.users[0], 'noCode'],
  ])('fails a balance read with "API Error" for %s, printing nothing', async (_case, owner, token) => {
    const contract =
      token === 'noCode'
        ? '0x000000000000000000000000000000000000dead'
        : chain.deployment.contracts.orvaneCoin;
    const address = await owner();
    await expect(service.erc20BalanceOfToken(address, contract, 18)).rejects.toThrow('API Error');
    expect(printed).toEqual([]);
  });

  it('passes a network failure of a balance read to the caller, without the provider key in its text', async () => {
    const failure = await unreachable
      .erc20BalanceOfToken(chain.deployment.wallets.users[0], chain.deployment.contracts.orvaneCoin, 18)
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain(ownTestChainKey);
    expect(printed).toEqual([]);
  });

  it.each([
    ['1.99', false],
    ['2', true],
    ['2500', true],
  ])('a wallet with %s MATIC has enough for gas: %s', async (matic, enough) => {
    const owner = await wallet({ matic: parseUnits(matic, 18) });
    expect(await service.walletWithEnoughMatic(owner.address)).toBe(enough);
  });

  it('fails the MATIC check with "API Error" below one whole MATIC', async () => {
    const owner = await wallet({ matic: parseUnits('0.3', 18) });
    await expect(service.walletWithEnoughMatic(owner.address)).rejects.toThrow('API Error');
  });

  it('reads referral parents: the sponsor, null for none and for a failed call', async () => {
    const { membership, orvaneCoin } = chain.deployment.contracts;
    const { users, deployer } = chain.deployment.wallets;
    expect(await service.mint20KVDVIPParent(membership, users[1])).toBe(deployer);
    expect(await service.mint20KVDVIPParent(membership, chain.deployment.wallets.administrator)).toBe(
      deployer,
    );
    expect(await service.mint20KVDVIPParent(membership, users[2])).toBeNull();
    expect(await service.mint20KVDVIPParent(membership, 'not-a-wallet')).toBeNull();
    expect(await service.mint20KVDVIPParent(orvaneCoin, users[1])).toBeNull();
    expect(await unreachable.mint20KVDVIPParent(membership, users[1])).toBeNull();
  });

  it('passes a malformed contract address of the view reads to the caller', async () => {
    const { users } = chain.deployment.wallets;
    const { tetherLike, membership } = chain.deployment.contracts;
    await expect(service.mint20KVDVIPParent('0xnope', users[1])).rejects.toThrow('Invalid address');
    await expect(service.erc20_token('0xnope')).rejects.toThrow('Invalid address');
    await expect(service.erc20_rate('0xnope', tetherLike, 6)).rejects.toThrow('Invalid address');
    await expect(service.erc20_rate(membership, 'usdt', 6)).rejects.toThrow('Invalid address');
  });

  it.each([
    [6, 10],
    [7, 1],
    [8, 0],
    [12, 0],
  ])('reads the sale rate (10 USDT raw 10,000,000) with %s decimals as %s', async (decimals, rate) => {
    const { membership, tetherLike } = chain.deployment.contracts;
    expect(await service.erc20_rate(membership, tetherLike, decimals)).toBe(rate);
  });

  it('reads the sale token in lower case; null where the call fails or answers nothing', async () => {
    const { membership, tetherLike, orvaneCoin } = chain.deployment.contracts;
    expect(await service.erc20_token(membership)).toBe(tetherLike);
    expect(await service.erc20_token(orvaneCoin)).toBeNull();
    expect(await service.erc20_token('0x000000000000000000000000000000000000dead')).toBeNull();
    expect(await service.erc20_rate(orvaneCoin, tetherLike, 6)).toBeNull();
    expect(await unreachable.erc20_rate(membership, tetherLike, 6)).toBeNull();
  });
});

describe('receipts', () => {
  it('gives true for a mined transaction and false for a reverted one', async () => {
    const sender = await wallet({ matic: 10n * ether, coin: coin('5') });
    const ok = await service.burnToken(chain.deployment.contracts.orvaneCoin, sender.privateKey, 1, 18);
    expect(await service.getHashStatus(ok as string)).toBe(true);
    expect(printed).toContain(`Transaction Hash: ${ok}`);

    // A fixed gas limit skips the estimate, so a transfer of the soul-bound id goes out and reverts on chain.
    const holder = await wallet({
      matic: 10n * ether,
      nfts: [{ contract: chain.deployment.contracts.pexorin, tokenId: nftTokenIds.soulBound, amount: 1 }],
    });
    const reverted = await service.nftTransfer(
      holder.privateKey,
      sender.address,
      chain.deployment.contracts.pexorin,
      String(nftTokenIds.soulBound),
      1,
    );
    expect(await service.getHashStatus(reverted)).toBe(false);
  });

  it('gives false after the last try when no receipt ever comes', async () => {
    const hash = `0x${'ab'.repeat(32)}`;
    expect(await service.getHashStatus(hash)).toBe(false);
    expect(printed.filter((line) => line === 'Waiting for hash status')).toHaveLength(3);
  });

  it('throws at once when the receipt request fails', async () => {
    await expect(unreachable.getHashStatus(`0x${'ab'.repeat(32)}`)).rejects.toThrow();
    await expect(service.getHashStatus('0x1234')).rejects.toThrow();
    expect(printed.filter((line) => line === 'Waiting for hash status')).toHaveLength(0);
  });
});

describe('sends', () => {
  it('mints one unit of the token id and pays its price in whole MATIC', async () => {
    const buyer = await wallet({ matic: 10n * ether });
    const { pexorin, membership } = chain.deployment.contracts;
    const hash = await service.nftMint(pexorin, buyer.privateKey, String(nftTokenIds.folderA), 2);
    expect(BigInt((await transaction(hash)).value)).toBe(2n * ether);
    expect(await nftBalance(pexorin, buyer.address, nftTokenIds.folderA)).toBe(1n);
    expect(printed).toContain(`Hash: ${hash}`);

    await service.nftMint(membership, `0x${buyer.privateKey}`, `0x${nftTokenIds.vip.toString(16)}`, 1);
    expect(await nftBalance(membership, buyer.address, nftTokenIds.vip)).toBe(1n);
  });

  it.each([
    ['a wrong price', { tokenId: String(nftTokenIds.folderA), price: 1, key: 'buyer' }],
    ['an id not for sale', { tokenId: '9999', price: 0, key: 'buyer' }],
    ['a malformed key', { tokenId: String(nftTokenIds.folderA), price: 2, key: 'zz' }],
  ])('rethrows a failed mint (%s) after printing it', async (_case, { tokenId, price, key }) => {
    const buyer = await wallet({ matic: 10n * ether });
    const failure = await service
      .nftMint(chain.deployment.contracts.pexorin, key === 'buyer' ? buyer.privateKey : key, tokenId, price)
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(printed).toContain((failure as Error).message);
    expect(await nonceOf(buyer.address)).toBe(0n);
  });

  it('claims the free coins once a day; the second claim gives null', async () => {
    const claimer = await wallet({ matic: 10n * ether });
    const { crowdsale, orvaneCoin } = chain.deployment.contracts;
    expect(await service.crowdsaleClaimTokens(crowdsale, claimer.privateKey)).toMatch(/^0x/);
    expect(await tokenBalance(orvaneCoin, claimer.address)).toBe(coin('100'));
    expect(await service.crowdsaleClaimTokens(crowdsale, claimer.privateKey)).toBeNull();
    expect(await tokenBalance(orvaneCoin, claimer.address)).toBe(coin('100'));
  });

  it('burns whole coins scaled by the decimals; a burn beyond the balance gives null', async () => {
    const holder = await wallet({ matic: 10n * ether, coin: coin('50') });
    const { orvaneCoin } = chain.deployment.contracts;
    expect(await service.burnToken(orvaneCoin, holder.privateKey, 20, 18)).toMatch(/^0x/);
    expect(await tokenBalance(orvaneCoin, holder.address)).toBe(coin('30'));
    expect(await service.burnToken(orvaneCoin, holder.privateKey, 31, 18)).toBeNull();
    expect(await unreachable.burnToken(orvaneCoin, holder.privateKey, 1, 18)).toBeNull();
  });

  it('transfers tokens after checking the balance and the gas money', async () => {
    const { orvaneCoin } = chain.deployment.contracts;
    const receiver = chain.deployment.wallets.users[3];
    const sender = await wallet({ matic: 10n * ether, coin: coin('5') });
    const before = await tokenBalance(orvaneCoin, receiver);
    expect(await service.erc20TransferToken(sender.privateKey, receiver, orvaneCoin, 3, 18)).toMatch(/^0x/);
    expect(await tokenBalance(orvaneCoin, receiver)).toBe(before + coin('3'));
    expect(printed).toContain(`erc20 transfer from ${sender.address} to ${receiver} amount: 3`);
  });

  it.each([
    ['Insufficient balance', { matic: 10n * ether, coin: coin('5') }, 6],
    ['Insufficient matic balance', { matic: parseUnits('1.5', 18), coin: coin('5') }, 2],
  ])('gives null for a transfer with "%s" printed', async (text, holdings, amount) => {
    const sender = await wallet(holdings);
    const { orvaneCoin } = chain.deployment.contracts;
    expect(
      await service.erc20TransferToken(
        sender.privateKey,
        chain.deployment.wallets.users[3],
        orvaneCoin,
        amount,
        18,
      ),
    ).toBeNull();
    expect(printed).toContain(text);
    expect(await nonceOf(sender.address)).toBe(0n);
  });

  it('sends nothing at all for a transfer of 0', async () => {
    const node = await countingNode();
    try {
      const offline = new AbiService({ rpcUrl: node.url });
      const key = '11'.repeat(32);
      const { users } = chain.deployment.wallets;
      expect(
        await offline.erc20TransferToken(key, users[3], chain.deployment.contracts.orvaneCoin, 0, 18),
      ).toBeNull();
      expect(await offline.erc20TransferMatic(key, users[3], 0)).toBeNull();
      expect(node.requests()).toBe(0);
    } finally {
      await node.close();
    }
  });

  it('sends MATIC as a plain transfer signed for chain id 137', async () => {
    const sender = await wallet({ matic: 10n * ether });
    const receiver = await wallet({});
    const hash = await service.erc20TransferMatic(sender.privateKey, receiver.address, 3);
    const sent = await transaction(hash as string);
    // EIP-155: v is chain id × 2 + 35 or + 36.
    expect([309n, 310n]).toContain(BigInt(sent.v));
    expect(BigInt(sent.value)).toBe(3n * ether);
    expect(BigInt(await chainRpc<Hex>(chain.url, 'eth_getBalance', [receiver.address, 'latest']))).toBe(
      3n * ether,
    );
    expect(await service.erc20TransferMatic(sender.privateKey, receiver.address, 100)).toBeNull();
  });

  it('approves a scaled amount with the fixed gas limit, and rethrows a failure', async () => {
    const owner = await wallet({ matic: 10n * ether, usdt: 100_000_000n });
    const { tetherLike, membership } = chain.deployment.contracts;
    const hash = await service.erc20Approve(owner.privateKey, tetherLike, membership, 30, 6);
    expect(BigInt((await transaction(hash)).gas)).toBe(1_750_000n);
    const allowance = await callUint(
      tetherLike,
      encodeFunctionData({
        abi: allowanceAbi,
        functionName: 'allowance',
        args: [owner.address as Hex, membership as Hex],
      }),
    );
    expect(allowance).toBe(30_000_000n);
    await expect(service.erc20Approve(owner.privateKey, tetherLike, 'nobody', 30, 6)).rejects.toThrow();
  });

  it('mints VIP tokens with a referer after approving the payment, unscaled', async () => {
    const member = await wallet({ matic: 10n * ether, usdt: 100_000_000n });
    const { tetherLike, membership } = chain.deployment.contracts;
    const sponsor = chain.deployment.wallets.users[1];
    const approval = await service.erc20Approve(member.privateKey, tetherLike, membership, 2 * 10, 6);
    expect(await service.getHashStatus(approval)).toBe(true);
    const hash = await service.mint20BrellixVIPWithReferer(
      member.privateKey,
      membership,
      member.address,
      2,
      sponsor,
    );
    expect(await service.getHashStatus(hash)).toBe(true);
    expect(BigInt((await transaction(hash)).gas)).toBe(1_750_000n);
    expect(await nftBalance(membership, member.address, nftTokenIds.vip)).toBe(2n);
    expect(await tokenBalance(tetherLike, member.address)).toBe(80_000_000n);
    const parent = await chainRpc<Hex>(chain.url, 'eth_call', [
      {
        to: membership,
        data: encodeFunctionData({
          abi: membershipAbi,
          functionName: 'parent',
          args: [member.address as Hex],
        }),
      },
      'latest',
    ]);
    expect(`0x${parent.slice(-40)}`).toBe(sponsor);
  });

  it('sends an unpaid VIP mint with the fixed gas limit; it is mined and fails on chain', async () => {
    const member = await wallet({ matic: 10n * ether });
    const { membership } = chain.deployment.contracts;
    const hash = await service.mint20BrellixVIPWithReferer(
      member.privateKey,
      membership,
      member.address,
      1,
      chain.deployment.wallets.users[1],
    );
    expect(await receiptStatus(hash)).toBe('0x0');
    expect(await service.getHashStatus(hash)).toBe(false);
  });

  it('lets the administrator mint VIP tokens unpaid, naming a referer; a free mint names no new sponsor twice', async () => {
    const buyer = await wallet({});
    const { membership } = chain.deployment.contracts;
    const sponsor = chain.deployment.wallets.users[1];
    const hash = await service.mint20BrellixVIPWithReferer(
      testAdministratorPrivateKey(),
      membership,
      buyer.address,
      1,
      sponsor,
    );
    expect(await service.getHashStatus(hash)).toBe(true);
    expect(await nftBalance(membership, buyer.address, nftTokenIds.vip)).toBe(1n);
    expect(await service.mint20KVDVIPParent(membership, buyer.address)).toBe(sponsor);
    const again = await service.mint20BrellixVIPWithReferer(
      testAdministratorPrivateKey(),
      membership,
      buyer.address,
      1,
      membership,
    );
    expect(await service.getHashStatus(again)).toBe(true);
    expect(await service.mint20KVDVIPParent(membership, buyer.address)).toBe(sponsor);
  });

  it.each([
    ['nftTransfer', 1_750_000n],
    ['erc1155TransferToken', undefined],
  ] as const)(
    '%s moves units from the key’s own wallet, token id in hex or decimal',
    async (operation, gas) => {
      const { pexorin } = chain.deployment.contracts;
      const holder = await wallet({
        matic: 10n * ether,
        nfts: [{ contract: pexorin, tokenId: nftTokenIds.coinGameB, amount: 3 }],
      });
      const receiver = await wallet({});
      const hash = await service[operation](holder.privateKey, receiver.address, pexorin, '0x44e', 2);
      if (gas) expect(BigInt((await transaction(hash)).gas)).toBe(gas);
      await service[operation](
        holder.privateKey,
        receiver.address,
        pexorin,
        String(nftTokenIds.coinGameB),
        1,
      );
      expect(await nftBalance(pexorin, receiver.address, nftTokenIds.coinGameB)).toBe(3n);
      expect(await nftBalance(pexorin, holder.address, nftTokenIds.coinGameB)).toBe(0n);
    },
  );

  it('rethrows a transfer of the soul-bound id when the node refuses its estimate', async () => {
    const { pexorin } = chain.deployment.contracts;
    const holder = await wallet({
      matic: 10n * ether,
      nfts: [{ contract: pexorin, tokenId: nftTokenIds.soulBound, amount: 1 }],
    });
    const receiver = await wallet({});
    await expect(
      service.erc1155TransferToken(
        holder.privateKey,
        receiver.address,
        pexorin,
        String(nftTokenIds.soulBound),
        1,
      ),
    ).rejects.toThrow();
    expect(await nonceOf(holder.address)).toBe(0n);
  });

  it('rethrows the node being unreachable, without the provider key in the text', async () => {
    const holder = await wallet({ matic: 10n * ether });
    const failure = await unreachable
      .nftTransfer(holder.privateKey, holder.address, chain.deployment.contracts.pexorin, '1001', 1)
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain(ownTestChainKey);
  });
});
