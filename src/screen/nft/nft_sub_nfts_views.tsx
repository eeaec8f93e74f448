import { useCallback } from 'react';
import type { NFTModel } from '../../module/nft/nft_model';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { NFTListFeed, type NFTListLoader } from './nft_list_feed';
import { NFTViewFrame } from './nft_list_view';

/** All copies of an original, newest first. */
export function NFTRecentSubNFTsView({ nftItem }: { nftItem: NFTItem }) {
  const originalId = nftItem.id ?? '';
  const copiesOf = useCallback(
    (model: NFTModel) => model.derivedSubNftsByOriginal.get(originalId),
    [originalId],
  );
  const loadCopies = useCallback<NFTListLoader>(
    (model, forceLoad, loadMore) =>
      model.getNftDerivedSubNftsByCreatedAt(originalId, forceLoad, { loadMore }),
    [originalId],
  );
  return (
    <NFTViewFrame testId="nft-recent-sub-nfts-view">
      <NFTListFeed list={copiesOf} load={loadCopies} />
    </NFTViewFrame>
  );
}

/** One wallet's copies of an original, newest first. */
export function NFTWalletSubNFTsView({ nftItem, wallet }: { nftItem: NFTItem; wallet: string }) {
  const originalId = nftItem.id ?? '';
  const copiesOf = useCallback(
    (model: NFTModel) => model.walletSubNftsByWallet.get(wallet)?.get(originalId),
    [wallet, originalId],
  );
  const loadCopies = useCallback<NFTListLoader>(
    (model, forceLoad, loadMore) => model.getNftWalletSubNfts(wallet, originalId, forceLoad, loadMore),
    [wallet, originalId],
  );
  return (
    <NFTViewFrame testId="nft-wallet-sub-nfts-view" wallet={wallet}>
      <NFTListFeed list={copiesOf} load={loadCopies} />
    </NFTViewFrame>
  );
}
