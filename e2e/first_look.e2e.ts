// What a new user sees on a 390 x 844 screen: labels that can be read on their buttons, the daily answer's heart on
// the app bar, tab rows clear of the card's rounded corners, a joined Play page's chat with room for its messages,
// an NFT's picture fitted to its page, and the check-in dialog after a restart without the browser's focus ring.
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { standInAnswer } from '../stand_ins/ai_stand_in';
import { fundedWallet } from './e2e_chain';
import {
  answerCheckinDialogs,
  type E2eStack,
  openFromPlaySlider,
  ownerClient,
  pageErrors,
  readE2eStack,
  signIn,
  signUp,
} from './e2e_stack';

const ether = 10n ** 18n;

let stack: E2eStack;
let owner: SupabaseClient;

test.beforeAll(() => {
  stack = readE2eStack();
  owner = ownerClient(stack);
});

/** The newest page of this kind: the navigator adds each pushed page after those below it. */
const topPage = (page: Page, testId: string) => page.getByTestId(testId).last();

/** A ringed button's label colour, and the colour painted under the label: its own fill, else its ring's box. */
async function labelAndGround(button: Locator): Promise<{ label: string; ground: string }> {
  return button.evaluate((element) => {
    const clear = (colour: string) => colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)';
    const native = element.shadowRoot?.querySelector('.button-native') ?? element;
    const layers = [native, element, element.parentElement as Element].map(
      (layer) => getComputedStyle(layer).backgroundColor,
    );
    return {
      label: getComputedStyle(element).color,
      ground: layers.find((colour) => !clear(colour)) ?? 'none',
    };
  });
}

async function expectReadableLabel(button: Locator, text: string): Promise<void> {
  await expect(button).toHaveText(text);
  const { label, ground } = await labelAndGround(button);
  expect(ground, `"${text}" is drawn ${label} on ${ground}`).not.toBe(label);
}

/**
 * The element's top-left corner lies inside the card, not in its rounded corner: the card's panel cuts its top
 * corners away along quadratic curves over 60 pixels, sqrt(x / 60) + sqrt(y / 60) = 1 from the panel's corner.
 */
async function expectCornerInsideCard(screen: Locator, element: Locator): Promise<void> {
  await expect(element).toBeInViewport();
  // Measured once the page has come in: no finite animation (a page transition) is running any more.
  await screen
    .page()
    .waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
        ),
    );
  const panel = await screen.locator('ion-content').first().boundingBox();
  const box = await element.boundingBox();
  if (panel === null || box === null) throw new Error('Not laid out');
  const x = box.x - panel.x;
  const y = box.y - panel.y;
  const corner = 60;
  const inside = x >= corner || y >= corner || Math.sqrt(x / corner) + Math.sqrt(y / corner) >= 1;
  expect(inside, `the first tab's corner lies at (${x}, ${y}) of the card`).toBe(true);
}

async function switchLanguage(page: Page, screen: Locator, button: string, choice: string): Promise<void> {
  await screen.getByTestId(button).click();
  await page.locator(`ion-action-sheet [data-testid="${choice}"]`).click();
}

