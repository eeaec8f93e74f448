// The coin game as a new user opens it from the app's dev server (`npm start`), where React's strict mode runs each
// screen's effects twice, so a first play's two loads overlap: it must load, and show the load it started last.
import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { testPorts, testStackEnv } from '../scripts/ports';
import { answerCheckinDialogs, pageErrors, signUp } from './e2e_stack';

const devPort = testPorts.app + 10;
let devServer: ViteDevServer;
/** The global setup's production build set NODE_ENV for every worker; the dev server must run as `npm start` does. */
const nodeEnv = process.env.NODE_ENV;

test.use({ baseURL: `http://127.0.0.1:${devPort}/` });

test.beforeAll(async () => {
  // Pointed at the browser tests' stack; its own optimiser cache, apart from the one `npm start` keeps.
  Object.assign(process.env, testStackEnv(testPorts), { NODE_ENV: 'development' });
  devServer = await createServer({
    mode: 'development',
    logLevel: 'warn',
    cacheDir: `.local/vite-dev-e2e-${devPort}`,
    server: { port: devPort, strictPort: true, host: '127.0.0.1' },
  });
  await devServer.listen();
});

test.afterAll(async () => {
  await devServer?.close();
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
});

test('a new user’s first coin game loads from the dev server and counts a tap', async ({ page }) => {
  // The dev server compiles each module on its first request.
  test.setTimeout(240_000);
  const errors = pageErrors(page);
  let levelReads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/CoinGameInfo')) levelReads += 1;
  });
  await answerCheckinDialogs(page);
  await signUp(page);
  await page.getByTestId('tab-play').click();
  await page
    .getByTestId('play-popular')
    .getByTestId('nft-list-tile')
    .filter({ has: page.getByText('Sixty-Four Paths', { exact: true }) })
    .click();
  const folder = page.getByTestId('screen-folder-nft').last();
  await expect(folder.getByTestId('nft-page-title')).toHaveText('Sixty-Four Paths');
  await folder.getByTestId('nft-page-footer').getByText('Play the coin game').click();
  const game = page.getByTestId('screen-coin-game').last();
  await expect(game.getByTestId('coin-game-squad')).toHaveText(/^Joined Squad: [01]{6}$/, {
    timeout: 60_000,
  });
  await expect(game.getByText('Loading')).toHaveCount(0);
  const score = game.getByTestId('coin-game-score');
  await expect(score).toHaveText('0');
  await game.getByTestId('coin-game-coin').click();
  await expect(score).toHaveText('1');
  // Strict mode did run the screen's effect twice: two loads, each reading the level rows.
  expect(levelReads).toBe(2);
  expect(errors).toEqual([]);
});
