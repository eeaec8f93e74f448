import { useCallback, useEffect, useRef, useState } from 'react';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DiscoverModel } from '../../module/discover/discover_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { discoverTopicGridKey } from './discover_topic_grid_key';
import { DiscoverTopicsView } from './discover_topics_view';

/** "Recents": the public bots of the app's current language, newest first; its pulls wait for the load. */
export function DiscoverTopicRecentsScreen() {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const discoverModel = useReadModel(DiscoverModel);
  const [isReady, setReady] = useState(false);
  const shown = useRef(false);
  const [, redraw] = useState(0);
  const language = useModelSnapshot(appModel, () => appModel.languageCode);
  useModelSnapshot(discoverModel, () =>
    discoverTopicGridKey(discoverModel.getLocalRecentDiscoverTopics()?.items),
  );

  const _loadData = useCallback(
    async (forceLoad: boolean, loadMore: boolean) => {
      await discoverModel.loadRecentDiscoverTopics(forceLoad, loadMore);
      if (shown.current) redraw((count) => count + 1);
    },
    [discoverModel],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new language asks for that language's list
  useEffect(() => {
    shown.current = true;
    setReady(true);
    void _loadData(false, false);
    return () => {
      shown.current = false;
    };
  }, [_loadData, language]);

  return (
    <CurvedBackgroundScaffold
      testId="screen-recents"
      appBar={<PageAppBar showBack title={s.pick('Recents', '最近')} />}
      body={
        isReady && (
          <DiscoverTopicsView
            topics={[...(discoverModel.getLocalRecentDiscoverTopics()?.items ?? [])]}
            onRefresh={() => _loadData(true, false)}
            onLoadMore={() => _loadData(false, true)}
          />
        )
      }
    />
  );
}