test('a new user reads "Invite Friends", the rankings tabs and the answer’s heart, in English and Chinese', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await answerCheckinDialogs(page);
  await signUp(page);

  const play = page.getByTestId('play-screen');
  await expectReadableLabel(play.getByTestId('play-main-button'), 'Invite Friends');
  await page.screenshot({ animations: 'disabled', path: 'test-results/first-look-home.png' });

  await page.getByTestId('tab-discover').click();
  const discover = page.getByTestId('screen-discover');
  await discover.getByTestId('discover-people').click();
  const rankings = topPage(page, 'screen-rankings');
  await expect(rankings.getByRole('tab').first()).toHaveText('Recents');
  await expectCornerInsideCard(rankings, rankings.getByRole('tab').first());
  await page.screenshot({ animations: 'disabled', path: 'test-results/first-look-rankings.png' });
  await rankings.getByTestId('app-bar-back').click();

  // The day's answer of a curated topic: its heart shows once the answer is stored.
  await discover.locator('[data-testid^="discover-topic-"]').first().click();
  const response = topPage(page, 'screen-discover-response');
  const heart = response.getByTestId('discover-response-heart');
  await expect(heart).toHaveAttribute('data-favorited', 'false', { timeout: 30_000 });
  const colours = async () => ({
    heart: await heart.locator('ion-icon').evaluate((icon) => getComputedStyle(icon).color),
    back: await response
      .getByTestId('app-bar-back')
      .locator('ion-icon')
      .evaluate((icon) => getComputedStyle(icon).color),
    bar: await response.evaluate((screen) => getComputedStyle(screen).backgroundColor),
  });
  const unfavorited = await colours();
  expect(unfavorited.heart).not.toBe(unfavorited.bar);
  expect(unfavorited.heart).toBe(unfavorited.back);
  await heart.click();
  await expect(heart).toHaveAttribute('data-favorited', 'true');
  expect((await colours()).heart).toBe('rgb(244, 67, 54)');
  await page.screenshot({ animations: 'disabled', path: 'test-results/first-look-heart.png' });
  await response.getByTestId('app-bar-back').click();

  await switchLanguage(page, discover, 'discover-language', 'language-chinese');
  await discover.getByTestId('discover-people').click();
  const rankingsZh = topPage(page, 'screen-rankings');
  await expect(rankingsZh.getByRole('tab').first()).toHaveText('新客');
  await expectCornerInsideCard(rankingsZh, rankingsZh.getByRole('tab').first());
  await rankingsZh.getByTestId('app-bar-back').click();
  await page.getByTestId('tab-play').click();
  await expectReadableLabel(play.getByTestId('play-main-button'), '邀请朋友');
  expect(errors).toEqual([]);
});

