// Retweets as users meet them, on the local stack: a new user who holds gas and the app's coin retweets a reading
// and a Discover response, finds both on top of the profile's "Forward" page, opens each retweet's page and through
// its link the retweeted item; after a restart both are still listed; another user sees them without the author's
// buttons; the author deletes one, and the list no longer holds it.
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { fundedTestWallet } from '../chain/fund_wallet';
import {
  answerCheckinDialogs,
  castSixLines,
  type E2eStack,
  ownerClient,
  pageErrors,
  readE2eStack,
  signIn,
  signUp,
} from './e2e_stack';

const ether = 10n ** 18n;
// A seeded "en" topic that no other browser test opens.
const topicId = '5d1c0000-0000-4000-8000-000000000002';
const topicTitle = 'Words of the Sages';
const readingTopic = 'Love';

let stack: E2eStack;
let owner: SupabaseClient;

test.beforeAll(() => {
  stack = readE2eStack();
  owner = ownerClient(stack);
});

/** A new user signed up in a fresh browser context. */
async function newUser(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await answerCheckinDialogs(page);
  await signUp(page);
  return page;
}

/** Answers the paid retweet's prompt with `description` and waits for the stored retweet's toast. */
async function confirmRetweet(page: Page, price: number, description: string): Promise<void> {
  const prompt = page
    .locator('ion-alert')
    .filter({ hasText: `Are you sure to retweet with ${price} Orvane Coin?` });
  await prompt.getByPlaceholder('Enter Description').fill(description);
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Success' }).last()).toBeAttached({
    timeout: 30_000,
  });
}

async function retweetReading(page: Page, price: number, description: string): Promise<void> {
  await page.getByTestId('tab-divination').click();
  await page.getByTestId('divination-topics').getByRole('button', { name: readingTopic }).click();
  await castSixLines(page);
  await page.getByTestId('fortune-next').click();
  const reading = page.getByTestId('screen-divination-item');
  // The owner's more action shows once the reading is stored.
  await expect(reading.getByTestId('reading-more')).toBeVisible({ timeout: 20_000 });
  await reading.getByTestId('reading-chain').click();
  await page.locator('ion-action-sheet').getByTestId('reading-retweet').click();
  await confirmRetweet(page, price, description);
  await reading.getByTestId('app-bar-back').click();
  await expect(reading).toHaveCount(0);
}

async function retweetResponse(page: Page, price: number, description: string): Promise<void> {
  await page.getByTestId('tab-discover').click();
  await page.getByTestId('screen-discover').getByTestId(`discover-topic-${topicId}`).click();
  const response = page.getByTestId('screen-discover-response');
  // The heart shows once the day's answer is stored, and only a stored answer can be retweeted.
  await expect(response.getByTestId('discover-response-heart')).toBeVisible({ timeout: 20_000 });
  await response.getByTestId('discover-response-fire').click();
  await page.locator('ion-action-sheet').getByTestId('discover-response-retweet').click();
  await confirmRetweet(page, price, description);
  await response.getByTestId('app-bar-back').click();
  await expect(response).toHaveCount(0);
}

const forwardTiles = (page: Page) => page.getByTestId('retweet-recents-view').getByTestId('retweet-tile');

/** The Me tab, whose first page is "Forward", with the newest retweets on top. */
async function openForward(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('screen-me').getByTestId('retweet-recents-view')).toBeVisible();
}

async function expectOnTop(page: Page, response: string, reading: string): Promise<void> {
  await expect(forwardTiles(page).nth(0).getByTestId('record-tile-title')).toHaveText(
    `Retweet: ${topicTitle}`,
  );
  await expect(forwardTiles(page).nth(0).getByTestId('record-tile-details')).toHaveText(response);
  await expect(forwardTiles(page).nth(1).getByTestId('record-tile-title')).toHaveText(
    `Retweet: ${readingTopic}`,
  );
  await expect(forwardTiles(page).nth(1).getByTestId('record-tile-details')).toHaveText(reading);
}

