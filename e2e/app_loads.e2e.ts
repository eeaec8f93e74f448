import { expect, test } from '@playwright/test';
import { pageErrors } from './e2e_stack';

test('the app loads in Chromium and shows the login screen to a new user', async ({ page }) => {
  const errors = pageErrors(page);
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page.getByTestId('screen-login')).toBeVisible();
  expect(errors).toEqual([]);
});
