// Render time of the discover response screen while a 500-piece answer streams in, each piece drawn at once,
// against a bare text element fed the same pieces in the same page: only the answer text should follow the stream.
import { medianTimesInOnePage } from './page_comparison';

export async function benchResponseStream(smoke: boolean): Promise<Record<string, number | string>> {
  const runs = smoke ? 1 : 7;
  const [screenMedian, bareMedian] = await medianTimesInOnePage({
    page: ['bench/response_stream_page', '.local/bench/response-stream'],
    measure: 'streamPieces',
    targets: ['screen', 'bare'],
    runs,
  });
  return {
    runs,
    pieces: 500,
    'response screen, median ms': +screenMedian.toFixed(1),
    'bare text element, median ms': +bareMedian.toFixed(1),
    'response screen / bare text': +(screenMedian / bareMedian).toFixed(2),
  };
}
