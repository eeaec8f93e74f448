import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { format } from 'date-fns';
import { standInAnswer } from '../stand_ins/ai_stand_in';
import {
  answerCheckinDialogs,
  type E2eStack,
  ownerClient,
  pageErrors,
  readE2eStack,
  signUp as signUpPage,
} from './e2e_stack';
import { answerTexts, recordAnswerTexts, type SlowAnswers, startSlowAnswers } from './slow_ai_relay';

// The seeded "en" topic whose prompt takes the date.
const topicId = '5d1c0000-0000-4000-8000-000000000001';
const topicTitle = 'Daily Hexagram';
// Midday of the machine's day, so that the phone's date is the same in any time zone the machine runs in, and
// within a day of the backend's, which takes an answer of the day only for such a date.
const now = new Date();
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0);
const refKey = `${topicId}-${format(today, 'yyyy-MM-dd')}`;
const prompt = `Today is day ${today.getDate()} of month ${today.getMonth() + 1} in the year ${today.getFullYear()}. Pick one hexagram for today and explain in a few sentences what it advises.`;
const answer = standInAnswer(prompt);

let stack: E2eStack;
let owner: SupabaseClient;
let slowAi: SlowAnswers;

test.beforeAll(async () => {
  stack = readE2eStack();
  owner = ownerClient(stack);
  // The tests of a run share one database: start the topic's day afresh.
  const removed = await owner.from('DiscoverResponse').delete().eq('refKey', refKey);
  expect(removed.error).toBeNull();
  slowAi = await startSlowAnswers(stack.backend, 300);
});

test.afterAll(async () => {
  await slowAi?.close();
});

async function streamedRequestsOf(wallet: string): Promise<number> {
  const response = await fetch(`${stack.ai}/__stand_in/requests?user=${wallet}`);
  const { requests } = (await response.json()) as { requests: { kind: string }[] };
  return requests.filter((request) => request.kind === 'stream').length;
}

/** A new browser whose clock stands still at `today`, on a freshly signed-up account; gives its wallet. */
async function signUp(
  browser: Browser,
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<{ context: BrowserContext; page: Page; wallet: string }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.clock.setFixedTime(today);
  await answerCheckinDialogs(page);
  await prepare(page);
  const wallet = await signUpPage(page);
  return { context, page, wallet };
}

async function openDiscoverTab(page: Page): Promise<void> {
  await page.getByTestId('tab-discover').click();
  await expect(page.getByTestId('screen-discover')).toBeVisible();
}

/** The response's answer: every text it shows is recorded as it changes. */
const answerSelector = '[data-testid="discover-response-answer"]';

