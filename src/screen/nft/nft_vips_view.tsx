import type { NFTModel } from '../../module/nft/nft_model';
import { NFTListFeed, type NFTListLoader } from './nft_list_feed';
import { NFTViewFrame } from './nft_list_view';

const vipsOf = (model: NFTModel) => model.nftsVIP;
const loadVIPs: NFTListLoader = (model, forceLoad, loadMore) => model.getNFTsVIP(forceLoad, loadMore);

/** The copies of the VIP original, newest first (the rankings' "VIPs" tab). */
export function NFTVIPsView() {
  return (
    <NFTViewFrame testId="nft-vips-view">
      <NFTListFeed list={vipsOf} load={loadVIPs} />
    </NFTViewFrame>
  );
}
