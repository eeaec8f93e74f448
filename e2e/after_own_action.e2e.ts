// What a user just did shows at once, and only as long as it matters: a free claim that never went out leaves the
// claim offered, a claim that went out shows its coins and Home's "VIP" without a pull-down or a restart; and the
// toasts of the login screens end with those screens; a toast about what was typed on a pushed page ends when the
// user goes back from it, while the "Success" of a page that closes itself stays over the page below.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { fundWallet } from '../chain/fund_wallet';
import { fundedWallet } from './e2e_chain';
import {
  answerCheckinDialogs,
  type E2eStack,
  pageErrors,
  readE2eStack,
  signIn,
  signUp,
  signUpCopyingKey,
} from './e2e_stack';

const ether = 10n ** 18n;

let stack: E2eStack;

test.beforeAll(() => {
  stack = readE2eStack();
});

const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
const claimConfirmation = (page: Page) =>
  page.locator('ion-alert').filter({ hasText: /^Free mint 100 Orvane Coin now\./ });

test('a claim without gas leaves "Free Mint" offered; a sent one shows its coins and "VIP" at once', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const errors = pageErrors(page);
  const { wallet } = await signUpCopyingKey(page);
  const play = page.getByTestId('play-screen');
  await expect(play.getByTestId('play-main-button')).toHaveText('Invite Friends');

  // The restart brings the day's check-in with the free claim; the wallet holds no MATIC for its gas.
  await page.reload();
  const reward = page.locator('ion-alert').filter({ hasText: 'daily checkin credit' });
  await expect(reward).toBeVisible({ timeout: 20_000 });
  await reward.getByRole('button', { name: 'Free mint 100 Orvane Coin' }).click();
  await claimConfirmation(page).getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'You need Matic to pay gas fee')).toBeAttached();

  await play.getByTestId('wallet-credit-view').click();
  await page.getByTestId('screen-wallet-credit-log').getByTestId('credit-log-wallet').click();
  const tokens = page.getByTestId('screen-wallet').getByTestId('wallet-token-view');
  await expect(tokens.getByTestId('token-balance')).toHaveText(['0.0 MATIC', '0.0 ORV'], { timeout: 20_000 });
  const mint = tokens.getByTestId('wallet-token-mint');
  await expect(mint).toHaveText(/^Free Mint \d{2}:\d{2}:\d{2}$/);
  // Nothing went out: the claim is offered again.
  await mint.click();
  await expect(claimConfirmation(page)).toBeVisible();
  await claimConfirmation(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(claimConfirmation(page)).toHaveCount(0);

  // With gas the claim goes out; the wallet shows its coins, and Home its "VIP", without a pull-down.
  await fundWallet(stack.chain, stack.chainDeployment as NonNullable<E2eStack['chainDeployment']>, wallet, {
    matic: ether,
  });
  await mint.click();
  await claimConfirmation(page).getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Success')).toBeAttached({ timeout: 30_000 });
  await expect(tokens.getByTestId('token-balance').nth(1)).toHaveText('100.0 ORV', { timeout: 20_000 });
  await page.screenshot({ animations: 'disabled', path: 'test-results/after-claim-wallet.png' });
  await page.getByTestId('screen-wallet').getByTestId('app-bar-back').click();
  await page.getByTestId('screen-wallet-credit-log').getByTestId('app-bar-back').click();
  await expect(play.getByTestId('play-main-button')).toHaveText('VIP');
  expect(errors).toEqual([]);
});

/** A phone of its own, on the login page in the language given; a toast on it lives a minute, so that only its
 * screen's end, never its own time, can take it away while the test looks. */
async function freshPhone(browser: Browser, language: string): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            (node as HTMLElement & { duration: number }).duration = 60_000;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await answerCheckinDialogs(page);
  await page.goto('/');
  if (language === 'zh') {
    await page.getByTestId('login-language').click();
    await page.locator('ion-action-sheet [data-testid="language-chinese"]').click();
  }
  return page;
}

