import { useEffect, useState } from 'react';
import type { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { useWatchModel } from '../../module/_common/model_provider';
import { NFTModel } from '../../module/nft/nft_model';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { NFTListView } from './nft_list_view';

/** Loads one of the NFT model's paged lists: reload to start again, load-more to append the next page. */
export type NFTListLoader = (model: NFTModel, forceLoad: boolean, loadMore: boolean) => Promise<unknown>;

export interface NFTListFeedProps {
  /** The list the model holds, if any yet. */
  list: (model: NFTModel) => ListFetchInfo<NFTItem> | null | undefined;
  /** Keep it stable across renders: a new loader loads again. */
  load: NFTListLoader;
}

/**
 * An `NFTListView` over one of the NFT model's lists: empty until its first layout, then loaded (served from the
 * model when held) and redrawn on every notification of the model.
 */
export function NFTListFeed({ list, load }: NFTListFeedProps) {
  const nftModel = useWatchModel(NFTModel);
  const [isReady, setReady] = useState(false);

  useEffect(() => {
    setReady(true);
    void load(nftModel, false, false);
  }, [nftModel, load]);

  if (!isReady) return null;
  return (
    <NFTListView
      items={[...(list(nftModel)?.items ?? [])]}
      onRefresh={async () => {
        await load(nftModel, true, false);
      }}
      onLoading={async () => {
        await load(nftModel, false, true);
      }}
    />
  );
}
