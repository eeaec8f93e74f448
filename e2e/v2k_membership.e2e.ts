// The sponsored membership as its users meet it on the local stack: a new, funded user joins the VIP original
// through a member sponsor, sees its claim's VIP tokens and redeems all but one; the seeded member is recorded from
// the chain; an administrator approves an order placed at the order desk.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { encodeFunctionData, erc20Abi, type Hex, parseAbi } from 'viem';
import { nftRowIds, nftTokenIds } from '../chain/fixed_ids';
import { chainRpc, fundedTestWallet, fundWallet } from '../chain/fund_wallet';
import { testAdministratorPrivateKey, testUserPrivateKey } from '../chain/test_wallets';
import {
  answerCheckinDialogs,
  type E2eStack,
  ownerClient,
  pageErrors,
  readE2eStack,
  signIn,
  signUp,
} from './e2e_stack';

const ether = 10n ** 18n;
const usdt = 1_000_000n;

let stack: E2eStack;
let deployment: NonNullable<E2eStack['chainDeployment']>;

test.beforeAll(() => {
  stack = readE2eStack();
  if (!stack.chainDeployment) throw new Error('The stack runs no local chain');
  deployment = stack.chainDeployment;
});

async function callUint(to: string, data: Hex): Promise<bigint> {
  return BigInt(await chainRpc<Hex>(stack.chain, 'eth_call', [{ to, data }, 'latest']));
}
const usdtBalance = (wallet: string) =>
  callUint(
    deployment.contracts.tetherLike,
    encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [wallet as Hex] }),
  );
const vipBalance = (wallet: string) =>
  callUint(
    deployment.contracts.membership,
    encodeFunctionData({
      abi: parseAbi(['function balanceOf(address account, uint256 id) view returns (uint256)']),
      functionName: 'balanceOf',
      args: [wallet as Hex, BigInt(nftTokenIds.vip)],
    }),
  );

async function vipClaims(
  wallet: string,
  columns = 'quantity, parentWallet',
): Promise<Record<string, unknown>[]> {
  const { data, error } = await ownerClient(stack)
    .from('NFT')
    .select(columns)
    .eq('originalID', nftRowIds.vipOriginal)
    .eq('wallet', wallet);
  expect(error).toBeNull();
  return (data ?? []) as unknown as Record<string, unknown>[];
}

/** The newest page of this kind: the navigator adds each pushed page after those below it. */
const topPage = (page: Page, testId: string) => page.getByTestId(testId).last();
const dialog = (page: Page, title: string) => page.locator('ion-alert').filter({ hasText: title });

async function openVipOriginal(page: Page): Promise<Locator> {
  await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
  const vip = page.getByTestId('play-main-button');
  await expect(vip).toHaveText('VIP');
  await vip.click();
  const screen = topPage(page, 'screen-v2k-nft');
  await expect(screen.getByTestId('nft-page-title')).toHaveText('Orvane VIP');
  return screen;
}

async function answer(page: Page, title: string, text: string | null, button = 'OK'): Promise<void> {
  const alert = dialog(page, title);
  await expect(alert).toBeVisible();
  if (text !== null) await alert.locator('input').fill(text);
  await alert.getByRole('button', { name: button }).click();
}

