// The coin game under fast play in Chromium at 4x CPU throttling: 600 taps at 30 a second from two alternating
// touch points on a game with ample energy, by a signed-in player. Every tap must count, the frames must keep pace
// with the same page idle, no request may reach the backend while tapping, and the close must send one checked save
// that credits the coins once. The smoke size taps 30 times.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startIsolatedBackend } from '../backend/test_backend';
import { testSupabaseClient } from '../backend/test_client';
import { testSessionToken } from '../backend/test_session';
import { type StackPorts, testPorts, testStackEnv } from '../scripts/ports';
import { launchBenchBrowser } from './startup';

const tapsPerSecond = 30;
const multitap = 3;

function percentile95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

// Frame times recorded by the page between `startFrames` and `stopFrames`. Texts, so that no helper of the
// TypeScript loader leaks into the page.
const startFrames = (page: Page) =>
  page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    const tick = (time) => {
      if (!window.__recording) return;
      window.__frames.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
const stopFrames = (page: Page): Promise<number[]> =>
  page.evaluate(`(() => {
    window.__recording = false;
    return window.__frames.slice(1).map((time, index) => time - window.__frames[index]);
  })()`);

async function buildPage(backendUrl: string, anonKey: string): Promise<string> {
  const closed = Object.fromEntries(Object.keys(testPorts).map((name) => [name, 9])) as unknown as StackPorts;
  const env = { ...testStackEnv(closed), VITE_SUPABASE_URL: backendUrl, VITE_SUPABASE_ANON_KEY: anonKey };
  const previous = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  const outDir = resolve('.local/bench/coin-game');
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      root: resolve('bench/coin_game_page'),
      publicDir: resolve('public'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

export async function benchCoinGameTaps(smoke: boolean): Promise<Record<string, number | string>> {
  const taps = smoke ? 30 : 600;
  const idleMs = smoke ? 1000 : 5000;
  const backend = await startIsolatedBackend();
  const owner = testSupabaseClient(backend, backend.serviceKey);
  const gameID = `bench-game-${randomBytes(4).toString('hex')}`;
  const wallet = `0x${randomBytes(20).toString('hex')}`;
  const level = { gameID, level: 1, multitap, multitapCost: 0, energyLimit: 1_000_000, energyLimitCost: 0 };
  const { error } = await owner
    .from('CoinGameInfo')
    .insert({ ...level, rechargingSpeed: 0, rechargingSpeedCost: 0, turbo: 0, fullEnergy: 0 });
  if (error) throw new Error(`the level row was not written: ${error.message}`);
  const session = testSessionToken(backend.jwtSecret, wallet);

  const outDir = await buildPage(backend.backend, backend.anonKey);
  const server = await preview({
    build: { outDir },
    logLevel: 'silent',
    preview: { port: 0, host: '127.0.0.1', open: false },
  });
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const requests: { at: number; method: string; path: string }[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(backend.backend) && request.method() !== 'OPTIONS') {
        requests.push({ at: Date.now(), method: request.method(), path: new URL(request.url()).pathname });
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const url = server.resolvedUrls?.local[0] ?? '';
    await page.goto(`${url}?${new URLSearchParams({ wallet, game: gameID, session })}`);
    await page.getByTestId('open-coin-game').click();
    const coin = page.getByTestId('coin-game-coin');
    await coin.waitFor({ timeout: 30_000 });
    const scoreBefore = Number(await page.getByTestId('coin-game-score').textContent());
    await sleep(1000);

    await startFrames(page);
    await sleep(idleMs);
    const idleFrames = await stopFrames(page);

    const box = await coin.boundingBox();
    if (!box) throw new Error('the coin is not shown');
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await startFrames(page);
    const tapsStart = Date.now();
    // Sent on the clock, not after the page has answered the previous touch: a player does not wait either.
    const sent: Promise<unknown>[] = [];
    for (let index = 0; index < taps; index++) {
      const due = tapsStart + (index * 1000) / tapsPerSecond;
      if (due > Date.now()) await sleep(due - Date.now());
      const id = index % 2;
      const point = { x: cx + (id === 0 ? -40 : 40), y: cy + (index % 5) * 4, id };
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }));
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    }
    await Promise.all(sent);
    const tapsEnd = Date.now();
    const tapFrames = await stopFrames(page);
    // The last floating texts fade out.
    await sleep(1500);
    const scoreAfter = Number(await page.getByTestId('coin-game-score').textContent());
    const requestsWhileTapping = requests.filter(({ at }) => at >= tapsStart && at <= tapsEnd).length;

    const closeAt = Date.now();
    await page.getByTestId('coin-game-close').click();
    await page.getByTestId('screen-bench-start').waitFor({ state: 'visible' });
    await sleep(3000);
    // The sums are functions too, read with POST: they write nothing.
    const writesAtClose = requests.filter(
      ({ at, method, path }) => at >= closeAt && method !== 'GET' && !path.includes('/rpc/get_'),
    );
    const { data: logs } = await owner.from('CreditLog').select('amount').eq('refID', gameID);

    const idle95 = percentile95(idleFrames);
    const taps95 = percentile95(tapFrames);
    return {
      'taps sent': taps,
      'taps accepted': (scoreAfter - scoreBefore) / multitap,
      [`score gain (${taps} x multitap expected)`]: `${scoreAfter - scoreBefore} (${taps * multitap})`,
      'tapping took, s': +((tapsEnd - tapsStart) / 1000).toFixed(1),
      'idle frame interval p95, ms': +idle95.toFixed(1),
      'tapping frame interval p95, ms': +taps95.toFixed(1),
      'tapping / idle p95 (goal at most 1.5)': +(taps95 / idle95).toFixed(2),
      'backend requests while tapping': requestsWhileTapping,
      'writes at the close':
        writesAtClose.map(({ method, path }) => `${method} ${path}`).join(', ') || 'none',
      'credited coins': (logs ?? []).map((log) => log.amount).join(', ') || 'none',
    };
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await backend.stop();
  }
}
