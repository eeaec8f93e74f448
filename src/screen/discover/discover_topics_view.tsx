import type { DiscoverTopic } from '../../module/discover/object/discover_topic';
import { PullToLoadMore, PullToRefresh } from '../_generic/pull_list_gestures';
import { DiscoverTopicGridTile } from './discover_topic_grid_tile';
import './discover_topic_screens.css';

export interface DiscoverTopicsViewProps {
  /** The topics in display order. */
  topics: readonly DiscoverTopic[];
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<void>;
}

/**
 * The topics as cards in three columns, pull-down to reload and pull-up for the next page; each indicator closes
 * when its action is done, and a pull-up always runs its action again (there is no end-of-list state).
 */
export function DiscoverTopicsView({ topics, onRefresh, onLoadMore }: DiscoverTopicsViewProps) {
  const _onRefresh = () => onRefresh();
  const _onLoading = () => onLoadMore();
  return (
    <>
      <PullToRefresh onRefresh={_onRefresh} />
      <div className="discover-grid" data-testid="discover-grid">
        {topics.map((topic, index) => (
          <DiscoverTopicGridTile key={topic.id ?? `unsaved-${index}`} topic={topic} />
        ))}
      </div>
      <PullToLoadMore onLoading={_onLoading} />
    </>
  );
}
