import { PostColumnsRecord } from '../../_common/post_columns_record';

/** Every post the app creates is of this type; only these are listed. */
export const systemPostType = 'system';

/** A row of table `Post`: a notice that an administrator published to the users of one language. */
export class Post extends PostColumnsRecord {
  static fromJson(json: unknown): Post {
    return new Post().readJson(json, 'Post');
  }
}
