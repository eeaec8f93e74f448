import { useCallback, useEffect, useState } from 'react';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DiscoverModel } from '../../module/discover/discover_model';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { discoverTopicGridKey } from './discover_topic_grid_key';
import { DiscoverTopicsView } from './discover_topics_view';

/** The bots of one wallet in the app's current language, by rank; the grid is empty until the list is held. */
export function UserDiscoverTopicsView({ wallet }: { wallet: string }) {
  const appModel = useReadModel(AppModel);
  const discoverModel = useReadModel(DiscoverModel);
  const [isReady, setReady] = useState(false);
  const language = useModelSnapshot(appModel, () => appModel.languageCode);
  useModelSnapshot(discoverModel, () =>
    discoverTopicGridKey(discoverModel.getLocalWalletDiscoverTopics(wallet).items),
  );

  // The model answers through its notifications: the request is only started here.
  const _loadData = useCallback(
    (forceLoad: boolean, loadMore: boolean) =>
      discoverModel.getWalletDiscoverTopics(wallet, forceLoad, loadMore),
    [discoverModel, wallet],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new language asks for that language's list
  useEffect(() => {
    setReady(true);
    _loadData(false, false);
  }, [_loadData, language]);

  if (!isReady) return null;
  return (
    <DiscoverTopicsView
      topics={[...(discoverModel.getLocalWalletDiscoverTopics(wallet).items ?? [])]}
      onRefresh={async () => _loadData(true, false)}
      onLoadMore={async () => _loadData(false, true)}
    />
  );
}
