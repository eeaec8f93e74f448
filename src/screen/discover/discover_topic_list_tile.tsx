import { chevronForward, sparkles } from 'ionicons/icons';
import { IonIcon } from '../../common/ionic_components';
import { Tools } from '../../common/tools';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DiscoverFlowController } from '../../module/discover/discover_flow_controller';
import { DiscoverModel } from '../../module/discover/discover_model';
import type { DiscoverTopic } from '../../module/discover/object/discover_topic';
import './discover_lists.css';
import '../_generic/record_list.css';

/** The row of one topic: its picture (a placeholder icon without one), its title; a tap opens the topic. */
export function DiscoverTopicListTile({ topic }: { topic: DiscoverTopic }) {
  const appModel = useReadModel(AppModel);
  const discoverModel = useReadModel(DiscoverModel);
  return (
    <button
      type="button"
      className="record-row"
      data-testid={`discover-topic-${topic.id}`}
      onClick={() =>
        void DiscoverFlowController.pushDiscoverTopic(topic, appModel.navigatorKey, discoverModel)
      }
    >
      {topic.icon === '' ? (
        <IonIcon
          icon={sparkles}
          className="discover-row-placeholder"
          data-testid="discover-placeholder-icon"
        />
      ) : (
        <span className="discover-row-picture">
          <Tools.image url={topic.icon} fit="cover" width={40} height={40} />
        </span>
      )}
      <span className="text-body-large discover-row-title discover-topic-title">{topic.title}</span>
      <IonIcon icon={chevronForward} className="discover-row-arrow" />
    </button>
  );
}