for (const { language, invalid, copied, home } of [
  { language: 'en', invalid: 'Invalid Input', copied: 'Copied', home: 'Home' },
  { language: 'zh', invalid: '无效输入', copied: '已复制', home: '主页' },
]) {
  test(`"${invalid}" and "${copied}" end with their login screens (${language})`, async ({ browser }) => {
    test.setTimeout(120_000);
    const holder = await fundedWallet(stack, {});

    // A mistyped key, then the right one.
    const signingIn = await freshPhone(browser, language);
    const errors = pageErrors(signingIn);
    await signingIn.getByTestId('login-signin').click();
    const key = signingIn.getByTestId('signin-key').locator('textarea');
    await key.fill(`${holder.privateKey}x`);
    await signingIn.getByTestId('signin-next').click();
    await expect(toast(signingIn, invalid)).toBeVisible();
    await key.fill(holder.privateKey);
    await signingIn.getByTestId('signin-next').click();
    await expect(signingIn.getByTestId('play-screen').locator('ion-title')).toHaveText(home);
    await expect(toast(signingIn, invalid)).toHaveCount(0);

    // A new account copies its key on the way in.
    const signingUp = await freshPhone(browser, language);
    errors.push(...pageErrors(signingUp));
    await signingUp.getByTestId('login-signup').click();
    await expect(signingUp.getByTestId('signup-address').locator('textarea')).toHaveValue(/^0x[0-9a-f]{40}$/);
    await signingUp.getByTestId('signup-copy-key').click();
    await expect(toast(signingUp, copied)).toBeVisible();
    await signingUp.getByTestId('signup-next').click();
    await expect(signingUp.getByTestId('play-screen').locator('ion-title')).toHaveText(home);
    await expect(toast(signingUp, copied)).toHaveCount(0);
    await signingUp.screenshot({
      animations: 'disabled',
      path: `test-results/after-sign-up-${language}.png`,
    });
    expect(errors).toEqual([]);
    await signingIn.context().close();
    await signingUp.context().close();
  });
}

test('"Invalid Amount" ends when the user goes back from the transfer page', async ({ browser }) => {
  test.setTimeout(120_000);
  const holder = await fundedWallet(stack, { matic: ether, coin: 10n * ether });
  const page = await freshPhone(browser, 'en');
  const errors = pageErrors(page);
  await signIn(page, holder.privateKey);
  await page.getByTestId('play-screen').getByTestId('wallet-credit-view').click();
  await page.getByTestId('screen-wallet-credit-log').getByTestId('credit-log-wallet').click();
  const wallet = page.getByTestId('screen-wallet');
  const tokens = wallet.getByTestId('wallet-token-view');
  await expect(tokens.getByTestId('token-balance')).toHaveText(['1.0 MATIC', '10.0 ORV'], {
    timeout: 20_000,
  });

  await tokens.locator('[data-token="ORV"]').click();
  await page.locator('ion-action-sheet').getByTestId('token-send').click();
  const transfer = page.getByTestId('screen-transfer-token');
  await transfer.getByTestId('transfer-amount').locator('textarea').fill('-5');
  await transfer.getByTestId('transfer-send').click();
  await expect(toast(page, 'Invalid Amount')).toBeVisible();
  await transfer.getByTestId('app-bar-back').click();
  await expect(transfer).toHaveCount(0);
  await expect(wallet).toBeVisible();
  await expect(toast(page, 'Invalid Amount')).toHaveCount(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a refused introducer\'s toast ends with the editor left backwards; the "Success" of a save stays over settings', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const page = await freshPhone(browser, 'en');
  const errors = pageErrors(page);
  const wallet = await signUp(page);
  await page.getByTestId('tab-me').click();
  await page.getByTestId('screen-me').getByTestId('profile-settings').click();
  const settings = page.getByTestId('screen-settings');
  const editor = page.getByTestId('screen-profile-edit');
  const editRow = async (row: string, text: string) => {
    await editor.getByTestId(row).click();
    await page.getByTestId('profile-edit-item-field').fill(text);
    await page.getByTestId('profile-edit-item-done').click();
    await expect(page.getByTestId('screen-profile-edit-item')).toHaveCount(0);
  };

  // One's own wallet is refused as introducer; the page stays, and so does its toast, until the user goes back.
  await settings.getByTestId('settings-edit').click();
  await editRow('profile-edit-introducer', wallet);
  await editor.getByTestId('profile-edit-save').click();
  const refused = toast(page, /^Invalid Input/);
  await expect(refused).toBeVisible();
  await expect(editor).toBeVisible();
  await editor.getByTestId('app-bar-back').click();
  await expect(editor).toHaveCount(0);
  await expect(refused).toHaveCount(0);

  // A save shows "Success" and closes the editor: the toast is what the settings page is left with.
  await settings.getByTestId('settings-edit').click();
  await editRow('profile-edit-name', 'Toast Keeper');
  await editor.getByTestId('profile-edit-save').click();
  await expect(editor).toHaveCount(0);
  await expect(settings).toBeVisible();
  await expect(toast(page, 'Success')).toBeVisible();
  expect(errors).toEqual([]);
  await page.context().close();
});
