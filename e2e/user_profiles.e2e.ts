// Profiles, rankings and settings as a new user and as an administrator go through them: the own profile tab, the
// profile editor (name, picture, introducer), the rankings and the account search, the language, log-out and
// deletion; for an administrator (added to the configuration for that test) the extra tabs, the panel and another
// account's stored details.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { aiRelayGatewayPath } from '../backend/ai_relay';
import {
  answerCheckinDialogs,
  configurationAdministrators,
  type E2eStack,
  onePixelPng,
  ownerClient,
  readE2eStack,
  signUpCopyingKey,
} from './e2e_stack';

let stack: E2eStack;
let owner: SupabaseClient;
const administrators = configurationAdministrators();

test.beforeAll(() => {
  stack = readE2eStack();
  owner = ownerClient(stack);
});

test.afterAll(() => administrators.restore(owner));

interface NewUser {
  context: BrowserContext;
  page: Page;
  wallet: string;
  privateKey: string;
}

/** A new user signed up in a fresh browser context, the key copied at sign-up. */
async function newUser(browser: Browser, baseURL: string | undefined): Promise<NewUser> {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const page = await context.newPage();
  await answerCheckinDialogs(page);
  const { wallet, privateKey } = await signUpCopyingKey(page);
  // The row is written by the first sync.
  await expect
    .poll(async () => (await owner.from('Account').select('wallet').eq('wallet', wallet)).data?.length)
    .toBe(1);
  return { context, page, wallet, privateKey };
}

async function signIn(page: Page, privateKey: string): Promise<void> {
  await expect(page.getByTestId('screen-login')).toBeVisible();
  await page.getByTestId('login-signin').click();
  await page.getByTestId('signin-key').locator('textarea').fill(privateKey);
  await page.getByTestId('signin-next').click();
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
}

const me = (page: Page) => page.getByTestId('screen-me');

async function openMe(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await expect(me(page)).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await openMe(page);
  await me(page).getByTestId('profile-settings').click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
}

async function openEditor(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByTestId('settings-edit').click();
  await expect(page.getByTestId('screen-profile-edit')).toBeVisible();
}

/** Types into the edit-item screen the row opens, and hands it back with "Done". */
async function editRow(page: Page, row: string, text: string): Promise<void> {
  await page.getByTestId(row).click();
  await page.getByTestId('profile-edit-item-field').fill(text);
  await page.getByTestId('profile-edit-item-done').click();
  await expect(page.getByTestId('screen-profile-edit-item')).toHaveCount(0);
}

/** Leaves the page `from` by its back arrow, back to the page `to`. */
async function back(page: Page, from: string, to: string): Promise<void> {
  await page.getByTestId(from).getByTestId('app-bar-back').click();
  await expect(page.getByTestId(from)).toHaveCount(0);
  await expect(page.getByTestId(to)).toBeVisible();
}

async function openRankings(page: Page): Promise<void> {
  await page.getByTestId('tab-discover').click();
  await page.getByTestId('discover-people').click();
  await expect(page.getByTestId('screen-rankings')).toBeVisible();
}

async function search(page: Page, screen: string, typed: string): Promise<void> {
  await page.getByTestId(screen).getByTestId('rankings-search').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Enter Account ID');
  await alert.locator('input').fill(typed);
  await alert.getByRole('button', { name: 'OK' }).click();
}

async function answer(page: Page, question: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(question);
  await alert.getByRole('button', { name: button }).click();
}

/** Every value the page keeps in localStorage and the number of secrets in the key store. */
async function phoneStorage(page: Page): Promise<{ document: string | null; secrets: number }> {
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('orvane-secure-key-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const secrets = database.objectStoreNames.contains('secrets')
      ? await new Promise<number>((resolve, reject) => {
          const request = database.transaction('secrets').objectStore('secrets').count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        })
      : 0;
    database.close();
    return { document: localStorage.getItem('CapacitorStorage.storage'), secrets };
  });
}

