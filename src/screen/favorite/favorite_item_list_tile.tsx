/*
 * Turns one favorite into a tappable row. The row keeps no state: picture, title and date are
 * worked out from the item on each render, and a tap hands the item to the favorite flow, along
 * with the models and the callback that reports lost content.
 */
import { heart } from 'ionicons/icons';
import { IonIcon } from '../../common/ionic_components';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DiscoverModel } from '../../module/discover/discover_model';
import { FavoriteFlowController } from '../../module/favorite/favorite_flow_controller';
import { FavoriteModel } from '../../module/favorite/favorite_model';
import type { FavoriteItem } from '../../module/favorite/object/favorite_item';
import './favorite_screens.css';

/** The row of one favorite: its picture (a heart without one), title and time; a tap opens what it points at. */
export function FavoriteItemListTile({ item }: { item: FavoriteItem }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const _discoverModel = useReadModel(DiscoverModel);
  const _favoriteModel = useReadModel(FavoriteModel);
  // Null and '' both count as no picture, so an item with image '' gets the heart and the image
  // widget is not asked for an empty URL.
  const _showImage = item.image !== null && item.image !== '';

  const _onError = () => ToastMsg.showErrMsg(s.pick('Content Is Not Available Anymore', '内容已被删除'));
  // Hooks cannot run inside a click handler, so the models and texts are read during render and
  // passed in from here.
  const _onTap = () =>
    void FavoriteFlowController.pushFavoriteItem(
      item,
      { navigator: appModel.navigatorKey, s },
      _discoverModel,
      _favoriteModel,
      _onError,
    );

  // A null title becomes 'N/A', while an empty one stays blank. Without createdAt the date span is
  // left out.
  return (
    <button type="button" className="favorite-row" data-testid="favorite-tile" onClick={_onTap}>
      {_showImage ? (
        <span className="favorite-row-picture" data-testid="favorite-tile-picture">
          <Tools.image url={item.image ?? ''} fit="cover" width={40} height={40} />
        </span>
      ) : (
        <IonIcon icon={heart} className="favorite-row-heart" data-testid="favorite-tile-heart" />
      )}
      <span className="favorite-row-texts">
        <span className="text-body-large favorite-row-title" data-testid="favorite-tile-title">
          {item.title ?? 'N/A'}
        </span>
        {item.createdAt && (
          <span className="text-body-small favorite-row-date" data-testid="favorite-tile-date">
            {Tools.datetimeDisplay(item.createdAt)}
          </span>
        )}
      </span>
    </button>
  );
}
