// The NFT page of a user's own wallet, on the local stack: a wallet holding the soul-bound NFT and a priced NFT sees
// "VIP" on the Play tab, mints one more unit (counted only when the catalogue is read again, 15 s later), transfers
// one unit to another wallet, and cannot transfer the soul-bound NFT.
import { expect, type Page, test } from '@playwright/test';
import { encodeFunctionData, type Hex, parseAbi } from 'viem';
import { nftRates, nftTokenIds } from '../chain/fixed_ids';
import { chainRpc } from '../chain/fund_wallet';
import { fundedWallet } from './e2e_chain';
import {
  answerCheckinDialogs,
  type E2eStack,
  ownerClient,
  pageErrors,
  pullDownByTouch,
  readE2eStack,
  signIn,
} from './e2e_stack';

const ether = 10n ** 18n;
const erc1155Abi = parseAbi(['function balanceOf(address account, uint256 id) view returns (uint256)']);

let stack: E2eStack;
let pricedContract: string;

test.beforeAll(() => {
  stack = readE2eStack();
  if (!stack.chainDeployment) throw new Error('The stack runs no local chain');
  pricedContract = stack.chainDeployment.contracts.pexorin;
});

async function nftBalance(address: string, tokenId: number): Promise<bigint> {
  const data = encodeFunctionData({
    abi: erc1155Abi,
    functionName: 'balanceOf',
    args: [address as Hex, BigInt(tokenId)],
  });
  return BigInt(await chainRpc<Hex>(stack.chain, 'eth_call', [{ to: pricedContract, data }, 'latest']));
}

async function rowTitle(token: number): Promise<string> {
  const { data, error } = await ownerClient(stack).from('NFT').select('title').eq('token', String(token));
  expect(error).toBeNull();
  return (data as { title: string }[])[0].title;
}

const sheet = (page: Page) => page.locator('ion-action-sheet');

test('an own wallet NFT mints one more unit 15 s later, transfers a unit away, and the soul-bound one stays', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const folder = nftTokenIds.folderA;
  const holder = await fundedWallet(stack, {
    matic: 10n * ether,
    nfts: [
      { contract: pricedContract, tokenId: nftTokenIds.soulBound, amount: 1 },
      { contract: pricedContract, tokenId: folder, amount: 2 },
    ],
  });
  const friend = await fundedWallet(stack, {});
  const folderTitle = await rowTitle(folder);
  const sbtTitle = await rowTitle(nftTokenIds.soulBound);
  const errors = pageErrors(page);

  await answerCheckinDialogs(page);
  await signIn(page, holder.privateKey);
  const play = page.getByTestId('play-screen');
  await expect(play.getByTestId('play-main-button')).toHaveText('VIP', { timeout: 20_000 });

  await play.getByTestId('wallet-credit-view').click();
  await page.getByTestId('screen-wallet-credit-log').getByTestId('credit-log-wallet').click();
  const wallet = page.getByTestId('screen-wallet');
  await wallet.getByTestId('wallet-tab-nft').click();
  const nfts = wallet.getByTestId('nfts-system-view');
  await expect(nfts).toBeInViewport();

  const folderTile = nfts.getByTestId('wallet-nft-tile').filter({ hasText: folderTitle });
  const sbtTile = nfts.getByTestId('wallet-nft-tile').filter({ hasText: sbtTitle });
  await expect(folderTile).toContainText(`${folderTitle}   (Quantity: 2)`, { timeout: 20_000 });
  await expect(folderTile).toHaveAttribute('data-actions', 'mint transfer');

  // The mint is mined at once on the local chain, but the page counts it only when it reads the catalogue again.
  await folderTile.click();
  await expect(sheet(page).locator('.action-sheet-button')).toHaveText(['Mint', 'Transfer', 'Cancel']);
  await sheet(page).getByTestId('wallet-nft-mint').click();
  const mintQuestion = page.locator('ion-alert').filter({
    hasText: `Are you sure to mint ${folderTitle} with ${nftRates[folder]} matic and use Matic as gas?`,
  });
  await mintQuestion.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => nftBalance(holder.address, folder), { timeout: 20_000 }).toBe(3n);
  const minedAt = Date.now();
  await expect(folderTile).toContainText('(Quantity: 2)');
  await expect(folderTile).toContainText('(Quantity: 3)', { timeout: 25_000 });
  expect(Date.now() - minedAt).toBeGreaterThan(5_000);

  await folderTile.click();
  await sheet(page).getByTestId('wallet-nft-transfer').click();
  const transfer = page.getByTestId('screen-transfer-wallet-nft');
  await expect(transfer.getByTestId('transfer-nft-line')).toHaveText(`${folderTitle}   (Quantity: 3)`);
  await transfer.getByTestId('transfer-address').locator('textarea').fill(friend.address);
  await transfer.getByTestId('transfer-quantity').locator('textarea').fill('1');
  await transfer.getByTestId('transfer-submit').click();
  const transferQuestion = page.locator('ion-alert').filter({
    hasText: `Are you sure to transfer 1 of this nft to wallet ${friend.address}?`,
  });
  await transferQuestion.getByRole('button', { name: 'OK' }).click();
  await expect(transfer).toHaveCount(0);
  await expect.poll(() => nftBalance(friend.address, folder), { timeout: 20_000 }).toBe(1n);
  expect(await nftBalance(holder.address, folder)).toBe(2n);
  await pullDownByTouch(page, nfts);
  await expect(folderTile).toContainText('(Quantity: 2)', { timeout: 20_000 });

  await expect(sbtTile).toContainText(`${sbtTitle}   (Quantity: 1)`);
  await sbtTile.click();
  await sheet(page).getByTestId('wallet-nft-transfer').click();
  const refusal = page.locator('ion-alert').filter({ hasText: 'This item cannot be transferred' });
  await expect(refusal).toBeVisible();
  await refusal.locator('.alert-button').first().click();
  await expect(refusal).toHaveCount(0);
  await expect(page.getByTestId('screen-transfer-wallet-nft')).toHaveCount(0);
  expect(await nftBalance(holder.address, nftTokenIds.soulBound)).toBe(1n);
  expect(errors).toEqual([]);
});