test('a new user edits the profile, names an introducer, is found in the rankings, leaves and comes back', async ({
  browser,
  baseURL,
}) => {
  const introducer = await newUser(browser, baseURL);
  const user = await newUser(browser, baseURL);
  const { page, wallet, privateKey } = user;
  const name = `Kim ${Date.now() % 100000}`;

  await openMe(page);
  await expect(me(page).getByTestId('profile-title')).toHaveText('Me');
  await expect(me(page).getByTestId('profile-wallet')).toHaveText(`${wallet.slice(0, 10)}...`);
  for (const tab of ['Forward', 'NFT', 'Token', 'Team', 'Group']) {
    await expect(me(page).getByRole('tab', { name: tab, exact: true })).toBeVisible();
  }
  await expect(me(page).getByTestId('profile-more')).toHaveCount(0);
  await expect(me(page).getByTestId('profile-picture-image')).toHaveCount(0);

  await openEditor(page);
  await editRow(page, 'profile-edit-name', name);
  await expect(page.getByTestId('profile-edit-name-value')).toHaveText(name);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-edit-picture').click();
  await (await chooser).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: onePixelPng,
  });
  await expect(page.getByTestId('profile-edit-picked')).toBeVisible();
  await editRow(page, 'profile-edit-introducer', introducer.wallet);
  await page.getByTestId('profile-edit-save').click();
  await expect(page.getByText('Success', { exact: true })).toBeVisible();
  await expect(page.getByTestId('screen-profile-edit')).toHaveCount(0);
  await back(page, 'screen-settings', 'screen-me');
  await expect(me(page).getByTestId('profile-picture-image')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
  await openMe(page);
  await expect(me(page).getByTestId('profile-picture-image').locator('img')).toHaveAttribute(
    'src',
    /\/storage\/v1\/object\/public\/app\/account\/0x[0-9a-f]{40}\/profileImage_[0-9a-f-]{36}$/,
  );
  await openEditor(page);
  await expect(page.getByTestId('profile-edit-name-value')).toHaveText(name);
  // Once set, the introducer row opens the introducer's profile.
  await expect(page.getByTestId('profile-edit-introducer-value')).toHaveText(introducer.wallet);
  await page.getByTestId('profile-edit-introducer').click();
  const introducerProfile = page.getByTestId('screen-user-profile');
  await expect(introducerProfile.getByTestId('profile-wallet')).toHaveText(
    `${introducer.wallet.slice(0, 10)}...`,
  );
  await introducerProfile.getByTestId('profile-tab-team').click();
  await expect(introducerProfile.getByTestId('user-list-tile-name')).toHaveText([name]);
  await back(page, 'screen-user-profile', 'screen-profile-edit');
  await back(page, 'screen-profile-edit', 'screen-settings');
  await back(page, 'screen-settings', 'screen-me');

  await openRankings(page);
  const rankings = page.getByTestId('screen-rankings');
  await expect(rankings.getByRole('tab')).toHaveText(['Recents', 'VIPs', 'KOLs']);
  await expect(rankings.getByTestId('user-list-tile-name').filter({ hasText: name })).toHaveCount(1);
  await search(page, 'screen-rankings', `0x${wallet.slice(2).toUpperCase()}`);
  const found = page.getByTestId('screen-user-profile');
  await expect(found.getByTestId('profile-title')).toHaveText(name);
  await expect(found.getByTestId('profile-settings')).toHaveCount(0);
  await back(page, 'screen-user-profile', 'screen-rankings');
  await search(page, 'screen-rankings', '0x12');
  await expect(page.getByText('Invalid Input', { exact: true })).toBeVisible();
  await back(page, 'screen-rankings', 'screen-main-tabs');

  await openSettings(page);
  await page.getByTestId('settings-language').click();
  await page.locator('ion-action-sheet [data-testid="language-chinese"]').click();
  await expect(page.getByTestId('screen-settings')).toContainText('设置');
  await expect(page.getByTestId('settings-logout')).toHaveText(/登出/);
  await page.getByTestId('settings-language').click();
  await page.locator('ion-action-sheet [data-testid="language-english"]').click();
  await expect(page.getByTestId('settings-logout')).toHaveText(/Log out/);

  await page.getByTestId('settings-logout').click();
  await answer(page, 'Are you sure to logout?', 'Log out');
  await signIn(page, privateKey);
  await openEditor(page);
  await expect(page.getByTestId('profile-edit-name-value')).toHaveText(name);
  await back(page, 'screen-profile-edit', 'screen-settings');

  await page.getByTestId('settings-delete-account').click();
  await answer(page, 'Are you sure to delete account?', 'Delete Account');
  await expect(page.getByTestId('screen-login')).toBeVisible();
  const stored = await phoneStorage(page);
  expect(stored.secrets).toBe(0);
  expect(JSON.parse(stored.document ?? '{}').currentUserAccount ?? null).toBeNull();
  expect(stored.document ?? '').not.toContain(privateKey);
  await signIn(page, privateKey);
  await openEditor(page);
  await expect(page.getByTestId('profile-edit-name-value')).toHaveText(name);

  await introducer.context.close();
  await user.context.close();
});

