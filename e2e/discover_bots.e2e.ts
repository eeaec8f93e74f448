// Bots as a user makes them on the local stack: a freshly funded wallet opens its (empty) subscriptions from the
// Discover tab, pays the configured coins on the local chain for a new bot with a picture, finds it first among its
// bots and in the Recents, favorites its answer of the day, renames it, and finds all of it again after a restart.
// A wallet without coins is refused and nothing is written.
import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestWallet } from '../chain/fund_wallet';
import { standInAnswer } from '../stand_ins/ai_stand_in';
import { coinBalance, fundedWallet } from './e2e_chain';
import {
  answerCheckinDialogs,
  type E2eStack,
  onePixelPng,
  ownerClient,
  pageErrors,
  pullDown,
  readE2eStack,
  signIn,
} from './e2e_stack';

const ether = 10n ** 18n;
// The seeded "forYou" topic of the English Discover tab.
const forYouTopicId = '5d1c0000-0000-4000-8000-000000000003';

let stack: E2eStack;
let owner: SupabaseClient;

test.beforeAll(() => {
  stack = readE2eStack();
  owner = ownerClient(stack);
});

async function botPrice(): Promise<number> {
  const { data, error } = await owner.from('System').select('orvaneAmountCreateBot');
  expect(error).toBeNull();
  return (data as { orvaneAmountCreateBot: number }[])[0].orvaneAmountCreateBot;
}

/** A new user of the app, signed in with a fresh wallet in a fresh browser. */
async function newUser(
  browser: Browser,
  wallet: TestWallet,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await answerCheckinDialogs(page);
  await signIn(page, wallet.privateKey);
  return { context, page };
}

async function openSubscriptions(page: Page): Promise<Locator> {
  await page.getByTestId('tab-discover').click();
  await page.getByTestId(`discover-topic-${forYouTopicId}`).click();
  const screen = page.getByTestId('screen-subscriptions');
  await expect(screen).toBeVisible();
  return screen;
}

