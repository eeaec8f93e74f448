// An `NFTListView` of 1,000 rows must render within 3 times a plain list of the same pictures and texts. Both are
// measured in one browser, in alternating rounds.
import { chromium } from 'playwright-core';
import { buildAgainstNowhere, median, serve } from './startup';

const rowCount = 1000;
const rounds = 7;

export async function benchNFTList(): Promise<Record<string, number | string>> {
  const [pageDir] = await buildAgainstNowhere([['bench/nft_list_page', '.local/bench/nft-list']]);
  const server = await serve(pageDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'benchNFTList' in window, null, { timeout: 30_000 });
    const run = (kind: 'nft' | 'plain') =>
      page.evaluate(
        ([which, count]) =>
          (
            window as unknown as { benchNFTList: (kind: string, count: number) => Promise<number> }
          ).benchNFTList(which, count),
        [kind, rowCount] as const,
      );
    // One unmeasured pass of each warms the page's code.
    await run('plain');
    await run('nft');
    const plain: number[] = [];
    const nft: number[] = [];
    for (let round = 0; round < rounds; round++) {
      plain.push(await run('plain'));
      nft.push(await run('nft'));
    }
    const plainMedian = median(plain);
    const nftMedian = median(nft);
    return {
      rows: rowCount,
      rounds,
      'plain list, median ms': +plainMedian.toFixed(1),
      'NFT list, median ms': +nftMedian.toFixed(1),
      'NFT list / plain list (goal ≤ 3)': +(nftMedian / plainMedian).toFixed(2),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
