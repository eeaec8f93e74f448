// The phone's back button, as the native shell hands it to the page: an open alert closes first, then the page on
// top, and on the first page nothing is pushed or broken.
import { expect, test } from '@playwright/test';
import { answerCheckinDialogs, pageErrors, pressSystemBack, signUp } from './e2e_stack';

test('the system back leaves the pushed page for the one below; on the first page it changes nothing', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.goto('/');
  const login = page.getByTestId('screen-login');
  await page.getByTestId('login-signup').click();
  const signUpPage = page.getByTestId('screen-signup');
  await expect(signUpPage).toBeVisible();
  await pressSystemBack(page);
  await expect(signUpPage).toHaveCount(0);
  await expect(login).toBeVisible();

  await pressSystemBack(page);
  // A page the back button might push would be drawn by the time a page comes up from the sign-up button.
  await page.getByTestId('login-signup').click();
  await expect(signUpPage).toHaveCount(1);
  await pressSystemBack(page);
  await expect(signUpPage).toHaveCount(0);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(login).toBeVisible();
  expect(errors).toEqual([]);
});

test('an open alert closes before the page under it, and the tabs stay on a back from the root', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await answerCheckinDialogs(page);
  await signUp(page);
  await page.getByTestId('tab-discover').click();
  await page.getByTestId('discover-people').click();
  const rankings = page.getByTestId('screen-rankings');
  await expect(rankings).toBeVisible();
  await rankings.getByTestId('rankings-search').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Enter Account ID');

  await pressSystemBack(page);
  await expect(alert).toHaveCount(0);
  await expect(rankings).toBeVisible();

  await pressSystemBack(page);
  await expect(rankings).toHaveCount(0);
  await expect(page.getByTestId('screen-discover')).toBeVisible();

  await pressSystemBack(page);
  await page.getByTestId('discover-people').click();
  await expect(rankings).toHaveCount(1);
  await pressSystemBack(page);
  await expect(rankings).toHaveCount(0);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.getByTestId('screen-main-tabs')).toBeVisible();
  expect(errors).toEqual([]);
});
