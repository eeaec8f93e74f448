// `npm run bench`: each benchmark prints its figures.
import { benchFirstScreenSize } from './first_screen_size';

const benches: [string, () => Promise<Record<string, number | string>>][] = [
  ['first screen bundle', benchFirstScreenSize],
];

for (const [name, bench] of benches) {
  const figures = await bench();
  console.log(`\n${name}`);
  for (const [label, value] of Object.entries(figures)) console.log(`  ${label}: ${value}`);
}
