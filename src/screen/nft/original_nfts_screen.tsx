import type { NFTModel } from '../../module/nft/nft_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { NFTListFeed, type NFTListLoader } from './nft_list_feed';

const originalsOf = (model: NFTModel) => model.nftsOriginal;
// The newest 50 originals: a pull-up keeps the pages held rather than reading further.
const loadOriginals: NFTListLoader = (model, forceLoad) => model.getNFTsOriginal(forceLoad);

/** The administrators' list of original NFTs, newest first. */
export function OriginalNFTsScreen() {
  return (
    <CurvedBackgroundScaffold
      testId="original-nfts-screen"
      appBar={<PageAppBar title="NFTs" showBack />}
      body={<NFTListFeed list={originalsOf} load={loadOriginals} />}
    />
  );
}