test.describe
  .serial("a topic's answer of the day", () => {
    let wallet = '';

    test('streams in for the first user, is favorited and listed, and opens again after a restart', async ({
      browser,
    }) => {
      let errors: string[] = [];
      const first = await signUp(browser, async (page) => {
        errors = pageErrors(page);
        await slowAi.slowDown(page);
        await recordAnswerTexts(page, answerSelector);
      });
      wallet = first.wallet;
      const { page } = first;
      try {
        await openDiscoverTab(page);
        const discover = page.getByTestId('screen-discover');
        await expect(discover.getByTestId('discover-system-notification')).toHaveText('System Notification');
        const rows = discover.getByTestId('discover-topics').locator('[data-testid^="discover-topic-"]');
        await expect(rows).toHaveText(['Daily Hexagram', 'Words of the Sages', 'For You']);
        // The topic without a picture shows the placeholder icon.
        await expect(
          discover
            .getByTestId('discover-topic-5d1c0000-0000-4000-8000-000000000002')
            .getByTestId('discover-placeholder-icon'),
        ).toHaveCount(1);

        await discover.getByTestId(`discover-topic-${topicId}`).click();
        const screen = page.getByTestId('screen-discover-response');
        await expect(screen).toBeVisible();
        await expect(screen.locator('ion-title')).toHaveText(topicTitle);
        // Still streaming: nothing to favorite yet.
        await expect(screen.getByTestId('discover-response-heart')).toHaveCount(0);
        await expect(screen.getByTestId('discover-response-answer')).toHaveText(answer, { timeout: 20_000 });
        const texts = await answerTexts(page);
        expect(texts.length).toBeGreaterThanOrEqual(3);
        for (let i = 1; i < texts.length; i++) expect(texts[i].startsWith(texts[i - 1])).toBe(true);

        const heart = screen.getByTestId('discover-response-heart');
        await expect(heart).toHaveAttribute('data-favorited', 'false');
        await heart.click();
        await expect(heart).toHaveAttribute('data-favorited', 'true');
        const { data: rowsOfDay } = await owner.from('DiscoverResponse').select().eq('refKey', refKey);
        expect(rowsOfDay).toEqual([expect.objectContaining({ prompt, response: answer, refId: topicId })]);
        const stored = (rowsOfDay as { id: string; createdAt: string }[])[0];
        await expect
          .poll(
            async () =>
              (await owner.from('Favorite').select().eq('wallet', wallet).eq('refID', stored.id)).data,
          )
          .toHaveLength(1);

        await screen.getByTestId('discover-response-more').click();
        await page.getByTestId('discover-response-more-list').click();
        const list = page.getByTestId('screen-discover-responses');
        await expect(list.locator('ion-title')).toHaveText(topicTitle);
        const tile = list.getByTestId('discover-response-tile').first();
        await expect(tile).toContainText(topicTitle);
        // The storing date is the backend's time, shown as the phone's local date.
        await expect(tile.getByTestId('discover-response-tile-date')).toHaveText(
          format(new Date(stored.createdAt), 'yyyy-MM-dd'),
        );
        expect(await streamedRequestsOf(wallet)).toBe(1);

        await page.reload();
        await openDiscoverTab(page);
        await page.getByTestId(`discover-topic-${topicId}`).click();
        const reopened = page.getByTestId('screen-discover-response');
        await expect(reopened.getByTestId('discover-response-answer')).toHaveText(answer);
        await expect(reopened.getByTestId('discover-response-heart')).toHaveAttribute(
          'data-favorited',
          'true',
        );
        expect(await streamedRequestsOf(wallet)).toBe(1);
        expect(errors).toEqual([]);
      } finally {
        await first.context.close();
      }
    });

    test('opens the same answer for a second new user without any AI call, and switches to Chinese', async ({
      browser,
    }) => {
      expect(wallet).not.toBe('');
      const second = await signUp(browser);
      const { page } = second;
      try {
        await openDiscoverTab(page);
        await page.getByTestId(`discover-topic-${topicId}`).click();
        await expect(page.getByTestId('discover-response-answer')).toHaveText(answer);
        const heart = page.getByTestId('discover-response-heart');
        await expect(heart).toHaveAttribute('data-favorited', 'false');
        expect(await streamedRequestsOf(second.wallet)).toBe(0);
        const { data } = await owner.from('DiscoverResponse').select('id').eq('refKey', refKey);
        expect(data).toHaveLength(1);

        // A quick double tap favorites and unfavorites, in that order: the favorite made by the first tap is
        // deleted by the second, and the heart ends empty like the table.
        const unfavorited = page.waitForResponse(
          (response) =>
            response.url().includes('/rest/v1/Favorite') && response.request().method() === 'DELETE',
        );
        await heart.dblclick();
        expect((await unfavorited).ok()).toBe(true);
        await expect(heart).toHaveAttribute('data-favorited', 'false');
        const { data: favorites } = await owner.from('Favorite').select().eq('wallet', second.wallet);
        expect(favorites).toEqual([]);

        await page.getByTestId('app-bar-back').click();
        const discover = page.getByTestId('screen-discover');
        await discover.getByTestId('discover-language').click();
        await page.getByTestId('language-chinese').click();
        await expect(discover.locator('ion-title')).toHaveText('发现');
        await expect(discover.getByTestId('discover-system-notification')).toHaveText('系统通知');
        await expect(
          discover.getByTestId('discover-topics').locator('[data-testid^="discover-topic-"]'),
        ).toHaveText(['每日一卦', '圣贤之言', '为你推荐']);
      } finally {
        await second.context.close();
      }
    });
  });