test('a joined Play page shows its chat whole, and an NFT’s picture fills its page', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await answerCheckinDialogs(page);
  // A Play original of the test's own with a picture, newest of the slider; joining it costs the sign-up points.
  // Smaller than the page: the app's own 256 x 256 coin picture.
  const picture = `${stack.app}coingame/image/orvanecoin.png`;
  const title = `Picture Court ${Date.now()}`;
  const inserted = await owner
    .from('NFT')
    .insert({
      type: 'playSlider',
      title,
      details: 'A court with a picture.',
      category: 25,
      serial: 0,
      value: 10,
      quantity: 100,
      popularity: 0,
      image: picture,
      contract: stack.chainDeployment?.contracts.membership,
    })
    .select('id');
  expect(inserted.error).toBeNull();
  const { id } = (inserted.data as { id: string }[])[0];

  await signUp(page);
  await expect(page.getByTestId('play-screen').getByTestId('wallet-credit-balance')).toHaveText('10');
  await openFromPlaySlider(page, owner, id);
  const original = topPage(page, 'screen-play-nft');
  await expect(original.getByTestId('nft-page-title')).toHaveText(title);

  await original.getByTestId('nft-page-picture').click();
  const pictureScreen = topPage(page, 'screen-image-webview');
  const frame = pictureScreen.getByTestId('webview-frame');
  await expect(frame).toBeVisible();
  const frameBox = await frame.boundingBox();
  if (frameBox === null) throw new Error('The picture frame is not laid out');
  const shown = page.frameLocator('[data-testid="webview-frame"]').locator('img');
  await expect(shown).toHaveJSProperty('complete', true);
  // The drawn picture, as the frame lays it out: a square as wide as the page, centred.
  const drawn = await shown.evaluate((image: HTMLImageElement) => {
    const box = image.getBoundingClientRect();
    const fit = getComputedStyle(image).objectFit;
    const scale =
      fit === 'contain' ? Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight) : 1;
    const width = fit === 'contain' ? image.naturalWidth * scale : box.width;
    const height = fit === 'contain' ? image.naturalHeight * scale : box.height;
    return { width, height, top: box.top + (box.height - height) / 2 };
  });
  expect(drawn.width).toBeCloseTo(frameBox.width, 0);
  expect(drawn.height).toBeCloseTo(frameBox.width, 0);
  expect(drawn.top).toBeCloseTo((frameBox.height - drawn.height) / 2, 0);
  await page.screenshot({ animations: 'disabled', path: 'test-results/first-look-picture.png' });
  await pictureScreen.getByTestId('app-bar-back').click();

  await original.getByTestId('nft-page-join').getByText('Join Now').click();
  await page
    .locator('ion-alert')
    .filter({ hasText: 'Are you sure to join with 10 Reward Points?' })
    .getByRole('button', { name: 'OK' })
    .click();
  await original.getByTestId('nft-page-enter').getByText('Enter').click();
  const joined = topPage(page, 'screen-play-nft-derived');
  await expect(joined.getByTestId('nft-joiners')).toBeVisible();
  const chat = joined.getByTestId('view-orvane-chatroom');
  const ask = 'Which court hears a patient question?';
  await chat.getByTestId('chat-input').locator('textarea').fill(ask);
  await chat.getByTestId('chat-input').getByRole('button', { name: 'send' }).click();
  const answer = chat.getByTestId('chat-message').filter({ hasText: standInAnswer(ask) });
  await expect(answer).toBeVisible({ timeout: 15_000 });
  // The list holds its two messages whole, below the joiners and inside the screen.
  const list = chat.locator('.chat-messages-list');
  const sizes = await list.evaluate((element) => ({
    height: element.clientHeight,
    content: element.scrollHeight,
    bottom: element.getBoundingClientRect().bottom,
  }));
  expect(sizes.height).toBeGreaterThanOrEqual(sizes.content);
  expect(sizes.bottom).toBeLessThanOrEqual(844);
  await expect(chat.getByTestId('chat-message').first()).toBeInViewport({ ratio: 1 });
  await expect(answer).toBeInViewport({ ratio: 1 });
  const joinersBottom = (await joined.getByTestId('nft-joiners').boundingBox())?.y ?? 0;
  expect((await list.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(joinersBottom + 70);
  await page.screenshot({ animations: 'disabled', path: 'test-results/first-look-joined-chat.png' });
  expect(errors).toEqual([]);
});

test('after a restart the check-in dialog has no focus ring; the V2K tabs lie inside the card', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const holder = await fundedWallet(stack, { matic: 5n * ether });
  const errors = pageErrors(page);
  await signIn(page, holder.privateKey);
  await page.reload();
  const reward = page.locator('ion-alert').filter({ hasText: 'daily checkin credit' });
  await expect(reward).toBeVisible({ timeout: 20_000 });
  // Once shown, the dialog's box holds the focus, drawn without a ring.
  const box = reward.locator('.alert-wrapper');
  await expect(box).toBeFocused();
  expect(await box.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');
  await page.screenshot({ animations: 'disabled', path: 'test-results/first-look-checkin.png' });
  await reward.getByRole('button', { name: 'OK' }).click();

  const vip = page.getByTestId('play-main-button');
  await expectReadableLabel(vip, 'VIP');
  await vip.click();
  const original = topPage(page, 'screen-v2k-nft');
  await original.getByTestId('nft-page-title-bar').getByText('Orvane VIP ☞').click();
  const tabs = topPage(page, 'screen-v2k-tabs');
  await expect(tabs.getByRole('tab').first()).toHaveText('My');
  await expectCornerInsideCard(tabs, tabs.getByRole('tab').first());
  await page.screenshot({ animations: 'disabled', path: 'test-results/first-look-v2k-tabs.png' });
  expect(errors).toEqual([]);
});
