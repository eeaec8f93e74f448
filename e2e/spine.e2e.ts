import { expect, type Page, type Request, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { type E2eStack, ownerClient, pageErrors, readE2eStack } from './e2e_stack';

// Written by the global setup, which runs after this file is loaded: read when the tests start.
let stack: E2eStack;
let owner: SupabaseClient;

test.beforeAll(() => {
  stack = readE2eStack();
  // The service key acts as the database owner, so the test can change the configuration row the app only reads.
  owner = ownerClient(stack);
});

/** The backend requests of the page, as "METHOD /rest/v1/Table?query". */
function recordBackendRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(stack.backend).origin && request.method() !== 'OPTIONS') {
      seen.push(`${request.method()} ${url.pathname}${decodeURIComponent(url.search)}`);
    }
  });
  return seen;
}

/** What a return to the foreground looks like to the page. */
async function bringToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Resolves when the page has read the configuration row. */
function configurationRead(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && new URL(response.url()).pathname === '/rest/v1/System',
  );
}

async function setMinAppVersion(from: string, to: string): Promise<void> {
  const { error } = await owner.from('System').update({ minAppVersion: to }).eq('minAppVersion', from);
  expect(error).toBeNull();
}

function resumeRequestsIn(requests: string[]): string[] {
  return requests.map((line) =>
    line
      .replace(/\?id=eq\.[^&]+/, '?id=eq.<id>')
      .replace(/\?columns=[^&]+&/, '?')
      .replace(/^(GET \/rest\/v1\/System).*/, '$1'),
  );
}

test('the app starts against the local backend, runs the resume sequence and shows the login screen', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const requests = recordBackendRequests(page);
  await page.goto('/');

  await expect(page.getByTestId('screen-login')).toBeVisible();
  await expect
    .poll(() => resumeRequestsIn(requests))
    .toEqual(
      expect.arrayContaining([
        'POST /rest/v1/ServerTime?select=*',
        'DELETE /rest/v1/ServerTime?id=eq.<id>',
        'GET /rest/v1/System',
      ]),
    );
  const sequence = resumeRequestsIn(requests);
  expect(sequence.indexOf('POST /rest/v1/ServerTime?select=*')).toBeLessThan(
    sequence.indexOf('DELETE /rest/v1/ServerTime?id=eq.<id>'),
  );
  expect(sequence.indexOf('DELETE /rest/v1/ServerTime?id=eq.<id>')).toBeLessThan(
    sequence.indexOf('GET /rest/v1/System'),
  );
  await expect(page.getByTestId('screen-placeholder')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a minimum version above the app shows the update page on the next resume, and lowering it brings the app back', async ({
  page,
}) => {
  const { data, error } = await owner.from('System').select('minAppVersion');
  expect(error).toBeNull();
  const original = (data as { minAppVersion: string }[])[0].minAppVersion;
  const requests = recordBackendRequests(page);
  const firstRead = configurationRead(page);
  await page.goto('/');
  await firstRead;
  await expect(page.getByTestId('screen-login')).toBeVisible();

  try {
    await setMinAppVersion(original, '99.0.0');
    requests.length = 0;
    const nextRead = configurationRead(page);
    await bringToForeground(page);
    await nextRead;
    await expect(page.getByTestId('screen-update')).toBeVisible();
    await expect(page.getByTestId('screen-update')).toHaveAttribute('data-new-version', '99.0.0');
    expect(resumeRequestsIn(requests)).toEqual([
      'POST /rest/v1/ServerTime?select=*',
      'DELETE /rest/v1/ServerTime?id=eq.<id>',
      'GET /rest/v1/System',
    ]);
  } finally {
    await setMinAppVersion('99.0.0', original);
  }
  const lastRead = configurationRead(page);
  await bringToForeground(page);
  await lastRead;
  await expect(page.getByTestId('screen-login')).toBeVisible();
  await expect(page.getByTestId('screen-update')).toHaveCount(0);
});

test.describe('theme of the shell', () => {
  for (const [scheme, storedFlag, dark] of [
    ['dark', null, true],
    ['dark', 'false', false],
    ['light', null, false],
  ] as const) {
    test(`phone in ${scheme} mode with the theme flag ${storedFlag ?? 'unset'}: dark ${dark}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      if (storedFlag !== null) {
        await page.addInitScript(
          (value) => localStorage.setItem('CapacitorStorage.darkTheme', value),
          storedFlag,
        );
      }
      await page.goto('/');
      await expect(page.getByTestId('screen-login')).toBeVisible();
      const html = expect(page.locator('html'));
      await (dark ? html.toHaveClass(/ion-palette-dark/) : html.not.toHaveClass(/ion-palette-dark/));
    });
  }
});
