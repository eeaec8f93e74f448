import { type DiscoverTopic, dateReplacementParseType } from './object/discover_topic';

/**
 * The prompt sent for a topic at a local moment: a "dateReplacement" topic gets the year for every "xxx", then the
 * month for every "yyy", then the day for every "zzz", plain numbers without leading zeros; any other is sent as it
 * is.
 */
export function discoverPrompt(topic: DiscoverTopic, time: Date): string {
  if (topic.parseType !== dateReplacementParseType) return topic.apiPrompt;
  return topic.apiPrompt
    .replaceAll('xxx', String(time.getFullYear()))
    .replaceAll('yyy', String(time.getMonth() + 1))
    .replaceAll('zzz', String(time.getDate()));
}
