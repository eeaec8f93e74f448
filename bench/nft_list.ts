// An `NFTListView` of 1,000 rows must render within 3 times a plain list of the same pictures and texts. Both are
// measured in one browser, in alternating rounds.
import { medianTimesInOnePage } from './page_comparison';

export async function benchNFTList(smoke: boolean): Promise<Record<string, number | string>> {
  const rowCount = smoke ? 50 : 1000;
  const rounds = smoke ? 1 : 7;
  // The page's function takes the kind of list and its number of rows.
  const [plainMedian, nftMedian] = await medianTimesInOnePage({
    page: ['bench/nft_list_page', '.local/bench/nft-list'],
    measure: 'benchNFTList',
    targets: ['plain', 'nft'],
    runs: rounds,
    extraArgs: [rowCount],
  });
  return {
    rows: rowCount,
    rounds,
    'plain list, median ms': +plainMedian.toFixed(1),
    'NFT list, median ms': +nftMedian.toFixed(1),
    'NFT list / plain list (goal ≤ 3)': +(nftMedian / plainMedian).toFixed(2),
  };
}
