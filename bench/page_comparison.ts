// Two renderings timed in one bench page, in turns, so that each median sees the same machine.
import { buildAgainstNowhere, launchBenchBrowser, median, serve } from './startup';

interface PageComparison<Target extends string | number> {
  /** The bench page's folder and where its build goes. */
  page: [root: string, outDir: string];
  /** The window function the page defines: given a target, it renders it and gives the time taken in ms. */
  measure: string;
  targets: [Target, Target];
  runs: number;
  /** Passed to the window function after the target. */
  extraArgs?: (string | number)[];
}

/** The median time of each target, after one unmeasured pass of each warms the code paths. */
export async function medianTimesInOnePage<Target extends string | number>({
  page,
  measure,
  targets,
  runs,
  extraArgs = [],
}: PageComparison<Target>): Promise<[number, number]> {
  const [pageDir] = await buildAgainstNowhere([page]);
  const served = await serve(pageDir);
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const tab = await context.newPage();
    await tab.goto(served.url);
    await tab.waitForFunction((name) => name in window, measure);
    const time = (target: Target) =>
      tab.evaluate(
        ([name, which, rest]) =>
          (window as unknown as Record<string, (...args: unknown[]) => Promise<number>>)[name](
            which,
            ...rest,
          ),
        [measure, target, extraArgs] as const,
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
