// The daily check-in's reward dialog comes on its own timer (every 10 s) over whatever a browser test is doing, and
// only a button closes it.
import type { Page } from '@playwright/test';

/** Closes the reward dialog with "OK" / "好的" whenever it shows on the page, before the test's next step. */
export async function closeCheckinRewardWhenShown(page: Page): Promise<void> {
  const reward = page.locator('ion-alert').filter({ hasText: /daily checkin credit|每日签到积分奖励/ });
  await page.addLocatorHandler(reward, async (alert) => {
    await alert.getByRole('button', { name: /^(OK|好的)$/ }).click();
  });
}
