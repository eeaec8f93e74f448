// Render time of the rankings' list of 100 accounts against a plain list of 100 rows with the same texts and
// pictures, in one page and one run: the tiles' model lookups and gestures should cost little over bare rows.
import { medianTimesInOnePage } from './page_comparison';

export async function benchUserRankingsRender(smoke: boolean): Promise<Record<string, number | string>> {
  const runs = smoke ? 1 : 9;
  const [ranking, plain] = await medianTimesInOnePage({
    page: ['bench/user_rankings_page', '.local/bench/user-rankings'],
    measure: 'renderRows',
    targets: ['ranking', 'plain'],
    runs,
  });
  return {
    runs,
    rows: 100,
    'ranking list, median ms': +ranking.toFixed(1),
    'plain list, median ms': +plain.toFixed(1),
    'ranking / plain (goal: at most 3)': +(ranking / plain).toFixed(2),
  };
}
