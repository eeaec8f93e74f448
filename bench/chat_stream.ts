// An AI answer streamed into a large chat room must cost about what it costs in a small one: each piece redraws
// the growing bubble only. Both rooms are measured in one browser, in alternating rounds.
import { medianTimesInOnePage } from './page_comparison';

const smallRoom = 1;

export async function benchChatStream(smoke: boolean): Promise<Record<string, number | string>> {
  const pieces = smoke ? 50 : 2000;
  const rounds = smoke ? 1 : 5;
  const largeRoom = smoke ? 20 : 200;
  // The page's function takes the messages the room holds and the pieces to stream.
  const [smallMedian, largeMedian] = await medianTimesInOnePage({
    page: ['bench/chat_stream_page', '.local/bench/chat-stream'],
    measure: 'benchChatStream',
    targets: [smallRoom, largeRoom],
    runs: rounds,
    extraArgs: [pieces],
  });
  return {
    pieces,
    rounds,
    [`room of ${smallRoom} message, median µs per piece`]: +smallMedian.toFixed(1),
    [`room of ${largeRoom} messages, median µs per piece`]: +largeMedian.toFixed(1),
    'large room / small room (goal ≤ 2)': +(largeMedian / smallMedian).toFixed(2),
  };
}
