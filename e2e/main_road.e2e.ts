import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { answerCheckinDialogs, type E2eStack, ownerClient, pageErrors, readE2eStack } from './e2e_stack';
import { answerTexts, recordAnswerTexts, type SlowAnswers, startSlowAnswers } from './slow_ai_relay';

const topic = 'Career';
// Far apart enough that the reading screen, which opens a second after the cast, sees the answer grow.
const eventGapMs = 400;

let stack: E2eStack;
let owner: SupabaseClient;
let slowAi: SlowAnswers;

test.beforeAll(async () => {
  stack = readE2eStack();
  owner = ownerClient(stack);
  // A shared answer of the topic would be copied without any AI call: start the topic afresh.
  const { data, error } = await owner.from('System').select('systemWallet');
  expect(error).toBeNull();
  const systemWallet = (data as { systemWallet: string }[])[0].systemWallet;
  const removed = await owner.from('DivinationItem').delete().eq('wallet', systemWallet).eq('topic', topic);
  expect(removed.error).toBeNull();

  slowAi = await startSlowAnswers(stack.backend, eventGapMs);
});

test.afterAll(async () => {
  await slowAi?.close();
});

/** The reading's interpretation: every text it shows is recorded as it changes. */
const answerSelector = '[data-testid="screen-divination-item"] [data-testid="reading-answer"]';

async function openDivinationTab(page: Page): Promise<void> {
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
  await page.getByTestId('tab-divination').click();
  await expect(page.getByTestId('tab-divination')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('screen-divination')).toBeVisible();
}

const readingTile = (page: Page) =>
  page
    .getByTestId('divination-readings')
    .getByTestId('divination-item-tile')
    .filter({
      hasText: `Divination About ${topic}`,
    });

let privateKey = '';
let wallet = '';

