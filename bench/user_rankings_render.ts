// Render time of the rankings' list of 100 accounts against a plain list of 100 rows with the same texts and
// pictures, in one page and one run: the tiles' model lookups and gestures should cost little over bare rows.
import { chromium } from 'playwright-core';
import { buildAgainstNowhere, median, serve } from './startup';

const runs = 9;

export async function benchUserRankingsRender(): Promise<Record<string, number | string>> {
  const [pageDir] = await buildAgainstNowhere([['bench/user_rankings_page', '.local/bench/user-rankings']]);
  const page = await serve(pageDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const tab = await context.newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => 'renderRows' in window);
    const render = (which: 'ranking' | 'plain') =>
      tab.evaluate(
        (target) =>
          (window as unknown as { renderRows: (which: string) => Promise<number> }).renderRows(target),
        which,
      );
    // One unmeasured pass each warms the code paths.
    await render('ranking');
    await render('plain');
    const rankingTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      rankingTimes.push(await render('ranking'));
      plainTimes.push(await render('plain'));
    }
    const ranking = median(rankingTimes);
    const plain = median(plainTimes);
    return {
      runs,
      rows: 100,
      'ranking list, median ms': +ranking.toFixed(1),
      'plain list, median ms': +plain.toFixed(1),
      'ranking / plain (goal: at most 3)': +(ranking / plain).toFixed(2),
    };
  } finally {
    await browser.close();
    await page.close();
  }
}
