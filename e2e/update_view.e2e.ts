import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ownerClient, pageErrors, readE2eStack } from './e2e_stack';

const screenshots = '.local/screenshots';
const requiredVersion = '99.0.0';
const productSite = 'https://orvane.chat';

let owner: SupabaseClient;
let originalMinAppVersion: string;

async function setMinAppVersion(from: string, to: string): Promise<void> {
  const { error } = await owner.from('System').update({ minAppVersion: to }).eq('minAppVersion', from);
  expect(error).toBeNull();
}

test.beforeAll(async () => {
  const stack = readE2eStack();
  // The service key acts as the database owner: the app itself may only read the configuration row.
  owner = ownerClient(stack);
  const { data, error } = await owner.from('System').select('minAppVersion');
  expect(error).toBeNull();
  originalMinAppVersion = (data as { minAppVersion: string }[])[0].minAppVersion;
  await setMinAppVersion(originalMinAppVersion, requiredVersion);
  mkdirSync(screenshots, { recursive: true });
});

test.afterAll(async () => {
  await setMinAppVersion(requiredVersion, originalMinAppVersion);
});

/** Starts the app with the stored language and theme flag, the phone in the given colour mode. */
async function openApp(page: Page, locale: 'en' | 'zh', scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.addInitScript(
    ([language]) => {
      localStorage.setItem('CapacitorStorage.locale', language);
      localStorage.setItem('CapacitorStorage.darkTheme', 'true');
    },
    [locale],
  );
  await page.goto('/');
  await expect(page.getByTestId('screen-update')).toBeVisible();
}

const texts = {
  en: {
    title: 'Update',
    heading: 'Update App',
    notice: 'A new version is available, please update app',
    newer: `Newer Version: ${requiredVersion}`,
    current: 'Current Version: 1.0.0',
    details: 'View more details',
  },
  zh: {
    title: '更新',
    heading: '更新软件',
    notice: '目前有更新的版本， 请更新',
    newer: `更新版本: ${requiredVersion}`,
    current: '当前版本: 1.0.0',
    details: '查看详情',
  },
} as const;

const colours = {
  light: { page: 'rgb(250, 250, 250)', text: 'rgb(51, 51, 51)' },
  dark: { page: 'rgb(14, 43, 68)', text: 'rgb(255, 255, 255)' },
} as const;

for (const locale of ['en', 'zh'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the update page in ${locale}, ${scheme} theme`, async ({ page }) => {
      const errors = pageErrors(page);
      await openApp(page, locale, scheme);
      const update = page.getByTestId('screen-update');
      const expected = texts[locale];

      await expect(update.locator('ion-title')).toHaveText(expected.title);
      await expect(update.getByText(expected.heading, { exact: true })).toBeVisible();
      await expect(update.getByText(expected.notice, { exact: true })).toBeVisible();
      await expect(update.getByTestId('update-new-version')).toHaveText(expected.newer);
      await expect(update.getByTestId('update-current-version')).toHaveText(expected.current);
      await expect(update.getByTestId('update-button')).toHaveText(expected.title);
      await expect(update.getByTestId('update-details')).toHaveText(expected.details);
      // No way back from the update page.
      await expect(update.locator('ion-back-button, [aria-label="back"]')).toHaveCount(0);

      const html = expect(page.locator('html'));
      await (scheme === 'dark'
        ? html.toHaveClass(/ion-palette-dark/)
        : html.not.toHaveClass(/ion-palette-dark/));
      const shown = await update.evaluate((root) => {
        const content = root.querySelector('ion-content') as HTMLElement;
        const toolbar = root.querySelector('ion-toolbar') as HTMLElement;
        const heading = root.querySelector('.text-headline-small') as HTMLElement;
        return {
          pageColour: getComputedStyle(content.shadowRoot?.querySelector('#background-content') ?? content)
            .backgroundColor,
          bar: getComputedStyle(toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar)
            .backgroundColor,
          text: getComputedStyle(heading).color,
        };
      });
      expect(shown.pageColour).toBe(colours[scheme].page);
      expect(shown.bar).toBe('rgb(47, 175, 152)');
      expect(shown.text).toBe(colours[scheme].text);

      await page.screenshot({ path: `${screenshots}/update_view_${locale}_${scheme}.png` });
      expect(errors).toEqual([]);
    });
  }
}

test('"Update" and "View more details" open the product site when the phone has no store services', async ({
  page,
  context,
}) => {
  await context.route(`${productSite}/**`, (route) => route.fulfill({ body: 'product site' }));
  await openApp(page, 'en', 'light');
  for (const testId of ['update-button', 'update-details']) {
    const popup = page.waitForEvent('popup');
    await page.getByTestId(testId).click();
    const opened = await popup;
    await expect.poll(() => opened.url()).toBe(`${productSite}/`);
    await opened.close();
  }
});
