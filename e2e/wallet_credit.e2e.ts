// The reward points and the wallet as a user meets them, on the local stack: the balance chip of the Play tab, its
// log, the wallet screen's tokens with the check-in count-down, receiving by QR code and sending coins on the
// local chain; and the log page that a refused AI request leads to.
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { format } from 'date-fns';
import jsQR from 'jsqr';
import { QRCodeHelper } from '../src/helper/qr_code_helper';
import { coinBalance, fundedWallet } from './e2e_chain';
import { castSixLines, type E2eStack, ownerClient, pageErrors, readE2eStack, signIn } from './e2e_stack';

const ether = 10n ** 18n;
const rewardTitle = 'Congratulations! You had been rewarded your daily checkin credit, amount: 10';

let stack: E2eStack;
let owner: SupabaseClient;

test.beforeAll(() => {
  stack = readE2eStack();
  owner = ownerClient(stack);
});

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Drags from the middle of `target` by (dx, dy) with the mouse, in small steps as a finger would. */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + (dy > 0 ? 40 : box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 20 });
  await page.mouse.up();
}

/** The drawn QR code's text, read back from its pixels on a white ground. */
async function decodeDrawnQrCode(page: Page): Promise<string | null> {
  const picture = page.getByTestId('qr-code').locator('img');
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml/);
  const size = 440;
  const pixels = await picture.evaluate(async (image: HTMLImageElement, side) => {
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, side, side);
    const drawn = new Image();
    drawn.src = image.src;
    await drawn.decode();
    context.imageSmoothingEnabled = false;
    context.drawImage(drawn, 40, 40, side - 80, side - 80);
    return Array.from(context.getImageData(0, 0, side, side).data);
  }, size);
  return jsQR(Uint8ClampedArray.from(pixels), size, size)?.data ?? null;
}

