import { useCallback, useEffect, useState } from 'react';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { DiscoverModel } from '../../module/discover/discover_model';
import type { DiscoverTopic } from '../../module/discover/object/discover_topic';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { DiscoverResponseListView } from './discover_response_list_view';

/** Every stored response of one topic, newest first, 50 a page. */
export function DiscoverResponsesListByTopicScreen({ topicId }: { topicId: string }) {
  const s = useS();
  const discoverModel = useReadModel(DiscoverModel);
  const [ready, setReady] = useState(false);
  const [topic, setTopic] = useState<DiscoverTopic | null>(null);
  // Redraws when what the rows show changes, not on the streamed pieces of an answer.
  useModelSnapshot(discoverModel, () =>
    (discoverModel.responsesByTopicId.get(topicId)?.items ?? [])
      .map((response) => `${response.id}:${response.title}:${response.icon}`)
      .join(),
  );

  const loadData = useCallback(
    (forceLoad: boolean, loadMore: boolean) =>
      discoverModel.getDiscoverResponsesByRefId(topicId, forceLoad, loadMore),
    [discoverModel, topicId],
  );

  useEffect(() => {
    let shown = true;
    setReady(true);
    discoverModel
      .getDiscoverTopicByID(topicId)
      .then((loaded) => {
        if (shown) setTopic(loaded);
      })
      // A topic that cannot be read keeps the plain title; the list still shows.
      .catch(() => undefined);
    void loadData(false, false);
    return () => {
      shown = false;
    };
  }, [discoverModel, topicId, loadData]);

  const responses = [...(discoverModel.responsesByTopicId.get(topicId)?.items ?? [])];
  return (
    <CurvedBackgroundScaffold
      testId="screen-discover-responses"
      appBar={<PageAppBar showBack title={topic?.title ?? s.pick('List', '列表')} />}
      body={
        ready && (
          <DiscoverResponseListView
            responses={responses}
            onRefresh={() => loadData(true, false)}
            onLoading={() => loadData(false, true)}
          />
        )
      }
    />
  );
}
