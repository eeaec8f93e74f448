import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';
import type { NavigatorKey } from '../app/navigator_key';
import type { DiscoverModel } from '../discover/discover_model';
import type { FavoriteModel } from './favorite_model';
import { discoverResponseFavoriteType, type FavoriteItem } from './object/favorite_item';

/** Where a favorite opens: the navigator, and the strings of the active language for its error message. */
export interface FavoriteFlowContext {
  navigator: NavigatorKey;
  s: S;
}

// Held while a favorite's response is looked up, so a further tap meanwhile opens nothing.
let isOpening = false;

/** Opening a favorite from the favorites list. */
export const FavoriteFlowController = {
  /**
   * Opens the response a favorite points to. A response the backend no longer holds removes the favorite and calls
   * `onGone`; a read that fails shows "Error" and keeps the favorite. Other kinds open nothing.
   */
  async pushFavoriteItem(
    item: FavoriteItem,
    context: FavoriteFlowContext,
    discoverModel: DiscoverModel,
    favoriteModel: FavoriteModel,
    onGone: () => void,
  ): Promise<void> {
    if (isOpening) return;
    isOpening = true;
    try {
      if (item.type !== discoverResponseFavoriteType) return;
      const response = await discoverModel.lookUpDiscoverResponseById(item.refID);
      if (response === null) {
        void favoriteModel.unfavoriteItem(item.refID);
        onGone();
        return;
      }
      await context.navigator.pushLazily(async () => {
        const { DiscoverResponseScreen } = await import('../../screen/discover/discover_response_screen');
        return () => <DiscoverResponseScreen response={response} />;
      });
    } catch (error) {
      Log.warn('A favorite could not be opened:', error);
      ToastMsg.showErrMsg(context.s.pick('Error', '错误'));
    } finally {
      isOpening = false;
    }
  },
};
