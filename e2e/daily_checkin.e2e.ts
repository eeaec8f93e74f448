// The daily check-in and the paid retweet as a user meets them, on the local stack: a freshly funded wallet signs
// in, restarts into the reward dialog and claims free coins on the local chain; later restarts bring the dialog only
// once a day has passed. A wallet with coins pays for a retweet of its reading.
import { setTimeout as sleep } from 'node:timers/promises';
import { expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { coinBalance, fundedWallet } from './e2e_chain';
import { castSixLines, type E2eStack, ownerClient, pageErrors, readE2eStack, signIn } from './e2e_stack';

const ether = 10n ** 18n;
// Longer than the check-in timer's period, so that a check-in that would come has come.
const quietMs = 12_000;
const rewardTitle = 'Congratulations! You had been rewarded your daily checkin credit, amount: 10';

let stack: E2eStack;
let owner: SupabaseClient;

test.beforeAll(() => {
  stack = readE2eStack();
  owner = ownerClient(stack);
});

async function creditRows(wallet: string, type: string) {
  const { data, error } = await owner.from('CreditLog').select().eq('toWallet', wallet).eq('type', type);
  expect(error).toBeNull();
  return data ?? [];
}

const rewardDialog = (page: Page) => page.locator('ion-alert').filter({ hasText: rewardTitle });

async function expectNoRewardDialog(page: Page): Promise<void> {
  await sleep(quietMs);
  await expect(rewardDialog(page)).toHaveCount(0);
}

test('a new user gets the daily check-in after a restart, claims free coins, and again only a day later', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const holder = await fundedWallet(stack, { matic: 2n * ether });
  const errors = pageErrors(page);

  // The sign-in replaced the first page: no check-in in this run.
  await signIn(page, holder.privateKey);
  await expectNoRewardDialog(page);
  expect(await creditRows(holder.address, 'signup')).toHaveLength(1);
  expect(await creditRows(holder.address, 'checkin')).toHaveLength(0);

  await page.reload();
  const dialog = rewardDialog(page);
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  // Only a button closes it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-button')).toHaveText(['OK', 'Free mint 100 Orvane Coin']);
  const before = await coinBalance(stack, holder.address);
  await dialog.getByRole('button', { name: 'Free mint 100 Orvane Coin' }).click();
  const confirmation = page.locator('ion-alert').filter({
    hasText: 'Free mint 100 Orvane Coin now. This may take few minutes to process, please be patient. Thanks',
  });
  await confirmation.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Success' })).toBeAttached({ timeout: 20_000 });
  await expect.poll(() => coinBalance(stack, holder.address)).toBe(before + 100n * ether);
  expect(await creditRows(holder.address, 'signup')).toHaveLength(1);
  const checkins = await creditRows(holder.address, 'checkin');
  expect(checkins).toMatchObject([{ amount: 10 }]);

  await page.reload();
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
  await expectNoRewardDialog(page);

  const dayAgo = new Date(new Date(checkins[0].createdAt).getTime() - 86_400_000).toISOString();
  expect(
    (await owner.from('CreditLog').update({ createdAt: dayAgo }).eq('id', checkins[0].id)).error,
  ).toBeNull();
  await page.reload();
  await expect(rewardDialog(page)).toBeVisible({ timeout: 20_000 });
  await rewardDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(rewardDialog(page)).toHaveCount(0);
  expect(await creditRows(holder.address, 'checkin')).toHaveLength(2);
  expect(errors).toEqual([]);
});

test('a reading retweeted with a description costs the configured coins', async ({ page }) => {
  const { data: system } = await owner.from('System').select('orvaneAmountRetweet');
  const price = BigInt((system as { orvaneAmountRetweet: number }[])[0].orvaneAmountRetweet);
  const holder = await fundedWallet(stack, { matic: 2n * ether, coin: 1000n * ether });
  await signIn(page, holder.privateKey);

  await page.getByTestId('tab-divination').click();
  await page.getByTestId('divination-topics').getByRole('button', { name: 'Wealth' }).click();
  await castSixLines(page);
  await page.getByTestId('fortune-next').click();
  const reading = page.getByTestId('screen-divination-item');
  // The owner's more action shows once the reading is stored.
  await expect(reading.getByTestId('reading-more')).toBeVisible({ timeout: 20_000 });
  const { data: readings } = await owner.from('DivinationItem').select('id').eq('wallet', holder.address);
  expect(readings).toHaveLength(1);
  const readingId = (readings as { id: string }[])[0].id;

  const before = await coinBalance(stack, holder.address);
  await reading.getByTestId('reading-chain').click();
  await page.locator('ion-action-sheet').getByTestId('reading-retweet').click();
  const prompt = page
    .locator('ion-alert')
    .filter({ hasText: `Are you sure to retweet with ${price} Orvane Coin?` });
  await prompt.getByPlaceholder('Enter Description').fill('A reading worth sharing');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Success' })).toBeAttached({ timeout: 30_000 });

  expect(await coinBalance(stack, holder.address)).toBe(before - price * ether);
  const { data: retweets } = await owner.from('Retweet').select().eq('refID', readingId);
  expect(retweets).toMatchObject([
    {
      wallet: holder.address,
      title: 'Retweet: Wealth',
      details: 'A reading worth sharing',
      type: 'divination',
      locale: 'en',
    },
  ]);
});
