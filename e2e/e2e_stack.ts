// What the browser tests know of the stack that the global setup started: its addresses, and an owner's client.
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testSupabaseClient } from '../backend/test_client';
import type { StackInfo } from '../scripts/stack';
import { e2eStackFile } from './global_setup';

export type E2eStack = StackInfo & Required<Pick<StackInfo, 'app' | 'chain' | 'provider' | 'ai' | 'ipgeo'>>;

/** The running stack; call it when the tests start (the global setup writes the file after this is loaded). */
export function readE2eStack(): E2eStack {
  return JSON.parse(readFileSync(e2eStackFile, 'utf8')) as E2eStack;
}

/** The service key acts as the database owner, so a test can change rows the app may only read. */
export function ownerClient(stack: E2eStack): SupabaseClient {
  return testSupabaseClient(stack, stack.serviceKey);
}

/** A 1×1 PNG. */
export const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Makes wallets administrators in the configuration for one test file, keeping the others; `restore` (for
 * `afterAll`) puts the list back as it was.
 */
export function configurationAdministrators() {
  let systemRow: { id: string; adminWallets: string[] } | null = null;
  return {
    async add(owner: SupabaseClient, wallet: string): Promise<void> {
      const { data, error } = await owner.from('System').select('id, adminWallets');
      expect(error).toBeNull();
      systemRow = (data as { id: string; adminWallets: string[] }[])[0];
      const updated = await owner
        .from('System')
        .update({ adminWallets: [...systemRow.adminWallets, wallet] })
        .eq('id', systemRow.id);
      expect(updated.error).toBeNull();
    },
    async restore(owner: SupabaseClient): Promise<void> {
      if (systemRow === null) return;
      const { error } = await owner
        .from('System')
        .update({ adminWallets: systemRow.adminWallets })
        .eq('id', systemRow.id);
      expect(error).toBeNull();
    },
  };
}

/** The page's uncaught errors, collected as they happen, for a test to expect none. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Answers the day's check-in dialog with "OK" (in either language) whenever it comes up: after a restart of a signed-in account it covers
 * whatever screen a test is on.
 */
export async function answerCheckinDialogs(page: Page): Promise<void> {
  await page.addLocatorHandler(
    page.locator('ion-alert').filter({ hasText: /daily checkin credit|每日签到积分奖励/ }),
    (alert) => alert.getByRole('button', { name: /^(OK|好的)$/ }).click(),
  );
}

/** Presses the phone's back button, once Ionic has started listening for it (it does so when the page is idle). */
export async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => {
          document.dispatchEvent(new Event('backbutton'));
          resolve();
        }),
      ),
  );
}

/** Opens the sign-up page from the login page; gives the new wallet it shows. */
async function openSignUp(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByTestId('login-signup').click();
  const address = page.getByTestId('signup-address').locator('textarea');
  await expect(address).toHaveValue(/^0x[0-9a-f]{40}$/);
  return address.inputValue();
}

async function finishSignUp(page: Page): Promise<void> {
  await page.getByTestId('signup-next').click();
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
  await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
}

/** Signs up as a new user from the login page; gives the new wallet once the Play tab shows. */
export async function signUp(page: Page): Promise<string> {
  const wallet = await openSignUp(page);
  await finishSignUp(page);
  return wallet;
}

/** As `signUp`, copying the new key on the way; the page's context must be allowed to read the clipboard. */
export async function signUpCopyingKey(page: Page): Promise<{ wallet: string; privateKey: string }> {
  const wallet = await openSignUp(page);
  await page.getByTestId('signup-copy-key').click();
  const privateKey = await page.evaluate(() => navigator.clipboard.readText());
  await finishSignUp(page);
  return { wallet, privateKey };
}

/** Signs in with the key from the login page, up to the main tabs. */
export async function signIn(page: Page, privateKey: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-signin').click();
  await page.getByTestId('signin-key').locator('textarea').fill(privateKey);
  await page.getByTestId('signin-next').click();
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
}

/** Casts the six lines on the fortune screen, each once it is tapped, bottom first. */
export async function castSixLines(page: Page): Promise<void> {
  for (let line = 1; line <= 6; line++) {
    await page.getByTestId(`fortune-line-${line}`).getByText('Tap Now').click();
    await expect(page.getByTestId(`fortune-line-${line}`)).toHaveAttribute('data-line-value', /^[01]$/);
  }
}

/** Pulls the page down with the mouse and waits for its refresh to end. */
export async function pullDown(page: Page, screen: Locator): Promise<void> {
  // The gesture is set up once the page has come in.
  await expect(screen.locator('ion-refresher')).toHaveClass(/hydrated/);
  const box = await screen.locator('ion-content').boundingBox();
  if (box === null) throw new Error('The page is not laid out');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
  await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
}

/**
 * Scrolls `list`'s page to its top, then pulls it down with a finger. A mouse would not do where a pager or a
 * slider lies under the finger: it takes a mouse press for itself, while a finger's touches still reach the page.
 */
export async function pullDownByTouch(page: Page, list: Locator): Promise<void> {
  const content = list.locator('ion-content').first();
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  const box = await content.boundingBox();
  if (!box) throw new Error('Nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the Play slider's page of the NFT with this id from the Play tab: the slider shows the newest rows first. */
export async function openFromPlaySlider(page: Page, owner: SupabaseClient, id: string): Promise<void> {
  const { data, error } = await owner
    .from('NFT')
    .select('id')
    .eq('type', 'playSlider')
    .order('createdAt', { ascending: false })
    .limit(10);
  expect(error).toBeNull();
  const index = (data as { id: string }[]).findIndex((row) => row.id === id);
  expect(index).toBeGreaterThanOrEqual(0);
  const slider = page.getByTestId('play-screen').getByTestId('nft-slider-view');
  await expect(slider.getByTestId('nft-slider-tile').nth(index)).toBeAttached();
  await slider.locator('.swiper').evaluate((element, to) => {
    (element as unknown as { swiper: { slideTo: (n: number, speed: number) => void } }).swiper.slideTo(to, 0);
  }, index);
  await slider.getByTestId('nft-slider-tile').nth(index).click();
}
