// System notifications as an administrator and a user see them: the administrator (added to the configuration's
// administrators for this test) posts with a picture, edits the post and finds the change after a restart; another
// user sees the post without the administrator's buttons, and the Chinese list does not hold it.
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  answerCheckinDialogs,
  configurationAdministrators,
  type E2eStack,
  onePixelPng,
  ownerClient,
  readE2eStack,
  signUp,
} from './e2e_stack';

let stack: E2eStack;
let owner: SupabaseClient;
const administrators = configurationAdministrators();

test.beforeAll(() => {
  stack = readE2eStack();
  owner = ownerClient(stack);
});

test.afterAll(() => administrators.restore(owner));

/** A new user signed up in a fresh browser context; gives the page and the wallet. */
async function newUser(browser: Browser): Promise<{ page: Page; wallet: string }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await answerCheckinDialogs(page);
  const wallet = await signUp(page);
  return { page, wallet };
}

async function openSystemNotifications(page: Page, label = 'System Notification'): Promise<void> {
  await page.getByTestId('tab-discover').click();
  await page.getByTestId('discover-system-notification').getByText(label).click();
  await expect(page.getByTestId('screen-posts-system')).toBeVisible();
}

const tiles = (page: Page) => page.getByTestId('screen-posts-system').getByTestId('post-tile');

async function typeInto(page: Page, card: string, text: string): Promise<void> {
  const field = page.getByTestId(`post-form-${card}`).locator('textarea');
  await field.fill(text);
}

async function confirm(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(question);
  await alert.getByRole('button', { name: 'OK' }).click();
}

test('an administrator posts with a picture and edits it; another user reads it without the buttons', async ({
  browser,
}) => {
  const admin = await newUser(browser);
  await administrators.add(owner, admin.wallet);
  // The configuration is read at start: the restart makes the user an administrator.
  await admin.page.reload();
  await expect(admin.page.getByTestId('screen-main-tabs')).toBeVisible();
  const page = admin.page;
  const title = `Notice ${Date.now()}`;

  await openSystemNotifications(page);
  await page.getByTestId('posts-add').click();
  await expect(page.getByTestId('screen-create-post')).toBeVisible();
  await typeInto(page, 'title', title);
  await typeInto(page, 'details', 'The details of the notice.');
  await typeInto(page, 'link', 'https://orvane.example/notice');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('post-form-picture').click();
  await (await chooser).setFiles({
    name: 'notice.png',
    mimeType: 'image/png',
    buffer: onePixelPng,
  });
  await expect(page.getByTestId('post-form-picture-shown')).toBeVisible();
  await page.getByTestId('post-form-save').click();
  await confirm(page, 'Are you sure to post？');
  await expect(page.getByTestId('screen-create-post')).toHaveCount(0);

  // The list was reloaded from its first page: the new post is on top.
  await expect(tiles(page).first().getByTestId('record-tile-title')).toHaveText(title);
  await tiles(page).first().getByTestId('record-tile-title').click();
  const item = page.getByTestId('screen-post-item');
  await expect(item.getByTestId('post-title')).toHaveText(title);
  await expect(item.getByTestId('post-link')).toBeVisible();
  await expect(item.getByTestId('record-picture').locator('img')).toHaveAttribute(
    'src',
    /\/storage\/v1\/object\/public\/app\/post\/[0-9a-f-]{36}\/[0-9a-f-]{36}$/,
  );

  await item.getByTestId('post-more').click();
  await page.locator('ion-action-sheet [data-testid="post-edit"]').click();
  await expect(page.getByTestId('screen-edit-post')).toBeVisible();
  await expect(page.getByTestId('post-form-picture-shown')).toBeVisible();
  await typeInto(page, 'title', `${title} (edited)`);
  await page.getByTestId('post-form-picture-remove').click();
  await expect(page.getByTestId('post-form-picture-shown')).toHaveCount(0);
  await expect(page.getByTestId('post-form-picture')).toContainText('Upload Image');
  await page.getByTestId('post-form-save').click();
  await confirm(page, 'Are you sure to save？');
  await expect(page.getByTestId('screen-edit-post')).toHaveCount(0);
  // The page below shows the change without being opened again.
  await expect(item.getByTestId('post-title')).toHaveText(`${title} (edited)`);
  await expect(item.getByTestId('record-picture')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
  await openSystemNotifications(page);
  await expect(tiles(page).first().getByTestId('record-tile-title')).toHaveText(`${title} (edited)`);
  await tiles(page).first().getByTestId('record-tile-title').click();
  await expect(page.getByTestId('screen-post-item').getByTestId('record-picture')).toHaveCount(0);
  await expect(page.getByTestId('screen-post-item').getByTestId('post-details')).toHaveText(
    'The details of the notice.',
  );

  const reader = await newUser(browser);
  await openSystemNotifications(reader.page);
  await expect(reader.page.getByTestId('posts-add')).toHaveCount(0);
  // Seeded posts are older, and the other type never shows.
  await expect(tiles(reader.page).first().getByTestId('record-tile-title')).toHaveText(`${title} (edited)`);
  await expect(tiles(reader.page).filter({ hasText: 'Welcome to Orvane' })).toHaveCount(1);
  await expect(tiles(reader.page).filter({ hasText: 'A draft never listed' })).toHaveCount(0);
  await tiles(reader.page).first().getByTestId('record-tile-title').click();
  await expect(reader.page.getByTestId('screen-post-item').getByTestId('post-title')).toHaveText(
    `${title} (edited)`,
  );
  await expect(reader.page.getByTestId('post-more')).toHaveCount(0);

  // In Chinese the list is the Chinese one.
  await reader.page.getByTestId('screen-post-item').getByTestId('app-bar-back').click();
  await expect(reader.page.getByTestId('screen-post-item')).toHaveCount(0);
  await reader.page.getByTestId('screen-posts-system').getByTestId('app-bar-back').click();
  await expect(reader.page.getByTestId('screen-posts-system')).toHaveCount(0);
  await reader.page.getByTestId('tab-divination').click();
  await reader.page.getByTestId('divination-language').click();
  await reader.page.locator('ion-action-sheet [data-testid="language-chinese"]').click();
  await openSystemNotifications(reader.page, '系统通知');
  await expect(tiles(reader.page).filter({ hasText: '欢迎来到 Orvane' })).toHaveCount(1);
  await expect(tiles(reader.page).filter({ hasText: title })).toHaveCount(0);

  await page.context().close();
  await reader.page.context().close();
});
