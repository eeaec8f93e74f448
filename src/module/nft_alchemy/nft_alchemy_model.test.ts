// NFTAlchemyModel against the local chain and the node provider stand-in: VIP tokens bought with a real mint20
// on the membership contract, which the provider reports with an error (the VIP token has no metadata).
import { getAddress } from 'viem';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { nftTokenIds } from '../../../chain/fixed_ids';
import { fundedTestWallet, type TestWallet } from '../../../chain/fund_wallet';
import { Log } from '../../common/logger';
import { AbiService } from '../../service/chain/abi_service';
import { AlchemyService } from '../../service/chain/alchemy_service';
import { Settings } from '../../settings';
import { NFTModel } from '../nft/nft_model';
import { NFTAlchemyModel } from './nft_alchemy_model';

const stack = inject('stack');
const ether = 10n ** 18n;
const abi = AbiService.instance;

let membership: string;
let tetherLike: string;
let sponsor: string;

beforeAll(() => {
  if (!stack.chainDeployment) throw new Error('The test stack runs no local chain');
  ({ membership, tetherLike } = stack.chainDeployment.contracts);
  sponsor = stack.chainDeployment.wallets.users[1];
});

afterEach(() => {
  vi.restoreAllMocks();
});

function wallet(usdt = 0n): Promise<TestWallet> {
  if (!stack.chainDeployment || !stack.chain) throw new Error('The test stack runs no local chain');
  return fundedTestWallet(stack.chain, stack.chainDeployment, { matic: 10n * ether, usdt });
}

/** A wallet that bought `amount` VIP tokens at 10 USDT each, as the membership flow does. */
async function member(amount: number): Promise<TestWallet> {
  const buyer = await wallet(BigInt(amount) * 10_000_000n);
  expect(
    await abi.getHashStatus(await abi.erc20Approve(buyer.privateKey, tetherLike, membership, amount * 10, 6)),
  ).toBe(true);
  const mint = await abi.mint20BrellixVIPWithReferer(
    buyer.privateKey,
    membership,
    buyer.address,
    amount,
    sponsor,
  );
  expect(await abi.getHashStatus(mint)).toBe(true);
  return buyer;
}

describe("a wallet's holdings on one contract", () => {
  it('keeps the VIP holding through its tolerated error, where the NFT model drops it', async () => {
    const buyer = await member(2);
    const model = new NFTAlchemyModel();

    const holdings = await model.loadWalletNFTItemsOnContract(buyer.address, membership, false);
    expect(holdings.map((holding) => [holding.address, holding.tokenId, holding.balance])).toEqual([
      [membership, Settings.vipTokenIdHex, 2],
    ]);
    expect(holdings[0].error).not.toBeNull();
    expect(model.itemsByWalletContract.get(`${buyer.address}-${membership}`)).toBe(holdings);
    expect(await new NFTModel().loadWalletNFTItemsOnContract(buyer.address, membership)).toEqual([]);

    // Another tolerated token: the VIP holding's error counts again.
    model.toleratedErrorTokenId = String(nftTokenIds.soulBound);
    expect(await model.loadWalletNFTItemsOnContract(buyer.address, membership, true)).toEqual([]);
  });

  it('answers from the held list unless forced, and passes a provider failure on, caching nothing', async () => {
    const buyer = await member(1);
    const model = new NFTAlchemyModel();
    const listing = vi.spyOn(AlchemyService.instance, 'getNFTs');
    const held = await model.loadWalletNFTItemsOnContract(buyer.address, membership, false);
    expect(await model.loadWalletNFTItemsOnContract(buyer.address, membership, false)).toBe(held);
    expect(listing).toHaveBeenCalledTimes(1);
    expect(listing.mock.calls[0]).toEqual([buyer.address, 'polygon', { contractAddresses: [membership] }]);

    await expect(model.loadWalletNFTItemsOnContract('not-a-wallet', membership, false)).rejects.toThrow(
      /Invalid address/,
    );
    expect(model.itemsByWalletContract.size).toBe(1);
  });

  it('prints and skips an entry it cannot read', async () => {
    const buyer = await member(1);
    const model = new NFTAlchemyModel();
    const read = AlchemyService.instance.getNFTs.bind(AlchemyService.instance);
    vi.spyOn(AlchemyService.instance, 'getNFTs').mockImplementation(async (...args) => {
      const answer = await read(...args);
      return { ownedNfts: [{ balance: 'lots' }, ...((answer?.ownedNfts as unknown[]) ?? [])] };
    });
    const warn = vi.spyOn(Log, 'warn');
    const holdings = await model.loadWalletNFTItemsOnContract(buyer.address, membership, false);
    expect(holdings.map((holding) => holding.tokenId)).toEqual([Settings.vipTokenIdHex]);
    expect(warn).toHaveBeenCalledWith('Skipped an NFT listing entry:', expect.anything());
  });
});

describe("a wallet's VIP token", () => {
  it('is found on the contract in any letter case, and not once every unit went away', async () => {
    const buyer = await member(2);
    const friend = await wallet();
    const model = new NFTAlchemyModel();

    // The checksummed form is the other letter case that addresses are written in.
    for (const contract of [membership, getAddress(membership)]) {
      const vip = await model.loadWalletAlchemyNFTItem(buyer.address, contract, false);
      expect(vip).toMatchObject({ tokenId: Settings.vipTokenIdHex, balance: 2, address: membership });
    }
    expect(await model.loadWalletAlchemyNFTItem(friend.address, membership, false)).toBeNull();

    const transfer = await abi.nftTransfer(
      buyer.privateKey,
      friend.address,
      membership,
      Settings.vipTokenIdHex,
      2,
    );
    expect(await abi.getHashStatus(transfer)).toBe(true);
    // Held until forced.
    expect(await model.loadWalletAlchemyNFTItem(buyer.address, membership, false)).not.toBeNull();
    expect(await model.loadWalletAlchemyNFTItem(buyer.address, membership, true)).toBeNull();
    expect(await model.loadWalletAlchemyNFTItem(friend.address, membership, true)).toMatchObject({
      balance: 2,
    });
  });

  it.each([
    ['of another token', { id: { tokenId: '0x7d2' } }],
    ['with a balance of 0', { balance: '0' }],
    ['on another contract', { contract: { address: '0x0000000000000000000000000000000000000001' } }],
    ['without a contract', { contract: {} }],
  ])('is not a holding %s', async (_case, change) => {
    const buyer = await member(1);
    const model = new NFTAlchemyModel();
    // The provider answers with the real holding changed, and without its error so that it counts in any case.
    const read = AlchemyService.instance.getNFTs.bind(AlchemyService.instance);
    vi.spyOn(AlchemyService.instance, 'getNFTs').mockImplementation(async (...args) => {
      const entries = ((await read(...args))?.ownedNfts as Record<string, unknown>[]) ?? [];
      return { ownedNfts: entries.map(({ error: _error, ...entry }) => ({ ...entry, ...change })) };
    });
    expect(await model.loadWalletNFTItemsOnContract(buyer.address, membership, false)).toHaveLength(1);
    expect(await model.loadWalletAlchemyNFTItem(buyer.address, membership, false)).toBeNull();
  });
});