test.describe
  .serial('the main road', () => {
    let context: BrowserContext;

    test.afterAll(async () => {
      await context?.close();
    });

    test('a new user signs up, casts a reading, watches it stream in and finds it again after a restart', async ({
      browser,
      baseURL,
    }) => {
      context = await browser.newContext();
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
      const page = await context.newPage();
      const errors = pageErrors(page);
      await slowAi.slowDown(page);
      await recordAnswerTexts(page, answerSelector);

      await page.goto('/');
      await expect(page.getByTestId('screen-login')).toBeVisible();
      await page.getByTestId('login-signup').click();
      await expect(page.getByTestId('screen-signup')).toBeVisible();
      const addressField = page.getByTestId('signup-address').locator('textarea');
      await expect(addressField).toHaveValue(/^0x[0-9a-f]{40}$/);
      wallet = await addressField.inputValue();
      // The key is never shown, only copied.
      await page.getByTestId('signup-copy-key').click();
      await expect(page.getByText('Copied', { exact: true })).toBeVisible();
      privateKey = await page.evaluate(() => navigator.clipboard.readText());
      expect(privateKey).toMatch(/^[0-9a-f]{64}$/);
      expect(await page.locator('body').innerText()).not.toContain(privateKey);
      expect(await page.content()).not.toContain(privateKey);
      const fieldValues = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map(
          (field) => field.value,
        ),
      );
      expect(fieldValues.join('\n')).not.toContain(privateKey);

      await page.getByTestId('signup-next').click();
      await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
      await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('screen-signup')).toHaveCount(0);
      await expect(page.getByTestId('screen-login')).toHaveCount(0);

      await openDivinationTab(page);
      await page.getByTestId('divination-topics').getByRole('button', { name: topic }).click();
      await expect(page.getByTestId('screen-divination-fortune')).toBeVisible();
      for (let line = 1; line <= 6; line++) {
        await expect(page.getByTestId('fortune-next')).toHaveCount(0);
        await page.getByTestId(`fortune-line-${line}`).getByText('Tap Now').click();
        await expect(page.getByTestId(`fortune-line-${line}`)).toHaveAttribute('data-line-value', /^[01]$/);
      }
      const code = (
        await Promise.all(
          [1, 2, 3, 4, 5, 6].map((line) =>
            page.getByTestId(`fortune-line-${line}`).getAttribute('data-line-value'),
          ),
        )
      ).join('');
      await page.getByTestId('fortune-next').click();

      const reading = page.getByTestId('screen-divination-item');
      await expect(reading).toBeVisible();
      await expect(page.getByTestId('screen-divination-fortune')).toHaveCount(0);
      await expect(reading.getByTestId('reading-topic')).toHaveText(`Category: ${topic}`);
      await expect(reading.getByTestId('hexagram-drawing').locator('[data-line]')).toHaveCount(6);
      const drawn = await reading
        .getByTestId('hexagram-drawing')
        .locator('[data-line]')
        .evaluateAll((lines) => lines.map((line) => (line.getAttribute('data-line') === 'yang' ? '1' : '0')));
      expect(drawn.reverse().join('')).toBe(code);
      const answer = reading.getByTestId('reading-answer');
      await expect(answer).toContainText('act calmly 🌙.', { timeout: 15_000 });
      const texts = await answerTexts(page);
      // It grew on the screen piece by piece, each text the start of the next.
      expect(texts.length).toBeGreaterThanOrEqual(3);
      for (let i = 1; i < texts.length; i++) expect(texts[i].startsWith(texts[i - 1])).toBe(true);
      expect(texts[0]).not.toContain('act calmly');
      const finalAnswer = (await answer.textContent()) ?? '';

      // Once stored it heads the list, before any reload.
      await expect(reading.getByTestId('reading-more')).toBeVisible();
      await page.getByTestId('app-bar-back').click();
      await expect(page.getByTestId('screen-divination')).toBeVisible();
      await expect(readingTile(page)).toHaveCount(1);
      await readingTile(page).click();
      await expect(page.getByTestId('screen-divination-item').getByTestId('reading-answer')).toHaveText(
        finalAnswer,
      );
      await page.getByTestId('app-bar-back').click();

      // Opened again with the account saved: the main tabs at once, on the Play tab. The day's check-in dialog
      // comes up over them; it is answered wherever it appears.
      await answerCheckinDialogs(page);
      await page.reload();
      await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
      await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
      await openDivinationTab(page);
      await expect(readingTile(page)).toHaveCount(1);
      await expect(page.getByTestId('screen-login')).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('signing in with the copied key elsewhere finds the same reading', async ({ browser }) => {
      expect(privateKey).not.toBe('');
      const elsewhere = await browser.newContext();
      try {
        const page = await elsewhere.newPage();
        await page.goto('/');
        await expect(page.getByTestId('screen-login')).toBeVisible();
        // The language sheet switches the screen at once, and back.
        await page.getByTestId('login-language').click();
        await page.getByTestId('language-chinese').click();
        await expect(page.getByText('欢迎来到Orvane - Chat')).toBeVisible();
        await expect(page.getByTestId('login-signin')).toHaveText('登陆');
        await page.getByTestId('login-language').click();
        await page.getByTestId('language-english').click();
        await expect(page.getByText('Welcome to Orvane - Chat')).toBeVisible();

        await page.getByTestId('login-signin').click();
        await expect(page.getByTestId('screen-signin')).toBeVisible();
        const keyField = page.getByTestId('signin-key').locator('textarea');
        // A blank around the key is refused as it is typed.
        await keyField.fill(` ${privateKey}`);
        await page.getByTestId('signin-next').click();
        await expect(page.getByText('Invalid Input', { exact: true })).toBeVisible();
        await expect(page.getByTestId('screen-signin')).toBeVisible();

        await keyField.fill(privateKey.toUpperCase());
        await page.getByTestId('signin-next').click();
        await openDivinationTab(page);
        await expect(readingTile(page)).toHaveCount(1);
        const { data, error } = await owner.from('DivinationItem').select('id').eq('wallet', wallet);
        expect(error).toBeNull();
        expect(data).toHaveLength(1);
      } finally {
        await elsewhere.close();
      }
    });
  });
