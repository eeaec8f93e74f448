// The app held open past its wallet session's lifetime still stores what the user does: on a stack of its own
// whose sessions last a few seconds, a new user's reading and chat message after the first session has expired,
// and, after a restart, the day's check-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { build, type PreviewServer, preview } from 'vite';
import { testSupabaseClient } from '../backend/test_client';
import { type StackPorts, testPorts, testStackEnv } from '../scripts/ports';
import { type RunningStack, startStack } from '../scripts/stack';
import { answerCheckinDialogs, castSixLines, pageErrors, signUp } from './e2e_stack';

const sessionSeconds = 6;
// A set of ports beside the shared browser-test stack's.
const ports = Object.fromEntries(
  Object.entries(testPorts).map(([name, port]) => [name, port + 50]),
) as unknown as StackPorts;
const app = `http://127.0.0.1:${ports.app}/`;
const topic = 'Career';
const question = 'Will the long afternoon end well?';

test.use({ baseURL: app });

let stack: RunningStack;
let server: PreviewServer;
let dataDir: string;
let owner: SupabaseClient;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The app's build points at its backend: this stack gets a build of its own.
  const env = testStackEnv(ports);
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  const outDir = `.local/e2e-dist-${ports.app}`;
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-short-'));
  stack = await startStack({ ports, dataDir, sessionSeconds, allowedOrigins: [new URL(app).origin] });
  server = await preview({
    build: { outDir },
    preview: { port: ports.app, strictPort: true, host: '127.0.0.1' },
  });
  owner = testSupabaseClient(stack.info, stack.info.serviceKey);
  // A shared answer of the topic would be copied without any AI call: the reading is asked of the AI.
  const { data } = await owner.from('System').select('systemWallet').single();
  await owner.from('DivinationItem').delete().eq('wallet', data?.systemWallet).eq('topic', topic);
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await stack?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The session tokens the page is given, in order. */
function recordSessions(page: Page): string[] {
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/functions/v1/wallet-session' || response.status() !== 200)
      return;
    tokens.push(String(((await response.json()) as { access_token: string }).access_token));
  });
  return tokens;
}

/** What the backend answers a session token now: its wallet, or the refusal's code. */
async function backendTakes(token: string): Promise<string> {
  const answer = await fetch(`${stack.info.backend}/rest/v1/rpc/auth_wallet`, {
    method: 'POST',
    headers: {
      apikey: stack.info.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: '{}',
  });
  const body = (await answer.json()) as string | { code: string };
  return typeof body === 'string' ? body : body.code;
}

/**
 * Waits until the session the page holds now (the first one when it has none yet) has run out at the backend, and
 * the page holds a later one that the backend takes.
 */
async function holdPastSession(tokens: string[], wallet: string): Promise<void> {
  await expect.poll(() => tokens.length).toBeGreaterThan(0);
  const held = tokens.length - 1;
  await expect
    .poll(() => backendTakes(tokens[held]), { timeout: 4 * sessionSeconds * 1000 })
    .toBe('PGRST303');
  await expect.poll(() => tokens.length).toBeGreaterThan(held + 1);
  expect(await backendTakes(tokens[tokens.length - 1])).toBe(wallet);
}

async function castReading(page: Page): Promise<void> {
  await page.getByTestId('tab-divination').click();
  await expect(page.getByTestId('screen-divination')).toBeVisible();
  await page.getByTestId('divination-topics').getByRole('button', { name: topic }).click();
  await castSixLines(page);
  await page.getByTestId('fortune-next').click();
  const reading = page.getByTestId('screen-divination-item');
  await expect(reading.getByTestId('reading-more')).toBeVisible({ timeout: 20_000 });
  await reading.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('screen-divination')).toBeVisible();
}

async function askInChats(page: Page): Promise<void> {
  await page.getByTestId('tab-chats').click();
  await expect(page.getByTestId('screen-chats')).toBeVisible();
  await page.getByTestId('chats-question').locator('textarea').fill(question);
  await page.getByTestId('chats-question').getByRole('button', { name: 'send' }).click();
  const room = page.getByTestId('screen-chatroom');
  await expect(room.locator('[data-testid="chat-message"][data-sender="me"]')).toContainText(question);
  await expect(room.getByTestId('chat-input')).toBeVisible({ timeout: 20_000 });
}

async function rowsOf(table: string, column: string, wallet: string, type?: string) {
  let query = owner.from(table).select('*').eq(column, wallet);
  if (type) query = query.eq('type', type);
  const { data, error } = await query;
  expect(error).toBeNull();
  return data ?? [];
}

test('a user who keeps the app open past the session lifetime still stores a reading, a chat message and a check-in', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors = pageErrors(page);
  const tokens = recordSessions(page);
  const wallet = await signUp(page);

  await holdPastSession(tokens, wallet);
  await castReading(page);
  await expect.poll(async () => (await rowsOf('DivinationItem', 'wallet', wallet)).length).toBe(1);
  expect((await rowsOf('DivinationItem', 'wallet', wallet))[0].answer).not.toBe('');

  await holdPastSession(tokens, wallet);
  await askInChats(page);
  const [room] = await rowsOf('Chatroom', 'wallet', wallet);
  expect(room).toMatchObject({ name: question });
  await expect
    .poll(async () => {
      const { data } = await owner.from('Message').select('wallet, text').eq('chatroomId', room.id);
      return (data ?? []).length;
    })
    .toBe(2);

  // The check-in comes only after a restart. Its last one is made nearly a day old, so that it falls due two session
  // lifetimes from now: the check-in timer finds it due once the restart's first session has run out.
  const { data: system } = await owner.from('System').select('systemWalletCheckin').single();
  const lastCheckin = new Date(Date.now() - 86_400_000 + 2 * sessionSeconds * 1000).toISOString();
  const inserted = await owner.from('CreditLog').insert({
    type: 'checkin',
    amount: 10,
    toWallet: wallet,
    fromWallet: system?.systemWalletCheckin,
    createdAt: lastCheckin,
  });
  expect(inserted.error).toBeNull();
  await answerCheckinDialogs(page);
  tokens.length = 0;
  await page.reload();
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
  await expect
    .poll(async () => (await rowsOf('CreditLog', 'toWallet', wallet, 'checkin')).length, { timeout: 40_000 })
    .toBe(2);
  expect(await backendTakes(tokens[0])).toBe('PGRST303');
  expect(errors).toEqual([]);
});
