import { expect, test } from '@playwright/test';

test('the app loads in Chromium and shows the login screen to a new user', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page.getByTestId('screen-login')).toBeVisible();
  expect(errors).toEqual([]);
});
