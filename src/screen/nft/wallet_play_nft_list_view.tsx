import { useCallback } from 'react';
import { NFTModel } from '../../module/nft/nft_model';
import { NFTListFeed, type NFTListLoader } from './nft_list_feed';
import { NFTViewFrame } from './nft_list_view';

/** A wallet's copies of Play originals, newest first (a profile's "Group" page). */
export function WalletPlayNFTListView({ wallet }: { wallet: string }) {
  const playCopiesOf = useCallback(() => NFTModel.walletPlayNFTsMap.get(wallet), [wallet]);
  const loadPlayCopies = useCallback<NFTListLoader>(
    (model, forceLoad, loadMore) => model.getWalletPlayNFTs(wallet, forceLoad, loadMore),
    [wallet],
  );
  return (
    <NFTViewFrame testId="wallet-play-nft-list-view" wallet={wallet}>
      <NFTListFeed list={playCopiesOf} load={loadPlayCopies} />
    </NFTViewFrame>
  );
}
