// `npm run bench`: each benchmark prints its figures. `npm run bench -- startup` runs those whose name holds a word.
import { benchBackendPageRead } from './backend_page_read';
import { benchFirstScreenSize } from './first_screen_size';
import { benchStartup } from './startup';

const benches: [string, () => Promise<Record<string, number | string>>][] = [
  ['50-row page read: backend vs direct SQL', benchBackendPageRead],
  ['first screen bundle', benchFirstScreenSize],
  ['start-up to the login screen', benchStartup],
];

const wanted = process.argv.slice(2);
for (const [name, bench] of benches) {
  if (wanted.length > 0 && !wanted.some((word) => name.includes(word))) continue;
  const figures = await bench();
  console.log(`\n${name}`);
  for (const [label, value] of Object.entries(figures)) console.log(`  ${label}: ${value}`);
}
