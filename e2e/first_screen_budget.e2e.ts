import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { firstScreenJsGzip } from '../bench/first_screen_size';
import { testPorts } from '../scripts/ports';

// The production build that the global setup made and serves.
const distDir = `.local/e2e-dist-${testPorts.app}`;
const budgetBytes = 130 * 1024;

/**
 * The library families whose code a script holds: the build names such chunks "lazylib-<families>-…", families
 * joined by "_" (chain: viem; crypto: @noble, @scure; qr: qrcode, jsqr).
 */
function lazyLibraryFamilies(fileName: string): string[] {
  return fileName.match(/^lazylib-([a-z_]+)-.*\.js$/)?.[1].split('_') ?? [];
}

/** The scripts a fresh load requests until the login screen shows and the start-up sequence has settled. */
async function scriptsUpToTheLoginScreen(page: Page): Promise<string[]> {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(basename(path));
  });
  await page.goto('/');
  await expect(page.getByTestId('screen-login')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The app's root chunk came too (named for the libraries it holds, if any).
  expect(scripts.some((script) => /^(lazylib-[a-z_]+-)?app-/.test(script))).toBe(true);
  return scripts;
}

test.describe('the first screen', () => {
  test('loads at most 130 kB gzip of JavaScript up front', () => {
    expect(firstScreenJsGzip(distDir)).toBeLessThanOrEqual(budgetBytes);
  });

  test('the build names the chunks of the chain and crypto libraries', () => {
    // Without such names the checks below would prove nothing.
    const families = readdirSync(join(distDir, 'assets')).flatMap(lazyLibraryFamilies);
    expect(families).toEqual(expect.arrayContaining(['chain', 'crypto']));
  });

  test('reaches the login screen without a chunk of the chain or QR libraries', async ({ page }) => {
    const families = (await scriptsUpToTheLoginScreen(page)).flatMap(lazyLibraryFamilies);
    expect(families.filter((family) => family === 'chain' || family === 'qr')).toEqual([]);
  });

  test('draws the login screen without fetching a picture', async ({ page }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(request.url());
    });
    await page.goto('/');
    const screen = page.getByTestId('screen-login');
    await expect(screen).toBeVisible();
    await page.waitForLoadState('networkidle');
    // The background, the logo and the language icon are drawn in the page.
    await expect(screen.locator('svg')).toHaveCount(3);
    expect(pictures).toEqual([]);
  });

  // The language is settled before the first frame: a phone in English never sees the default Chinese first.
  for (const [locale, title] of [
    ['en-US', 'Welcome to Orvane - Chat'],
    ['zh-CN', '欢迎来到Orvane - Chat'],
  ]) {
    test.describe(`on a phone in ${locale}`, () => {
      test.use({ locale });

      test("shows the login screen in the phone's language from its first frame", async ({ page }) => {
        await page.addInitScript(`(() => {
          const look = () => {
            const screen = document.querySelector('[data-testid="screen-login"]');
            if (screen && screen.getBoundingClientRect().width > 0) {
              window.firstFrameTitle = screen.querySelector('h1').textContent;
              return;
            }
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        })();`);
        await page.goto('/');
        await expect(page.getByTestId('screen-login')).toBeVisible();
        expect(await page.evaluate(() => (window as { firstFrameTitle?: string }).firstFrameTitle)).toBe(
          title,
        );
      });
    });
  }

  test('reaches the login screen without a chunk of the crypto libraries', async ({ page }) => {
    const families = (await scriptsUpToTheLoginScreen(page)).flatMap(lazyLibraryFamilies);
    expect(families.filter((family) => family === 'crypto')).toEqual([]);
  });
});