/** Drags the page's list down from its top and lets go, as a finger pulls to refresh. */
async function confirm(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(question);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Leaves the page with its back arrow and waits until it is gone, so the page below takes the next gesture. */
async function goBack(screen: Locator): Promise<void> {
  await screen.getByTestId('app-bar-back').click();
  await expect(screen).toHaveCount(0);
}

const field = (page: Page, card: string) =>
  page.getByTestId(`discover-topic-form-${card}`).locator('textarea');
const gridTitles = (screen: Locator) => screen.getByTestId('discover-grid-title');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** From "Subscriptions" through the pencil of "AI Bots" and both price questions to a filled form. */
async function startBot(page: Page, subscriptions: Locator, title: string, prompt: string, price: number) {
  await subscriptions.getByTestId('subscriptions-ai-bots').click();
  const bots = page.getByTestId('screen-ai-bots');
  await bots.getByTestId('ai-bots-create').click();
  await confirm(page, `Are you sure to create bot with ${price} Orvane Coin?`);
  const form = page.getByTestId('screen-create-bot');
  await expect(form).toBeVisible();
  await field(page, 'title').fill(title);
  await field(page, 'prompt').fill(prompt);
  return { bots, form };
}

test('a new user pays for a bot with a picture, opens, favorites and renames it, and finds it after a restart', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const price = await botPrice();
  const holder = await fundedWallet(stack, { matic: 2n * ether, coin: 1000n * ether });
  const { context, page } = await newUser(browser, holder);
  const errors = pageErrors(page);
  const title = `Tea Friend ${Date.now()}`;
  const renamed = `${title} renamed`;
  const prompt = `You are a friendly tea expert (${title}). Suggest one tea for today.`;
  try {
    const subscriptions = await openSubscriptions(page);
    await expect(subscriptions.locator('ion-title')).toHaveText('Subscriptions');
    await expect(subscriptions.getByTestId('favorite-tile')).toHaveCount(0);
    await pullDown(page, subscriptions);
    await expect(subscriptions.getByTestId('favorite-tile')).toHaveCount(0);

    const { bots, form } = await startBot(page, subscriptions, title, prompt, price);
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('discover-topic-form-picture').click();
    await (await chooser).setFiles({
      name: 'bot.png',
      mimeType: 'image/png',
      buffer: onePixelPng,
    });
    await expect(form.getByTestId('discover-topic-form-picture-shown')).toBeVisible();
    await form.getByTestId('discover-topic-form-public').check();
    const before = await coinBalance(stack, holder.address);
    await form.getByTestId('discover-topic-form-save').click();
    await confirm(page, `Are you sure to create bot with ${price} Orvane Coin?`);
    await expect(toast(page, 'Success')).toBeAttached({ timeout: 30_000 });
    await expect(form).toHaveCount(0);

    await expect(gridTitles(bots).first()).toHaveText(title);
    await expect(bots.getByTestId('discover-grid-picture').first().locator('img')).toHaveAttribute(
      'src',
      new RegExp(`/account/${holder.address}/discover_topic_`),
    );
    expect(await coinBalance(stack, holder.address)).toBe(before - BigInt(price) * ether);
    const { data: rows } = await owner.from('DiscoverTopic').select().eq('title', title);
    expect(rows).toMatchObject([
      { wallet: holder.address, parseType: 'user', rank: 0, public: true, text2Image: false, locale: 'en' },
    ]);

    await goBack(bots);
    await subscriptions.getByTestId('subscriptions-recents').click();
    const recents = page.getByTestId('screen-recents');
    await expect(gridTitles(recents).first()).toHaveText(title);

    // Opening the bot brings its answer of the day.
    await gridTitles(recents).first().click();
    const response = page.getByTestId('screen-discover-response');
    await expect(response.getByTestId('discover-response-answer')).toHaveText(standInAnswer(prompt), {
      timeout: 30_000,
    });
    const heart = response.getByTestId('discover-response-heart');
    await heart.click();
    await expect(heart).toHaveAttribute('data-favorited', 'true');
    await expect
      .poll(async () => (await owner.from('Favorite').select().eq('wallet', holder.address)).data)
      .toHaveLength(1);

    await goBack(response);
    await goBack(recents);
    await expect(subscriptions.getByTestId('favorite-tile')).toHaveCount(0);
    await expect(async () => {
      await pullDown(page, subscriptions);
      await expect(subscriptions.getByTestId('favorite-tile-title')).toHaveText([title], { timeout: 2000 });
    }).toPass({ timeout: 20_000 });

    // The favorite opens the response, whose owner may edit the bot.
    await subscriptions.getByTestId('favorite-tile').click();
    await response.getByTestId('discover-response-more').click();
    await page.locator('ion-action-sheet').getByTestId('discover-response-edit').click();
    const edit = page.getByTestId('screen-edit-bot');
    await expect(field(page, 'title')).toHaveValue(title);
    await expect(edit.getByTestId('discover-topic-form-picture-shown')).toBeVisible();
    await expect(edit.getByTestId('discover-topic-form-rank')).toHaveCount(0);
    await field(page, 'title').fill(renamed);
    await edit.getByTestId('discover-topic-form-save').click();
    await expect(toast(page, 'Success').last()).toBeAttached({ timeout: 30_000 });
    await expect(edit).toHaveCount(0);
    const { data: edited } = await owner
      .from('DiscoverTopic')
      .select()
      .eq('id', (rows as { id: string }[])[0].id);
    expect(edited).toMatchObject([{ title: renamed, icon: (rows as { icon: string }[])[0].icon, rank: 0 }]);

    // "AI Bots" shows the new name without a pull-down.
    await goBack(response);
    await subscriptions.getByTestId('subscriptions-ai-bots').click();
    await expect(gridTitles(bots).first()).toHaveText(renamed);

    await page.reload();
    const reopened = await openSubscriptions(page);
    await expect(reopened.getByTestId('favorite-tile-title')).toHaveText([title]);
    await reopened.getByTestId('subscriptions-ai-bots').click();
    await expect(gridTitles(page.getByTestId('screen-ai-bots')).first()).toHaveText(renamed);
    await goBack(page.getByTestId('screen-ai-bots'));
    await reopened.getByTestId('subscriptions-recents').click();
    await expect(gridTitles(page.getByTestId('screen-recents')).first()).toHaveText(renamed);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a wallet without coins is refused with "Error": no bot is written and the form stays', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const price = await botPrice();
  const holder = await fundedWallet(stack, { matic: 2n * ether });
  const { context, page } = await newUser(browser, holder);
  const title = `Penniless ${Date.now()}`;
  try {
    const subscriptions = await openSubscriptions(page);
    const { form } = await startBot(page, subscriptions, title, 'Say something kind.', price);
    await form.getByTestId('discover-topic-form-save').click();
    await confirm(page, `Are you sure to create bot with ${price} Orvane Coin?`);
    await expect(toast(page, 'Error')).toBeAttached({ timeout: 30_000 });
    await expect(form).toBeVisible();
    await expect(form.getByTestId('discover-topic-form-busy')).toHaveCount(0);
    await expect(field(page, 'title')).toHaveValue(title);
    const { data } = await owner.from('DiscoverTopic').select('id').eq('wallet', holder.address);
    expect(data).toEqual([]);
  } finally {
    await context.close();
  }
});
