import type { DiscoverTopic } from '../../module/discover/object/discover_topic';

/**
 * What a grid of cards draws of its topics: their ids, titles and pictures. A grid rebuilds only when this
 * changes, so the model's notifications while an answer streams do not redraw it.
 */
export function discoverTopicGridKey(topics: readonly DiscoverTopic[] | null | undefined): string {
  return JSON.stringify((topics ?? []).map((topic) => [topic.id, topic.title, topic.icon]));
}
