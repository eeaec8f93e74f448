// Two renderings timed in one bench page, in turns, so that each median sees the same machine.
import { chromium } from 'playwright-core';
import { buildAgainstNowhere, median, serve } from './startup';

interface PageComparison<Target extends string> {
  /** The bench page's folder and where its build goes. */
  page: [root: string, outDir: string];
  /** The window function the page defines: given a target, it renders it and gives the time taken in ms. */
  measure: string;
  targets: [Target, Target];
  runs: number;
}

/** The median time of each target, after one unmeasured pass of each warms the code paths. */
export async function medianTimesInOnePage<Target extends string>({
  page,
  measure,
  targets,
  runs,
}: PageComparison<Target>): Promise<[number, number]> {
  const [pageDir] = await buildAgainstNowhere([page]);
  const served = await serve(pageDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const tab = await context.newPage();
    await tab.goto(served.url);
    await tab.waitForFunction((name) => name in window, measure);
    const time = (target: Target) =>
      tab.evaluate(
        ([name, which]) =>
          (window as unknown as Record<string, (which: string) => Promise<number>>)[name](which),
        [measure, target] as const,
      );
    for (const target of targets) await time(target);
    const times: [number[], number[]] = [[], []];
    for (let run = 0; run < runs; run++) {
      times[0].push(await time(targets[0]));
      times[1].push(await time(targets[1]));
    }
    return [median(times[0]), median(times[1])];
  } finally {
    await browser.close();
    await served.close();
  }
}
