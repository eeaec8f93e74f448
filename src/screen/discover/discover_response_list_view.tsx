import type { DiscoverResponse } from '../../module/discover/object/discover_response';
import { PullToLoadMore, PullToRefresh } from '../_generic/pull_list_gestures';
import { DiscoverResponseListTile } from './discover_response_list_tile';

export interface DiscoverResponseListViewProps {
  responses: readonly DiscoverResponse[];
  onRefresh: () => Promise<void>;
  onLoading: () => Promise<void>;
}

/** Stored responses in the given order, under pull-down refresh and load-more at the end. */
export function DiscoverResponseListView({ responses, onRefresh, onLoading }: DiscoverResponseListViewProps) {
  return (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div className="discover-list" data-testid="discover-response-list">
        {responses.map((response, index) => (
          <DiscoverResponseListTile key={response.id ?? `unsaved-${index}`} response={response} />
        ))}
      </div>
      <PullToLoadMore onLoading={onLoading} />
    </>
  );
}