test('an administrator sees the extra tabs and the panel, another account’s details and its reward log', async ({
  browser,
  baseURL,
}) => {
  const other = await newUser(browser, baseURL);
  const admin = await newUser(browser, baseURL);
  await administrators.add(owner, admin.wallet);
  // The configuration is read at start: the restart makes the user an administrator.
  await admin.page.reload();
  const page = admin.page;
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();

  await openRankings(page);
  await expect(page.getByTestId('screen-rankings').getByRole('tab')).toHaveText([
    'Recents',
    'VIPs',
    'KOLs',
    'Pioneers',
    'Contributors',
  ]);
  await search(page, 'screen-rankings', other.wallet);
  const profile = page.getByTestId('screen-user-profile');
  await profile.getByTestId('profile-more').click();
  await page.locator('ion-action-sheet [data-testid="profile-more-info"]').click();
  const info = page.getByTestId('screen-user-info');
  const { data } = await owner.from('Account').select('ipGeo').eq('wallet', other.wallet);
  const country = (data as { ipGeo: { country_code2: string } }[])[0].ipGeo.country_code2;
  await expect(info.getByTestId('user-info-ipgeo')).toContainText(`country_code2: ${country}`);
  const logRead = page.waitForRequest((request) => request.url().includes(`eq.${other.wallet}`));
  await info.getByTestId('user-info-logs').click();
  await expect(page.getByTestId('screen-wallet-credit-log')).toBeVisible();
  await logRead;
  // Not the administrator's own log: it offers no way on to a wallet.
  await expect(page.getByTestId('credit-log-wallet')).toHaveCount(0);
  await back(page, 'screen-wallet-credit-log', 'screen-user-info');
  await back(page, 'screen-user-info', 'screen-user-profile');
  await back(page, 'screen-user-profile', 'screen-rankings');
  await back(page, 'screen-rankings', 'screen-main-tabs');

  await openSettings(page);
  await expect(page.getByTestId('settings-admin-panel')).toBeVisible();
  const box = page.getByTestId('settings-openai-gateway-box');
  await box.check();
  await expect(box).toBeChecked();
  await back(page, 'screen-settings', 'screen-me');
  const gatewayCall = page.waitForRequest((request) => request.url().includes(aiRelayGatewayPath));
  await page.getByTestId('tab-chats').click();
  await page.getByTestId('chats-question').locator('textarea').fill('Which way does the gateway go?');
  await page.getByTestId('chats-question').getByRole('button', { name: 'send' }).click();
  await gatewayCall;

  await other.context.close();
  await admin.context.close();
});

test('a save the backend refuses shows "Error" and keeps the edits', async ({ browser, baseURL }) => {
  const user = await newUser(browser, baseURL);
  const { page } = user;
  await openEditor(page);
  await editRow(page, 'profile-edit-name', 'Refused name');
  await page.route('**/rest/v1/Account?*', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ code: '42501', message: 'refused', details: null, hint: null }),
        })
      : route.continue(),
  );
  await page.getByTestId('profile-edit-save').click();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await expect(page.getByTestId('screen-profile-edit')).toBeVisible();
  await expect(page.getByTestId('profile-edit-name-value')).toHaveText('Refused name');
  await user.context.close();
});
