// An AI answer streamed into a large chat room must cost about what it costs in a small one: each piece redraws
// the growing bubble only. Both rooms are measured in one browser, in alternating rounds.
import { chromium } from 'playwright-core';
import { buildAgainstNowhere, median, serve } from './startup';

const pieces = 2000;
const rounds = 5;
const smallRoom = 1;
const largeRoom = 200;

export async function benchChatStream(): Promise<Record<string, number | string>> {
  const [pageDir] = await buildAgainstNowhere([['bench/chat_stream_page', '.local/bench/chat-stream']]);
  const server = await serve(pageDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'benchChatStream' in window, null, { timeout: 30_000 });
    const run = (heldMessages: number) =>
      page.evaluate(
        ([held, count]) =>
          (
            window as unknown as { benchChatStream: (held: number, count: number) => Promise<number> }
          ).benchChatStream(held, count),
        [heldMessages, pieces] as const,
      );
    // One unmeasured pass of each warms the page's code.
    await run(smallRoom);
    await run(largeRoom);
    const small: number[] = [];
    const large: number[] = [];
    for (let round = 0; round < rounds; round++) {
      small.push(await run(smallRoom));
      large.push(await run(largeRoom));
    }
    const smallMedian = median(small);
    const largeMedian = median(large);
    return {
      pieces,
      rounds,
      [`room of ${smallRoom} message, median µs per piece`]: +smallMedian.toFixed(1),
      [`room of ${largeRoom} messages, median µs per piece`]: +largeMedian.toFixed(1),
      'large room / small room (goal ≤ 2)': +(largeMedian / smallMedian).toFixed(2),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
