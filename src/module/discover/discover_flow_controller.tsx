import { Log } from '../../common/logger';
import type { NavigatorKey } from '../app/navigator_key';
import type { DiscoverModel } from './discover_model';
import { type DiscoverTopic, forYouParseType } from './object/discover_topic';

// Held while a topic's answer of the day is looked up and its generation started (not while it streams), so a
// further tap meanwhile opens nothing.
let isOpening = false;

/** Opening a discover topic from its tile. */
export const DiscoverFlowController = {
  /**
   * Opens today's shared answer of the topic (stored, or generated now and streaming in), or for the "forYou"
   * topic the user's subscriptions, where nothing is generated.
   */
  async pushDiscoverTopic(
    topic: DiscoverTopic,
    navigator: NavigatorKey,
    discoverModel: DiscoverModel,
  ): Promise<void> {
    if (isOpening) return;
    isOpening = true;
    try {
      if (topic.parseType === forYouParseType) {
        isOpening = false;
        navigator
          .pushLazily(async () => {
            const { CurrentUserFavoriteItemsScreen } = await import(
              '../../screen/favorite/current_user_favorite_items_screen'
            );
            return () => <CurrentUserFavoriteItemsScreen />;
          })
          .catch((error) => Log.warn('The subscriptions could not be opened:', error));
        return;
      }
      await discoverModel.loadDiscoverResponse(topic, (response) => {
        navigator
          .pushLazily(async () => {
            const { DiscoverResponseScreen } = await import('../../screen/discover/discover_response_screen');
            return () => <DiscoverResponseScreen response={response} />;
          })
          .catch((error) => Log.warn('A response could not be opened:', error));
      });
    } catch (error) {
      Log.warn('A topic could not be opened:', error);
    } finally {
      isOpening = false;
    }
  },
};
