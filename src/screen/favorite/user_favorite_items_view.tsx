/*
 * Keeps no list of its own: the favorites stay in the model, and the view redraws when the model's
 * version changes or a read it started ends. Mounting or a new wallet starts an unforced read.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useReadModel } from '../../module/_common/model_provider';
import { FavoriteModel } from '../../module/favorite/favorite_model';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { FavoriteItemsListView } from './favorite_items_list_view';

/** The favorites of one wallet, newest first, read whole; a pull-down reads them again. */
export function UserFavoriteItemsView({ wallet }: { wallet: string }) {
  const _favoriteModel = useReadModel(FavoriteModel);
  const [isReady, setReady] = useState(false);
  const shown = useRef(false);
  const [, redraw] = useState(0);
  useModelSnapshot(_favoriteModel, () => _favoriteModel.version);

  const _loadData = useCallback(
    async (forceLoad: boolean, loadMore: boolean) => {
      await _favoriteModel.getWalletFavoriteItems(wallet, forceLoad, loadMore);
      // A read may end after the view has gone; the flag then skips the redraw.
      if (shown.current) redraw((count) => count + 1);
    },
    [_favoriteModel, wallet],
  );

  useEffect(() => {
    shown.current = true;
    // Does not wait for the read, so favorites already held show meanwhile.
    setReady(true);
    void _loadData(false, false);
    return () => {
      shown.current = false;
    };
  }, [_loadData]);

  if (!isReady) return null;
  return (
    <FavoriteItemsListView
      items={[...(_favoriteModel.favoritesByWallet.get(wallet)?.items ?? [])]}
      onRefresh={() => _loadData(true, false)}
    />
  );
}
