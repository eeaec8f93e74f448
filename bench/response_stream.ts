// Render time of the discover response screen while a 500-piece answer streams in, each piece drawn at once,
// against a bare text element fed the same pieces in the same page: only the answer text should follow the stream.
import { chromium } from 'playwright-core';
import { buildAgainstNowhere, median, serve } from './startup';

const runs = 7;

export async function benchResponseStream(): Promise<Record<string, number | string>> {
  const [pageDir] = await buildAgainstNowhere([
    ['bench/response_stream_page', '.local/bench/response-stream'],
  ]);
  const page = await serve(pageDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const tab = await context.newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => 'streamPieces' in window);
    const stream = (into: 'screen' | 'bare') =>
      tab.evaluate(
        (target) =>
          (window as unknown as { streamPieces: (into: string) => Promise<number> }).streamPieces(target),
        into,
      );
    // One unmeasured pass each warms the code paths.
    await stream('screen');
    await stream('bare');
    const screenTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      screenTimes.push(await stream('screen'));
      bareTimes.push(await stream('bare'));
    }
    const screenMedian = median(screenTimes);
    const bareMedian = median(bareTimes);
    return {
      runs,
      pieces: 500,
      'response screen, median ms': +screenMedian.toFixed(1),
      'bare text element, median ms': +bareMedian.toFixed(1),
      'response screen / bare text': +(screenMedian / bareMedian).toFixed(2),
    };
  } finally {
    await browser.close();
    await page.close();
  }
}
