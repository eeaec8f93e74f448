// The Play tab as a new user first sees it: the featured slider, "Invite Friends" and the popular NFTs; then in
// Chinese, which a restart keeps.
import { expect, test } from '@playwright/test';
import { answerCheckinDialogs, ownerClient, pageErrors, readE2eStack, signUp } from './e2e_stack';

test('a new user finds the slider, "Invite Friends" and the popular NFTs, and keeps Chinese after a restart', async ({
  page,
}) => {
  const owner = ownerClient(readE2eStack());
  const slider = await owner.from('NFT').select('id').eq('type', 'playSlider');
  expect(slider.error).toBeNull();
  const sliderPages = Math.min(slider.data?.length ?? 0, 10);
  expect(sliderPages).toBeGreaterThanOrEqual(2);
  const popular = await owner
    .from('NFT')
    .select('title')
    .eq('category', 1)
    .eq('serial', 0)
    .gt('popularity', 0)
    .order('popularity', { ascending: false });
  expect(popular.error).toBeNull();
  const popularTitles = (popular.data as { title: string }[]).map((row) => row.title);
  expect(popularTitles.length).toBeGreaterThanOrEqual(2);

  // Every share the page asks for, without the platform's sheet.
  await page.addInitScript(() => {
    const shares: unknown[] = [];
    (window as unknown as { shares: unknown[] }).shares = shares;
    Object.defineProperty(navigator, 'share', {
      value: async (data: unknown) => {
        shares.push(data);
      },
    });
    Object.defineProperty(navigator, 'canShare', { value: () => true });
  });
  const errors = pageErrors(page);

  // The day's check-in dialog may come up over the tab whenever the account is signed in.
  await answerCheckinDialogs(page);
  await signUp(page);

  const play = page.getByTestId('play-screen');
  await expect(play.getByTestId('nft-slider-view')).toBeVisible();
  await expect(play.getByTestId('nft-slider-tile')).toHaveCount(sliderPages);
  await expect(play.getByTestId('nft-slider-dot')).toHaveCount(sliderPages);
  await expect(play.locator('[data-testid="nft-slider-dot"][data-current]')).toHaveCount(1);
  await expect(play.getByTestId('play-popular-title')).toHaveText('Popular');
  await expect(play.getByTestId('play-popular').getByTestId('nft-list-tile')).toHaveCount(
    popularTitles.length,
  );
  for (const [index, title] of popularTitles.entries()) {
    await expect(play.getByTestId('play-popular').getByTestId('nft-list-tile').nth(index)).toContainText(
      title,
    );
  }

  await expect(play.getByTestId('play-main-button')).toHaveText('Invite Friends');
  await play.getByTestId('play-main-button').getByText('Invite Friends').click();
  const alert = page.locator('ion-alert').filter({ hasText: 'Share Orvane with your friends' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { shares: unknown[] }).shares)).toEqual([]);

  await play.getByTestId('play-language').click();
  await page.locator('ion-action-sheet [data-testid="language-chinese"]').click();
  await expect(play.getByText('主页')).toBeVisible();
  await expect(play.getByTestId('play-main-button')).toHaveText('邀请朋友');
  await expect(play.getByTestId('play-popular-title')).toHaveText('热门');

  await page.reload();
  await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('play-screen').getByText('主页')).toBeVisible();
  await expect(page.getByTestId('play-main-button')).toHaveText('邀请朋友');
  await expect(page.getByTestId('play-popular-title')).toHaveText('热门');
  expect(errors).toEqual([]);
});
