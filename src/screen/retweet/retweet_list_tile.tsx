import { useEffect, useState } from 'react';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { Retweet } from '../../module/retweet/object/retweet';
import { pushLoadedPage } from '../_generic/push_loaded_page';
import { RecordListTile } from '../_generic/record_list_tile';

export interface RetweetListTileProps {
  retweet: Retweet;
  onDeletedItem: (retweet: Retweet) => void;
}

/** The row of one retweet; a tap anywhere on it opens the retweet's page, whose deletion is passed on to the list. */
export function RetweetListTile({ retweet, onDeletedItem }: RetweetListTileProps) {
  const appModel = useReadModel(AppModel);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(true), []);
  if (!loaded) return null;

  const onDeletedRequest = () => onDeletedItem(retweet);
  const onTap = () =>
    pushLoadedPage(appModel.navigatorKey, async () => {
      const { RetweetItemScreen } = await import('../../module/retweet/screen/retweet_item_screen');
      return () => <RetweetItemScreen retweet={retweet} onDeleted={onDeletedRequest} />;
    });
  return (
    <RecordListTile
      testId="retweet-tile"
      title={retweet.title}
      details={retweet.details}
      createdAt={retweet.createdAt}
      tapWholeArea
      onTap={onTap}
    />
  );
}