test('a new user joins the VIP original through a member sponsor, holds 2 tokens for 20 USDT and redeems one', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = pageErrors(page);
  await answerCheckinDialogs(page);
  const wallet = await signUp(page);
  await fundWallet(stack.chain, deployment, wallet, { matic: 10n * ether, usdt: 100n * usdt });
  await page.reload();

  const original = await openVipOriginal(page);
  await original.getByTestId('nft-page-join').getByText('Join Now').click();
  // A valid address that is no member is refused and the dialog stays; a member is taken.
  const sponsorTitle = 'Enter Sponsor Wallet';
  await answer(page, sponsorTitle, deployment.wallets.users[2]);
  await expect(page.getByText('Invalid Wallet')).toBeVisible();
  await expect(dialog(page, sponsorTitle)).toBeVisible();
  await answer(page, sponsorTitle, deployment.wallets.users[1].toUpperCase().replace('0X', '0x'));
  await expect(dialog(page, sponsorTitle)).toHaveCount(0);
  await answer(page, 'How much USDT to mint?', '2');
  await answer(page, 'Mint 2 VIP tokens for 20 USDT?', null);
  await expect(page.getByText('Success')).toBeVisible({ timeout: 60_000 });
  await expect(original.getByTestId('nft-page-enter')).toBeVisible();
  expect(await usdtBalance(wallet)).toBe(80n * usdt);
  expect(await vipClaims(wallet)).toEqual([{ quantity: 2, parentWallet: deployment.wallets.users[1] }]);

  await original.getByTestId('nft-page-enter').getByText('Enter').click();
  const claim = topPage(page, 'screen-v2k-nft');
  await expect(claim.getByTestId('v2k-nft-reward-text')).toHaveText('NFT Reward: 2');
  await expect(claim.getByTestId('nft-page-more')).toBeVisible();
  await claim.getByTestId('v2k-nft-reward').click();
  const redeem = topPage(page, 'screen-vip-redeem');
  await expect(redeem.getByTestId('vip-redeem-count')).toHaveText('Redeemable NFT: 1');
  const [{ createdAt: joinedAt }] = await vipClaims(wallet, 'createdAt');
  await redeem.getByTestId('vip-redeem-button').click();
  await answer(page, 'Do you want to redeem 1 nft to 100 Orvane Coin?', null);
  await expect(page.getByTestId('screen-vip-redeem')).toHaveCount(0, { timeout: 60_000 });
  expect(await vipBalance(wallet)).toBe(1n);
  // The redemption marked the claim with its time.
  const [{ createdAt: redeemedAt }] = await vipClaims(wallet, 'createdAt');
  expect(new Date(String(redeemedAt)).getTime()).toBeGreaterThan(new Date(String(joinedAt)).getTime());
  // The claim's page shows the tokens left without a pull-down.
  await expect(claim.getByTestId('v2k-nft-reward-text')).toHaveText('NFT Reward: 1', { timeout: 20_000 });

  // After a restart the original still knows the claim.
  await page.reload();
  await expect((await openVipOriginal(page)).getByTestId('nft-page-enter')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the seeded member gets "Enter" without joining: its claim is recorded from the chain', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await answerCheckinDialogs(page);
  await signIn(page, testUserPrivateKey(1));
  const member = deployment.wallets.users[1];
  const original = await openVipOriginal(page);
  await original.getByTestId('nft-page-enter').getByText('Enter').click();
  await expect(topPage(page, 'screen-v2k-nft').getByTestId('v2k-nft-reward-text')).toHaveText(
    'NFT Reward: 1',
  );
  expect(await vipClaims(member)).toEqual([{ quantity: 1, parentWallet: deployment.wallets.deployer }]);
});

test('an order placed at the order desk is the administrator’s to approve: one token to the buyer', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const buyer = await fundedTestWallet(stack.chain, deployment, {});
  const placed = await fetch(`${stack.orderDesk}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ wallet: buyer.address }),
  });
  expect(placed.status).toBe(201);
  const order = (await placed.json()) as { id: string };

  await answerCheckinDialogs(page);
  await signIn(page, testAdministratorPrivateKey());
  const original = await openVipOriginal(page);
  await original.getByTestId('nft-page-title-bar').getByText('Orvane VIP ☞').click();
  const tabs = topPage(page, 'screen-v2k-tabs');
  await expect(tabs.getByRole('tab')).toHaveText(['My', 'Recents', 'Pending']);
  await tabs.getByTestId('v2k-tab-pending').click();
  const pending = tabs.getByTestId('v2k-pending-view');
  const tile = (id: string) => pending.locator(`[data-testid="v2k-order-tile"][data-order="${id}"]`);
  await expect(tile(order.id)).toBeVisible();
  await expect(tile('1a900000-0000-4000-8000-000000000001')).toBeAttached();
  for (const n of [3, 4, 5]) await expect(tile(`1a900000-0000-4000-8000-00000000000${n}`)).toHaveCount(0);

  await tile(order.id).getByTestId('v2k-order-approve').click();
  await answer(page, 'Approve?', null);
  await expect(page.getByText('Success')).toBeVisible({ timeout: 60_000 });
  await expect(tile(order.id)).toHaveCount(0);
  expect(await vipBalance(buyer.address)).toBe(1n);
  const { data } = await ownerClient(stack).from('IAP').select('status').eq('id', order.id);
  expect(data).toEqual([{ status: 'approved' }]);
});
