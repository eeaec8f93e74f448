import { sparkles } from 'ionicons/icons';
import { IonIcon } from '../../common/ionic_components';
import { Tools } from '../../common/tools';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DiscoverFlowController } from '../../module/discover/discover_flow_controller';
import { DiscoverModel } from '../../module/discover/discover_model';
import type { DiscoverTopic } from '../../module/discover/object/discover_topic';
import './discover_topic_screens.css';

/** The card of one topic: its picture (a placeholder icon without one) above its title; a tap opens the topic. */
export function DiscoverTopicGridTile({ topic }: { topic: DiscoverTopic }) {
  const appModel = useReadModel(AppModel);
  const discoverModel = useReadModel(DiscoverModel);
  const _onTapItem = () =>
    void DiscoverFlowController.pushDiscoverTopic(topic, appModel.navigatorKey, discoverModel);
  return (
    <button
      type="button"
      className="discover-grid-tile"
      data-testid="discover-grid-tile"
      data-topic-id={topic.id ?? ''}
      onClick={_onTapItem}
    >
      {topic.icon === '' ? (
        <IonIcon
          icon={sparkles}
          className="discover-grid-placeholder"
          data-testid="discover-grid-placeholder"
        />
      ) : (
        <span className="discover-grid-picture" data-testid="discover-grid-picture">
          <Tools.image url={topic.icon} fit="cover" width={48} height={48} />
        </span>
      )}
      <span className="text-body-large discover-grid-title" data-testid="discover-grid-title">
        {topic.title}
      </span>
    </button>
  );
}
