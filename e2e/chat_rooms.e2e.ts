import { expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { type AiStandInRequest, standInAnswer } from '../stand_ins/ai_stand_in';
import {
  answerCheckinDialogs,
  type E2eStack,
  ownerClient,
  pageErrors,
  readE2eStack,
  signUp,
} from './e2e_stack';
import { answerTexts, recordAnswerTexts, type SlowAnswers, startSlowAnswers } from './slow_ai_relay';

const eventGapMs = 250;
const firstQuestion = 'Will my garden bloom this spring?';
const secondQuestion = 'And what should I plant first?';

let stack: E2eStack;
let owner: SupabaseClient;
let slowAi: SlowAnswers;

test.beforeAll(async () => {
  stack = readE2eStack();
  owner = ownerClient(stack);
  slowAi = await startSlowAnswers(stack.backend, eventGapMs);
});

test.afterAll(async () => {
  await slowAi?.close();
});

/** The room's newest AI bubble: every text it shows is recorded as it changes. */
const answerSelector =
  '[data-testid="screen-chatroom"] [data-testid="chat-message"][data-sender="ai"] [data-testid="chat-message-text"]';

async function ask(page: Page, box: string, question: string): Promise<void> {
  await page.getByTestId(box).locator('textarea').fill(question);
  await page.getByTestId(box).getByRole('button', { name: 'send' }).click();
}

/** The room's bubbles, top to bottom, as [sender, text]. */
async function bubbles(page: Page): Promise<string[][]> {
  return page
    .getByTestId('screen-chatroom')
    .getByTestId('chat-message')
    .evaluateAll((rows) =>
      rows
        .map((row) => [
          row.getAttribute('data-sender') ?? '',
          row.querySelector('[data-testid="chat-message-text"]')?.textContent ?? '',
        ])
        // The list is drawn from the bottom up: the newest comes first in the page.
        .reverse(),
    );
}

async function openChatsTab(page: Page): Promise<void> {
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
  await page.getByTestId('tab-chats').click();
  await expect(page.getByTestId('screen-chats')).toBeVisible();
  await expect(page.getByTestId('screen-chats').getByText('AMA', { exact: true })).toBeVisible();
}

test('a new user asks in the Chats tab, talks on in the room, finds it after a restart and deletes it', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext();
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const page = await context.newPage();
    await answerCheckinDialogs(page);
    const errors = pageErrors(page);
    await slowAi.slowDown(page);
    await recordAnswerTexts(page, answerSelector);

    const wallet = await signUp(page);
    await openChatsTab(page);
    await expect(page.getByTestId('chats-room')).toHaveCount(0);

    await ask(page, 'chats-question', firstQuestion);
    const room = page.getByTestId('screen-chatroom');
    await expect(room).toBeVisible();
    await expect(room.getByTestId('chat-message').filter({ hasText: firstQuestion })).toHaveAttribute(
      'data-sender',
      'me',
    );
    // While the answer streams the input is away.
    await expect(room.getByTestId('chat-input')).toHaveCount(0);
    await expect(room.getByTestId('chat-input')).toBeVisible({ timeout: 15_000 });
    const firstAnswer = standInAnswer(firstQuestion);
    expect(await bubbles(page)).toEqual([
      ['me', firstQuestion],
      ['ai', firstAnswer],
    ]);
    const texts = await answerTexts(page);
    expect(texts.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < texts.length; i++) expect(texts[i].startsWith(texts[i - 1])).toBe(true);
    // The direct endpoint answered the probe: the answers are the AI's.
    await expect(room.getByTestId('chat-message').last()).toContainText('Me');
    await expect(room.getByTestId('chat-message').first()).toContainText('AI');

    const { data: rooms } = await owner.from('Chatroom').select('id, name, type').eq('wallet', wallet);
    expect(rooms).toEqual([{ id: expect.any(String), name: firstQuestion, type: 'AI' }]);
    const roomId = (rooms as { id: string }[])[0].id;

    await ask(page, 'chat-input', secondQuestion);
    await expect(room.getByTestId('chat-input')).toHaveCount(0);
    await expect(room.getByTestId('chat-input')).toBeVisible({ timeout: 15_000 });
    const secondAnswer = standInAnswer(secondQuestion);
    expect(await bubbles(page)).toEqual([
      ['me', firstQuestion],
      ['ai', firstAnswer],
      ['me', secondQuestion],
      ['ai', secondAnswer],
    ]);
    const requests = (
      (await (await fetch(`${stack.ai}/__stand_in/requests?user=${wallet}`)).json()) as {
        requests: AiStandInRequest[];
      }
    ).requests.filter((request) => request.kind === 'stream');
    expect(requests.map((request) => request.messages)).toEqual([
      [{ role: 'user', content: firstQuestion }],
      [
        { role: 'user', content: firstQuestion },
        { role: 'assistant', content: firstAnswer },
        { role: 'user', content: secondQuestion },
      ],
    ]);

    // A long press copies a message.
    const answerBubble = room.getByTestId('chat-message').first();
    const box = await answerBubble.boundingBox();
    if (box === null) throw new Error('The answer bubble is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect(page.getByText('Copied', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secondAnswer);

    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('screen-chats')).toBeVisible();
    const row = page.getByTestId('chats-room').first();
    await expect(row.getByTestId('chats-room-name')).toHaveText(firstQuestion);
    await expect(row.getByTestId('chats-room-date')).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);

    // Opened again with the account saved: the room and both exchanges are still there.
    await page.reload();
    await openChatsTab(page);
    await expect(page.getByTestId('chats-room')).toHaveCount(1);
    await page.getByTestId('chats-room').click();
    await expect(room.getByTestId('chat-message')).toHaveCount(4);
    expect(await bubbles(page)).toEqual([
      ['me', firstQuestion],
      ['ai', firstAnswer],
      ['me', secondQuestion],
      ['ai', secondAnswer],
    ]);

    await room.getByTestId('chatroom-more').click();
    await page.locator('ion-action-sheet [data-testid="chatroom-delete"]').click();
    await expect(page.getByText('Are you sure to delete?')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByTestId('screen-chatroom')).toHaveCount(0);
    await expect(page.getByTestId('screen-chats')).toBeVisible();
    await expect(page.getByTestId('chats-room')).toHaveCount(0);
    const left = await owner.from('Chatroom').select('id').eq('wallet', wallet);
    expect(left.data).toEqual([]);
    const messages = await owner.from('Message').select('id').eq('chatroomId', roomId);
    expect(messages.data).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