test('the Play chip leads to the log, the wallet screen, receiving by QR code and sending coins', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const holder = await fundedWallet(stack, { matic: 5n * ether, coin: 100n * ether });
  const friend = await fundedWallet(stack, {});
  const errors = pageErrors(page);

  await signIn(page, holder.privateKey);
  await page.reload();
  const reward = page.locator('ion-alert').filter({ hasText: rewardTitle });
  await expect(reward).toBeVisible({ timeout: 20_000 });
  await reward.getByRole('button', { name: 'OK' }).click();

  const play = page.getByTestId('play-screen');
  await expect(play.locator('ion-title')).toHaveText('Home');
  await expect(play.getByTestId('wallet-credit-balance')).toHaveText('20', { timeout: 20_000 });
  await play.getByTestId('wallet-credit-view').click();

  const log = page.getByTestId('screen-wallet-credit-log');
  const { data: rows } = await owner
    .from('CreditLog')
    .select('type, createdAt')
    .eq('toWallet', holder.address)
    .order('createdAt', { ascending: false });
  expect((rows ?? []).map((row) => row.type)).toEqual(['checkin', 'signup']);
  const tiles = log.getByTestId('credit-log-tile');
  await expect(tiles).toHaveCount(2);
  for (const [index, row] of (rows ?? []).entries()) {
    const type = row.type === 'checkin' ? 'Checkin' : 'Signup';
    await expect(tiles.nth(index).locator('span')).toHaveText([
      '+10',
      type,
      format(new Date(row.createdAt), 'MM/dd/yyyy HH:mm'),
    ]);
  }
  await expect(log.getByTestId('credit-log-share')).toBeVisible();
  await log.getByTestId('credit-log-wallet').click();

  const wallet = page.getByTestId('screen-wallet');
  await expect(wallet.locator('ion-title')).toHaveText(`${holder.address.slice(0, 10)}...`);
  const tokens = wallet.getByTestId('wallet-token-view');
  await expect(tokens.getByTestId('token-balance')).toHaveText(['5.0 MATIC', '100.0 ORV'], {
    timeout: 20_000,
  });
  const mint = tokens.getByTestId('wallet-token-mint');
  await expect(mint).toHaveText(/^Free Mint \d{2}:\d{2}:\d{2}$/);
  const countDown = await mint.textContent();
  await expect(mint).not.toHaveText(countDown ?? '', { timeout: 3000 });

  // A tab jumps to its page; a swipe back moves the tab.
  const nftTab = wallet.getByTestId('wallet-tab-nft');
  const tokenTab = wallet.getByTestId('wallet-tab-token');
  await nftTab.click();
  await expect(nftTab).toHaveAttribute('aria-selected', 'true');
  await expect(wallet.getByTestId('nfts-system-view')).toBeInViewport();
  await drag(page, wallet.getByTestId('nfts-system-view'), 300, 0);
  await expect(tokenTab).toHaveAttribute('aria-selected', 'true');
  await expect(tokens).toBeInViewport();

  const coinRow = tokens.locator('[data-token="ORV"]');
  await coinRow.click();
  await page.locator('ion-action-sheet').getByTestId('token-receive').click();
  const qr = page.getByTestId('screen-wallet-qr-code');
  await expect(qr.locator('ion-title')).toHaveText('QRCode');
  await expect(qr.getByTestId('wallet-qr-code-address')).toHaveText(holder.address);
  expect(await decodeDrawnQrCode(page)).toBe(QRCodeHelper.qrCodeString('wallet', holder.address));
  await qr.getByTestId('wallet-qr-code-copy').click();
  await expect(toast(page, 'Copied')).toBeAttached();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(holder.address);
  await qr.getByTestId('app-bar-back').click();

  await coinRow.click();
  await page.locator('ion-action-sheet').getByTestId('token-send').click();
  const transfer = page.getByTestId('screen-transfer-token');
  await expect(transfer.locator('ion-title')).toHaveText('Send Tokens');
  const amount = transfer.getByTestId('transfer-amount').locator('textarea');
  const to = transfer.getByTestId('transfer-to').locator('textarea');
  await amount.fill('-5');
  await to.fill(friend.address);
  await transfer.getByTestId('transfer-send').click();
  await expect(toast(page, 'Invalid Amount')).toBeAttached();
  await amount.fill('5');
  await to.fill('0x12');
  await transfer.getByTestId('transfer-send').click();
  await expect(toast(page, 'Invalid Address')).toBeAttached();

  await to.fill(friend.address);
  const before = await coinBalance(stack, holder.address);
  await transfer.getByTestId('transfer-send').click();
  const confirmation = page
    .locator('ion-alert')
    .filter({ hasText: `Are you sure to send 5 ORV to wallet ${friend.address}?` });
  await confirmation.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'Success')).toBeAttached({ timeout: 30_000 });
  await expect(transfer).toHaveCount(0);
  expect(await coinBalance(stack, holder.address)).toBe(before - 5n * ether);
  expect(await coinBalance(stack, friend.address)).toBe(5n * ether);

  // The wallet shows what the send left without a pull-down.
  await expect(tokens.getByTestId('token-balance')).toHaveText(['5.0 MATIC', '95.0 ORV'], {
    timeout: 20_000,
  });
  expect(errors).toEqual([]);
});

test.describe('without a wallet session', () => {
  test("a free question that the AI relay can't take leads to the user's credit log", async ({ page }) => {
    // The backend opens no session for this phone: the AI relay lets no request of it through.
    await page.route(`${stack.backend}/functions/v1/wallet-nonce`, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' }),
    );
    const holder = await fundedWallet(stack, { matic: ether });
    await signIn(page, holder.privateKey);
    await page.getByTestId('tab-divination').click();
    await page.getByTestId('divination-question').locator('textarea').fill('Will the bridge hold in spring?');
    await page.getByTestId('divination-question').getByRole('button', { name: 'send' }).click();
    await castSixLines(page);
    await page.getByTestId('fortune-next').click();
    await expect(page.getByTestId('screen-divination-item')).toBeVisible();
    const log = page.getByTestId('screen-wallet-credit-log');
    await expect(log).toBeVisible({ timeout: 10_000 });
    await expect(log.getByTestId('wallet-credit-view')).toHaveAttribute('data-wallet', holder.address);
    await expect(log.getByTestId('credit-log-wallet')).toBeVisible();
  });
});
