// `npm run bench`: each benchmark prints its figures. `npm run bench -- startup` runs those whose name holds a word.
import { benchBackendLoadEmbedded, benchBackendLoadPostgres } from './backend_load';
import { benchBackendPageRead } from './backend_page_read';
import { benchChatStream } from './chat_stream';
import { benchCoinGameSave } from './coin_game_save';
import { benchCoinGameTaps } from './coin_game_taps';
import { benchFirstScreenSize } from './first_screen_size';
import { benchNFTList } from './nft_list';
import { benchResponseStream } from './response_stream';
import { benchStartup } from './startup';
import { benchUserRankingsRender } from './user_rankings_render';

const benches: [string, () => Promise<Record<string, number | string>>][] = [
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
];

const wanted = process.argv.slice(2);
for (const [name, bench] of benches) {
  if (wanted.length > 0 && !wanted.some((word) => name.includes(word))) continue;
  const figures = await bench();
  console.log(`\n${name}`);
  for (const [label, value] of Object.entries(figures)) console.log(`  ${label}: ${value}`);
}
