// Start-up time of the app's first screen (the login screen of a new user) against a blank Ionic React page, both
// production builds served by `vite preview` and opened cold in Chromium.
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { type StackPorts, testPorts, testStackEnv } from '../scripts/ports';
import { buildForBench } from './first_screen_size';

const runsPerPage = 9;

// Every service address of the built app points at a closed port: the first screen must not wait for the
// backend, and the bench must not reach a stack that someone else is running.
const closedPort = 9;
const nowhere = Object.fromEntries(
  Object.keys(testPorts).map((name) => [name, closedPort]),
) as unknown as StackPorts;

// Runs in the page before any of its scripts: marks the first frame on which the screen root is visible, in ms
// since navigation start (the page's time origin). A text, so that no helper of the TypeScript loader leaks in.
function watchForVisibleScreen(testId: string): string {
  return `(() => {
    const check = () => {
      const element = document.querySelector('[data-testid="${testId}"]');
      const box = element && element.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        window.__screenVisibleAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** Serves a build on a free port. */
export async function serve(outDir: string) {
  const server = await preview({
    build: { outDir },
    logLevel: 'silent',
    preview: { port: 0, host: '127.0.0.1', open: false },
  });
  return {
    url: server.resolvedUrls?.local[0] ?? '',
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Production builds of the given pages whose every service address is a closed port. */
export async function buildAgainstNowhere(pages: [root: string, outDir: string][]): Promise<string[]> {
  const buildEnv = testStackEnv(nowhere);
  const previousEnv = Object.fromEntries(Object.keys(buildEnv).map((name) => [name, process.env[name]]));
  Object.assign(process.env, buildEnv);
  try {
    const dirs: string[] = [];
    for (const [root, outDir] of pages) dirs.push(await buildForBench(root, outDir));
    return dirs;
  } finally {
    for (const [name, value] of Object.entries(previousEnv)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

export async function benchStartup(): Promise<Record<string, number | string>> {
  const [appDir, blankDir] = await buildAgainstNowhere([
    ['.', '.local/bench/startup-app'],
    ['bench/blank_ionic_page', '.local/bench/startup-blank'],
  ]);
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });

  const timeToScreen = async (url: string, testId: string): Promise<number> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.addInitScript(watchForVisibleScreen(testId));
      await page.goto(url);
      await page.waitForFunction(() => (window as { __screenVisibleAt?: number }).__screenVisibleAt, null, {
        timeout: 30_000,
      });
      return await page.evaluate(
        () => (window as unknown as { __screenVisibleAt: number }).__screenVisibleAt,
      );
    } finally {
      await context.close();
    }
  };

  try {
    // One unmeasured pass each warms the servers and the browser's own start-up.
    await timeToScreen(app.url, 'screen-login');
    await timeToScreen(blank.url, 'screen-blank');
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let run = 0; run < runsPerPage; run++) {
      appTimes.push(await timeToScreen(app.url, 'screen-login'));
      blankTimes.push(await timeToScreen(blank.url, 'screen-blank'));
    }
    const appMedian = median(appTimes);
    const blankMedian = median(blankTimes);
    return {
      runs: runsPerPage,
      'login screen visible, median ms': +appMedian.toFixed(1),
      'blank Ionic React page visible, median ms': +blankMedian.toFixed(1),
      'login screen / blank page': +(appMedian / blankMedian).toFixed(2),
    };
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
