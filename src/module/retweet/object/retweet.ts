import { PostColumnsRecord } from '../../_common/post_columns_record';

/** The `type` of a retweet of a reading. */
export const divinationRetweetType = 'divination';
/** The `type` of a retweet of a discover response. */
export const discoverResponseRetweetType = 'discoverResponse';

/**
 * A row of table `Retweet`: a user's paid re-share of a reading or a discover response, with a text of the user's
 * own. `type` is "divination" or "discoverResponse" and `refID` the re-shared item's id; `locale` is the app's
 * language at creation, the key the retweets are listed by.
 */
export class Retweet extends PostColumnsRecord {
  static fromJson(json: unknown): Retweet {
    return new Retweet().readJson(json, 'Retweet');
  }
}
