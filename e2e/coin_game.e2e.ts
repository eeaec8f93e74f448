// The coin game as a new user reaches it: the Play tab's "Popular", the folder "Sixty-Four Paths" and its footer.
// The score outlives a close, a move to the background and a restart; a squad switch shows on the game.
import { expect, type Page, test } from '@playwright/test';
import {
  answerCheckinDialogs,
  ownerClient,
  pageErrors,
  pressSystemBack,
  readE2eStack,
  signUp,
} from './e2e_stack';

const owner = () => ownerClient(readE2eStack());

/** The newest page of this kind: the navigator adds each pushed page after those below it. */
const topPage = (page: Page, testId: string) => page.getByTestId(testId).last();

async function openGame(page: Page) {
  await page
    .getByTestId('play-popular')
    .getByTestId('nft-list-tile')
    .filter({ has: page.getByText('Sixty-Four Paths', { exact: true }) })
    .click();
  const folder = topPage(page, 'screen-folder-nft');
  await expect(folder.getByTestId('nft-page-title')).toHaveText('Sixty-Four Paths');
  await folder.getByTestId('nft-page-footer').getByText('Play the coin game').click();
  const game = topPage(page, 'screen-coin-game');
  await expect(game.getByTestId('coin-game-squad')).toHaveText(/^Joined Squad: [01]{6}$/);
  return game;
}

async function tapCoin(page: Page, times: number): Promise<void> {
  const coin = topPage(page, 'screen-coin-game').getByTestId('coin-game-coin');
  for (let tap = 0; tap < times; tap += 1) await coin.click();
}

async function storedEnergy(wallet: string, gameId: string): Promise<number | null> {
  const { data, error } = await owner()
    .from('CoinGameWalletInfo')
    .select('currentEnergy')
    .eq('wallet', wallet)
    .eq('gameID', gameId);
  expect(error).toBeNull();
  return (data as { currentEnergy: number }[])[0]?.currentEnergy ?? null;
}

test('a new user plays the coin game from "Sixty-Four Paths": the score outlives a close, the background and a restart; a squad switch shows', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await answerCheckinDialogs(page);
  const folder = await owner()
    .from('NFT')
    .select('footerNFT')
    .eq('title', 'Sixty-Four Paths')
    .eq('serial', 0);
  expect(folder.error).toBeNull();
  const gameId = (folder.data as { footerNFT: string }[])[0].footerNFT;
  const levels = await owner().from('CoinGameInfo').select('level').eq('gameID', gameId);
  expect(levels.data?.length).toBeGreaterThan(0);

  const wallet = await signUp(page);
  let game = await openGame(page);
  const score = game.getByTestId('coin-game-score');
  await expect(score).toHaveText('0');
  // The worker's canvas draws the floating texts in their box's font and colour.
  const floatingTexts = game.locator('.coin-game-floating-texts');
  await expect(floatingTexts).toHaveCSS('font-size', '30px');
  await expect(floatingTexts).toHaveCSS('color', 'rgb(255, 255, 255)');
  await tapCoin(page, 3);
  await expect(score).toHaveText('3');
  await game.getByTestId('coin-game-close').click();
  await expect(page.getByTestId('screen-coin-game')).toHaveCount(0);

  // Reopened at once: the close's save and the new load may overlap.
  await topPage(page, 'screen-folder-nft')
    .getByTestId('nft-page-footer')
    .getByText('Play the coin game')
    .click();
  game = topPage(page, 'screen-coin-game');
  await expect(game.getByTestId('coin-game-score')).toHaveText('3');
  const energyAfterClose = await storedEnergy(wallet, gameId);
  expect(energyAfterClose).not.toBeNull();

  // To the background: the page's visibility, as a browser tells it.
  await tapCoin(page, 2);
  await expect(game.getByTestId('coin-game-score')).toHaveText('5');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => storedEnergy(wallet, gameId)).toBe((energyAfterClose ?? 0) - 2);

  await page.reload();
  await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
  game = await openGame(page);
  await expect(game.getByTestId('coin-game-score')).toHaveText('5');

  // Another squad: the game shows its name once both squad pages are gone.
  const squad = (await game.getByTestId('coin-game-squad').innerText()).replace('Joined Squad: ', '');
  await game.getByTestId('coin-game-squad').locator('ion-button').click();
  const groups = topPage(page, 'screen-coin-game-groups');
  await expect(groups.getByTestId('coin-game-current-squad')).toHaveText(`Joined Squad: ${squad}`);
  const other = squad === '111111' ? '000000' : '111111';
  await groups.getByTestId(`coin-game-group-${other}`).click();
  const groupPage = topPage(page, 'screen-coin-game-group');
  await groupPage.getByTestId('coin-game-group-switch').locator('ion-button').click();
  await page
    .locator('ion-alert')
    .filter({ hasText: `Are you sure to switch to squad ${other}?` })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page.getByTestId('screen-coin-game-group')).toHaveCount(0);
  await expect(page.getByTestId('screen-coin-game-groups')).toHaveCount(0);
  await expect(game.getByTestId('coin-game-squad')).toHaveText(`Joined Squad: ${other}`);
  await expect(game.getByTestId('coin-game-score')).toHaveText('5');
  const row = await owner()
    .from('CoinGameWalletInfo')
    .select('group')
    .eq('wallet', wallet)
    .eq('gameID', gameId);
  expect(row.data).toEqual([{ group: other }]);
  expect(errors).toEqual([]);
});

test('leaving the coin game by the system back keeps its coins, as its close button does', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await answerCheckinDialogs(page);
  await signUp(page);
  const game = await openGame(page);
  await tapCoin(page, 3);
  await expect(game.getByTestId('coin-game-score')).toHaveText('3');
  await pressSystemBack(page);
  await expect(page.getByTestId('screen-coin-game')).toHaveCount(0);
  await expect(topPage(page, 'screen-folder-nft')).toBeVisible();

  // Reopened at once, the game waits for the save that the way out started.
  await topPage(page, 'screen-folder-nft')
    .getByTestId('nft-page-footer')
    .getByText('Play the coin game')
    .click();
  const again = topPage(page, 'screen-coin-game');
  await expect(again.getByTestId('coin-game-squad')).toHaveText(/^Joined Squad: [01]{6}$/);
  await expect(again.getByTestId('coin-game-score')).toHaveText('3');
  expect(errors).toEqual([]);
});
