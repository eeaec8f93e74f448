// Start-up time of the app's first screen (the login screen of a new user) against a blank Ionic React page and a
// blank React page without Ionic, all production builds served by `vite preview` and opened cold in Chromium with
// its CPU slowed down 4 times, as on a mid-range phone. The pages take turns, so that each median sees the same
// machine. `ORVANE_BENCH_TRACE=1` also writes a Chromium trace of one app start to .local/bench/startup-trace.json.
import { writeFileSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';
import { preview } from 'vite';
import { type StackPorts, testPorts, testStackEnv } from '../scripts/ports';
import { buildForBench } from './first_screen_size';

const cpuSlowdown = 4;

// Every service address of the built app points at a closed port: the first screen must not wait for the
// backend, and the bench must not reach a stack that someone else is running.
const closedPort = 9;
const nowhere = Object.fromEntries(
  Object.keys(testPorts).map((name) => [name, closedPort]),
) as unknown as StackPorts;

// Runs in the page before any of its scripts: reports, as a console message, the first frame on which the screen
// root is visible, in ms since navigation start (the page's time origin). A text, so that no helper of the TypeScript
// loader leaks in. The bench only listens: a wait that polls the page would have the browser driver load its own
// page script (some 90 ms of the throttled page's one thread), which lands before the screen when the page is still
// starting and after it when the page is done, and so would be measured for some pages and not for others.
const visibleMark = 'screen visible at ';

function watchForVisibleScreen(testId: string): string {
  return `(() => {
    const check = () => {
      const element = document.querySelector('[data-testid="${testId}"]');
      const box = element && element.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        console.debug('${visibleMark}' + performance.now());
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

/** The system's Chromium, headless, as every browser bench runs it. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Production builds of the given pages, with every service address pointing at a closed port. */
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

export async function benchStartup(smoke: boolean): Promise<Record<string, number | string>> {
  const runsPerPage = smoke ? 1 : 11;
  const [appDir, blankDir, reactDir] = await buildAgainstNowhere([
    ['.', '.local/bench/startup-app'],
    ['bench/blank_ionic_page', '.local/bench/startup-blank'],
    ['bench/blank_react_page', '.local/bench/startup-react'],
  ]);
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  const react = await serve(reactDir);
  const browser = await launchBenchBrowser();

  const timeToScreen = async (url: string, testId: string, tracePath?: string): Promise<number> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.addInitScript(watchForVisibleScreen(testId));
      if (tracePath) await browser.startTracing(page, { screenshots: false });
      const [visible] = await Promise.all([
        page.waitForEvent('console', {
          predicate: (message) => message.text().startsWith(visibleMark),
          timeout: 30_000,
        }),
        page.goto(url),
      ]);
      const visibleAt = Number(visible.text().slice(visibleMark.length));
      if (tracePath) writeFileSync(tracePath, await browser.stopTracing());
      return visibleAt;
    } finally {
      await context.close();
    }
  };

  try {
    // One unmeasured pass each warms the servers and the browser's own start-up.
    await timeToScreen(app.url, 'screen-login');
    await timeToScreen(blank.url, 'screen-blank');
    await timeToScreen(react.url, 'screen-blank');
    if (process.env.ORVANE_BENCH_TRACE) {
      await timeToScreen(app.url, 'screen-login', '.local/bench/startup-trace.json');
    }
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    const reactTimes: number[] = [];
    for (let run = 0; run < runsPerPage; run++) {
      appTimes.push(await timeToScreen(app.url, 'screen-login'));
      blankTimes.push(await timeToScreen(blank.url, 'screen-blank'));
      reactTimes.push(await timeToScreen(react.url, 'screen-blank'));
    }
    const appMedian = median(appTimes);
    const blankMedian = median(blankTimes);
    const reactMedian = median(reactTimes);
    return {
      runs: runsPerPage,
      'CPU slowdown': cpuSlowdown,
      'login screen visible, median ms': +appMedian.toFixed(1),
      'blank Ionic React page visible, median ms': +blankMedian.toFixed(1),
      'blank React page visible, median ms': +reactMedian.toFixed(1),
      'login screen / blank Ionic React page': +(appMedian / blankMedian).toFixed(2),
      'login screen / blank React page': +(appMedian / reactMedian).toFixed(2),
    };
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await react.close();
  }
}
