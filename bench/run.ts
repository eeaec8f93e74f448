// `npm run bench`: each benchmark prints its figures. `npm run bench -- startup` runs those whose name holds a word.
// `--smoke` runs each once at a small size, only to show that it still runs to its figures (`npm test` does this).
import { benchBackendLoadEmbedded, benchBackendLoadPostgres } from './backend_load';
import { benchBackendPageRead } from './backend_page_read';
import { benchChatStream } from './chat_stream';
import { benchCoinGameSave } from './coin_game_save';
import { benchCoinGameTaps } from './coin_game_taps';
import { benchFirstScreenSize } from './first_screen_size';
import { benchHeavyFilters } from './heavy_filters';
import { benchNFTList } from './nft_list';
import { benchResponseStream } from './response_stream';
import { benchSharedAnswerWrite } from './shared_answer_write';
import { benchStartup } from './startup';
import { benchStorageStartup } from './storage_startup';
import { benchUserRankingsRender } from './user_rankings_render';

/** A bench section: `smoke` asks for a few rounds on a few rows; either way it gives its figures. */
type Bench = (smoke: boolean) => Promise<Record<string, number | string>>;

const benches: [string, Bench][] = [
  ['50-row page read: backend vs direct SQL', benchBackendPageRead],
  ['load: 5,000 mixed requests, 200 at a time, embedded engine', benchBackendLoadEmbedded],
  ['load: 5,000 mixed requests, 200 at a time, PostgreSQL 15', benchBackendLoadPostgres],
  ['first screen bundle', benchFirstScreenSize],
  ['start-up to the login screen', benchStartup],
  ['a 2,000-piece AI answer streamed into a chat room: 200 messages vs 1', benchChatStream],
  ['an NFT list of 1,000 rows vs a plain list of the same pictures and texts', benchNFTList],
  ['a streamed 500-piece answer: response screen vs bare text', benchResponseStream],
  ['coin game: 600 taps at 30 a second, 4x CPU throttling', benchCoinGameTaps],
  ['coin game: a checked save vs an unchecked credit insert and row update', benchCoinGameSave],
  ['the rankings: 100 account rows vs a plain list of 100', benchUserRankingsRender],
  ['a shared answer checked against the streamed answers vs an unchecked write', benchSharedAnswerWrite],
  ['light load beside one client flooding heavy filters vs alone, both engines', benchHeavyFilters],
  ['object store start-up with 10,000 and 100,000 objects', benchStorageStartup],
];

/** Why a section's figures are not figures, or null when they are. */
function faultOfFigures(figures: unknown): string | null {
  if (typeof figures !== 'object' || figures === null) return 'it gave no figures';
  const entries = Object.entries(figures);
  if (entries.length === 0) return 'it gave no figures';
  const bad = entries.filter(
    ([, value]) => !(typeof value === 'string' ? value !== '' : Number.isFinite(value)),
  );
  return bad.length === 0 ? null : `figures that are not figures: ${bad.map(([label]) => label).join(', ')}`;
}

// In the smoke run (part of `npm test`) a section that hangs fails instead of holding the tests forever.
const smokeSectionLimitMs = 5 * 60_000;

function withinSmokeLimit<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`it ran past ${smokeSectionLimitMs / 60_000} minutes`)),
      smokeSectionLimitMs,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const options = process.argv.slice(2);
const smoke = options.includes('--smoke');
const wanted = options.filter((option) => option !== '--smoke');
const failed: string[] = [];
for (const [name, bench] of benches) {
  if (wanted.length > 0 && !wanted.some((word) => name.includes(word))) continue;
  const started = performance.now();
  try {
    const figures = await (smoke ? withinSmokeLimit(bench(smoke)) : bench(smoke));
    const fault = faultOfFigures(figures);
    if (fault) throw new Error(fault);
    console.log(
      `\n${name}${smoke ? ` (smoke, ${((performance.now() - started) / 1000).toFixed(1)} s)` : ''}`,
    );
    for (const [label, value] of Object.entries(figures)) console.log(`  ${label}: ${value}`);
  } catch (error) {
    failed.push(name);
    console.error(
      `\n${name}\n  FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
if (failed.length > 0) {
  console.error(
    `\n${failed.length} bench section(s) failed:\n${failed.map((name) => `  - ${name}`).join('\n')}`,
  );
}
// Exits at once: a section that left a handle open must not keep the run (or `npm test`) waiting.
process.exit(failed.length > 0 ? 1 : 0);
