import { useCallback, useEffect, useState } from 'react';
import { useReadModel } from '../../module/_common/model_provider';
import { DivinationModel } from '../../module/divination/divination_model';
import type { DivinationTopic } from '../../module/divination/object/divination_topic';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { DivinationItemsListView } from './divination_items_list_view';

/** The administrators' list of a topic's shared answers: the readings stored under the system wallet, by code. */
export function DivinationItemsListByTopicScreen({ topic }: { topic: DivinationTopic }) {
  const divinationModel = useReadModel(DivinationModel);
  // Redraws when the topic's rows change, not on the streamed pieces of a reading elsewhere in the app.
  useModelSnapshot(divinationModel, () =>
    (divinationModel.topicSystemItems.get(topic.topic)?.items ?? []).map((item) => item.id).join(),
  );
  const [ready, setReady] = useState(false);

  const load = useCallback(
    (reload: boolean, loadMore: boolean) =>
      divinationModel.getDivinationTopicSystemDivinationItems(topic.topic, reload, loadMore),
    [divinationModel, topic],
  );

  useEffect(() => {
    setReady(true);
    void load(false, false);
  }, [load]);

  const items = divinationModel.topicSystemItems.get(topic.topic)?.items ?? [];
  return (
    <CurvedBackgroundScaffold
      testId="screen-divination-items-by-topic"
      appBar={<PageAppBar showBack title={topic.topic} />}
      body={
        ready && (
          <DivinationItemsListView
            items={items}
            onRefresh={() => load(true, false)}
            onLoading={() => load(false, true)}
          />
        )
      }
    />
  );
}
