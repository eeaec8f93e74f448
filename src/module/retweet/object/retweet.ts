import { isJsonMap, type JsonMap, jsonFields } from '../../../common/json_map';
import { SupabaseObject } from '../../_common/supabase_object';

/** A row of table `Retweet` that does not fit the record's shape. */
export class RetweetFormatError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Retweet key "${key}" is not ${expected}`);
    this.name = 'RetweetFormatError';
  }
}

const fail = (key: string, expected: string) => new RetweetFormatError(key, expected);
const { optionalText, optionalDate } = jsonFields(fail);

/** A user's paid re-share of a reading or a discover response, with a text of the user's own. */
export class Retweet extends SupabaseObject {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  /** The app's language at creation: the key the retweets are listed by. */
  locale: string | null = null;
  title: string | null = null;
  details: string | null = null;
  /** "divination" or "discoverResponse"; a row without one reads as "none". */
  type: string | null = null;
  /** The id of the re-shared item. */
  refID: string | null = null;
  link: string | null = null;
  image: string | null = null;
  videoCover: string | null = null;
  video: string | null = null;

  static fromJson(json: unknown): Retweet {
    if (!isJsonMap(json)) throw fail('(row)', 'an object');
    const retweet = new Retweet();
    retweet.id = optionalText(json, 'id');
    retweet.createdAt = optionalDate(json, 'createdAt');
    retweet.wallet = optionalText(json, 'wallet');
    retweet.locale = optionalText(json, 'locale');
    retweet.title = optionalText(json, 'title');
    retweet.details = optionalText(json, 'details');
    retweet.type = optionalText(json, 'type') ?? 'none';
    retweet.refID = optionalText(json, 'refID');
    retweet.link = optionalText(json, 'link');
    retweet.image = optionalText(json, 'image');
    retweet.videoCover = optionalText(json, 'videoCover');
    retweet.video = optionalText(json, 'video');
    return retweet;
  }

  toJson(): JsonMap {
    return { id: this.id, createdAt: this.createdAt?.toISOString() ?? null, ...this.toSupabaseJson() };
  }

  /** The insert body: the ten columns from `wallet` to `video`, nulls included. */
  toSupabaseJson(): JsonMap {
    return {
      wallet: this.wallet,
      locale: this.locale,
      title: this.title,
      details: this.details,
      type: this.type,
      refID: this.refID,
      link: this.link,
      image: this.image,
      videoCover: this.videoCover,
      video: this.video,
    };
  }
}