const retweetPage = (page: Page) => page.getByTestId('screen-retweet-item');

async function closeRetweetPage(page: Page): Promise<void> {
  await retweetPage(page).getByTestId('app-bar-back').click();
  await expect(retweetPage(page)).toHaveCount(0);
}

test('a funded user retweets a reading and a response, opens them from "Forward" and deletes one', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  if (!stack.chainDeployment) throw new Error('The stack runs no local chain');
  const { data: system } = await owner.from('System').select('orvaneAmountRetweet');
  const price = (system as { orvaneAmountRetweet: number }[])[0].orvaneAmountRetweet;
  const author = await fundedTestWallet(stack.chain, stack.chainDeployment, {
    matic: 2n * ether,
    coin: 1000n * ether,
  });
  const tag = Date.now().toString(36);
  const readingText = `A reading worth sharing ${tag}`;
  const responseText = `Wise words ${tag}`;
  const errors = pageErrors(page);
  await answerCheckinDialogs(page);
  await signIn(page, author.privateKey);

  await retweetReading(page, price, readingText);
  await retweetResponse(page, price, responseText);

  await openForward(page);
  await expectOnTop(page, responseText, readingText);

  // The response's retweet: its page, the author's more button, and its link to the response.
  await forwardTiles(page).nth(0).click();
  await expect(retweetPage(page).getByTestId('retweet-title')).toHaveText(`Retweet: ${topicTitle}`);
  await expect(retweetPage(page).getByTestId('retweet-details')).toHaveText(responseText);
  await expect(retweetPage(page).getByTestId('retweet-more')).toBeVisible();
  await retweetPage(page).getByTestId('retweet-link').click();
  const response = page.getByTestId('screen-discover-response');
  await expect(response.locator('ion-title')).toHaveText(topicTitle);
  await expect(response.getByTestId('discover-response-answer')).not.toBeEmpty();
  await response.getByTestId('app-bar-back').click();
  await expect(response).toHaveCount(0);
  await closeRetweetPage(page);

  // The reading's retweet opens the reading.
  await forwardTiles(page).nth(1).click();
  await expect(retweetPage(page).getByTestId('retweet-details')).toHaveText(readingText);
  await retweetPage(page).getByTestId('retweet-link').click();
  const reading = page.getByTestId('screen-divination-item');
  await expect(reading.getByTestId('reading-topic')).toContainText(readingTopic);
  await reading.getByTestId('app-bar-back').click();
  await expect(reading).toHaveCount(0);
  await closeRetweetPage(page);

  await page.reload();
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
  await openForward(page);
  await expectOnTop(page, responseText, readingText);

  const reader = await newUser(browser);
  await openForward(reader);
  await expectOnTop(reader, responseText, readingText);
  for (const index of [0, 1]) {
    await forwardTiles(reader).nth(index).click();
    await expect(retweetPage(reader).getByTestId('retweet-title')).toBeVisible();
    await expect(retweetPage(reader).getByTestId('retweet-more')).toHaveCount(0);
    await closeRetweetPage(reader);
  }
  await reader.context().close();

  // The author deletes the reading's retweet from its page; the list reloads without it.
  await forwardTiles(page).nth(1).click();
  await expect(retweetPage(page).getByTestId('retweet-details')).toHaveText(readingText);
  await retweetPage(page).getByTestId('retweet-more').click();
  await page.locator('ion-action-sheet [data-testid="retweet-delete"]').click();
  const question = page.locator('ion-alert').filter({ hasText: 'Are you sure to delete?' });
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(retweetPage(page)).toHaveCount(0);
  await expect(forwardTiles(page).filter({ hasText: responseText })).toHaveCount(1);
  await expect(forwardTiles(page).filter({ hasText: readingText })).toHaveCount(0);
  const { data: left } = await owner.from('Retweet').select('details').eq('wallet', author.address);
  expect(left).toEqual([{ details: responseText }]);
  expect(errors).toEqual([]);
});
