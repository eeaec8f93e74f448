// `npm test`: typecheck, lint and format check, unit tests (node and jsdom), every benchmark once at a small size
// (only that it runs to its figures; the sizes and goals are `npm run bench`'s), then browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = '.local/results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const failedSteps: string[] = [];

function run(title: string, command: string, args: string[]): void {
  console.log(`\n== ${title}`);
  const status = spawnSync(command, args, { stdio: 'inherit' }).status;
  if (status === 0) return;
  console.error(`== ${title} failed (exit ${status})`);
  failedSteps.push(title);
}

const bin = (name: string) => `node_modules/.bin/${name}`;
run('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run('lint and format', bin('biome'), ['check', '.']);
run('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${results}/unit.json`,
]);
run('benchmarks, smoke run', bin('tsx'), ['bench/run.ts', '--smoke']);
run('browser tests', bin('playwright'), ['test']);

let passed = 0;
let failed = 0;
const unit = readJson(`${results}/unit.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
const e2e = readJson(`${results}/e2e.json`);
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  if (e2e.stats.flaky) console.log(`${e2e.stats.flaky} browser test(s) passed only on their second try`);
}
console.log(`\n${passed} passed, ${failed} failed`);
if (failedSteps.length > 0) console.error(`failed steps: ${failedSteps.join(', ')}`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);

function readJson(path: string) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}
