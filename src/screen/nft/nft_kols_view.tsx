import type { NFTModel } from '../../module/nft/nft_model';
import { NFTListFeed, type NFTListLoader } from './nft_list_feed';
import { NFTViewFrame } from './nft_list_view';

const kolsOf = (model: NFTModel) => model.nftsKOL;
const loadKOLs: NFTListLoader = (model, forceLoad, loadMore) => model.getNFTsKOL(forceLoad, loadMore);

/** The copies of the KOL-box original, newest first (the rankings' "KOLs" tab). */
export function NFTKOLsView() {
  return (
    <NFTViewFrame testId="nft-kols-view">
      <NFTListFeed list={kolsOf} load={loadKOLs} />
    </NFTViewFrame>
  );
}
