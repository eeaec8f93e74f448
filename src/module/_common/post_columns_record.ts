import { isJsonMap, type JsonMap, jsonFields } from '../../common/json_map';
import { SupabaseObject, storedRowJson } from './supabase_object';

/** A row of a table laid out like `Post` that does not fit the record: the read fails rather than half-filling. */
export class PostColumnsRowError extends TypeError {
  constructor(record: string, key: string, expected: string) {
    super(`${record}: "${key}" is not ${expected}`);
    this.name = 'PostColumnsRowError';
  }
}

/** The columns the app writes, in the order they are sent; `id` and `createdAt` are the backend's. */
export const postColumnsWritten = [
  'wallet',
  'locale',
  'title',
  'details',
  'type',
  'refID',
  'link',
  'image',
  'videoCover',
  'video',
] as const;

export type PostColumnWritten = (typeof postColumnsWritten)[number];

/** What a row read without a type counts as. */
export const noneType = 'none';

/**
 * A row of a table with the twelve columns of `Post` (posts and retweets): every column a text that may be null, but
 * `createdAt`, a time. A record is made empty and filled field by field; `readJson` fills it from a row.
 */
export abstract class PostColumnsRecord extends SupabaseObject {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  locale: string | null = null;
  title: string | null = null;
  details: string | null = null;
  type: string | null = null;
  refID: string | null = null;
  link: string | null = null;
  image: string | null = null;
  videoCover: string | null = null;
  video: string | null = null;

  /**
   * Fills this record from a row: each column as a text or null, `createdAt` from ISO-8601 text, a missing or null
   * `type` as "none". Throws `PostColumnsRowError`, naming `record`, for a value of another kind.
   */
  protected readJson(json: unknown, record: string): this {
    const { optionalText, optionalDate } = jsonFields(
      (key, expected) => new PostColumnsRowError(record, key, expected),
    );
    if (!isJsonMap(json)) throw new PostColumnsRowError(record, '(row)', 'an object');
    this.id = optionalText(json, 'id');
    this.createdAt = optionalDate(json, 'createdAt');
    for (const key of postColumnsWritten) this[key] = optionalText(json, key);
    this.type ??= noneType;
    return this;
  }

  /** All twelve keys in column order, `createdAt` as UTC ISO-8601 text. */
  toJson(): JsonMap {
    return storedRowJson(this);
  }

  /** The insert map: always the ten written columns, nulls included, never `id` or `createdAt`. */
  toSupabaseJson(): JsonMap {
    return Object.fromEntries(postColumnsWritten.map((key) => [key, this[key]]));
  }
}
