import { jsonFields } from '../../../common/json_map';
import { SupabaseObject, storedRowJson } from '../../_common/supabase_object';
import { asDiscoverRow, DiscoverRowError } from './discover_json';

/** `parseType` of a curated topic whose prompt gets the date: "xxx" the year, "yyy" the month, "zzz" the day. */
export const dateReplacementParseType = 'dateReplacement';
/** `parseType` of the curated topic that opens the user's favorites instead of generating. */
export const forYouParseType = 'forYou';
/** `parseType` of every bot a user creates: the prompt is sent as it is. */
export const userParseType = 'user';

const record = 'DiscoverTopic';
const { requiredText, optionalText, optionalDate, optionalBoolean, requiredWholeNumber } = jsonFields(
  (key, expected) => new DiscoverRowError(record, key, expected),
);

export interface DiscoverTopicFields {
  id?: string | null;
  createdAt?: Date | null;
  locale: string;
  title: string;
  icon: string;
  rank: number;
  userType?: string;
  parseType: string;
  apiPrompt: string;
  wallet?: string | null;
  public?: boolean;
  aiImageUrl?: string | null;
  text2Image?: boolean;
}

/**
 * A row of table `DiscoverTopic`: a curated topic (`rank` above 0, listed by rank on the Discover tab) or a user's
 * bot (`rank` 0; listed among the Recents when `public`).
 */
export class DiscoverTopic extends SupabaseObject {
  /** Given by the backend on insert; null while the topic is only being built. */
  id: string | null;
  createdAt: Date | null;
  locale: string;
  title: string;
  icon: string;
  rank: number;
  /** Always "none"; nothing reads it. */
  userType: string;
  parseType: string;
  apiPrompt: string;
  /** The owner, for a user's bot. */
  wallet: string | null;
  public: boolean;
  /** Carried through reads and writes; nothing sets or shows it. */
  aiImageUrl: string | null;
  text2Image: boolean;

  constructor(fields: DiscoverTopicFields) {
    super();
    this.id = fields.id ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.locale = fields.locale;
    this.title = fields.title;
    this.icon = fields.icon;
    this.rank = fields.rank;
    this.userType = fields.userType ?? 'none';
    this.parseType = fields.parseType;
    this.apiPrompt = fields.apiPrompt;
    this.wallet = fields.wallet ?? null;
    this.public = fields.public ?? false;
    this.aiImageUrl = fields.aiImageUrl ?? null;
    this.text2Image = fields.text2Image ?? false;
  }

  static fromJson(json: unknown): DiscoverTopic {
    const row = asDiscoverRow(json, record);
    return new DiscoverTopic({
      id: requiredText(row, 'id'),
      createdAt: optionalDate(row, 'createdAt'),
      locale: requiredText(row, 'locale'),
      title: requiredText(row, 'title'),
      icon: requiredText(row, 'icon'),
      rank: requiredWholeNumber(row, 'rank'),
      userType: requiredText(row, 'userType'),
      parseType: requiredText(row, 'parseType'),
      apiPrompt: requiredText(row, 'apiPrompt'),
      wallet: optionalText(row, 'wallet'),
      public: optionalBoolean(row, 'public') ?? false,
      aiImageUrl: optionalText(row, 'aiImageUrl'),
      text2Image: optionalBoolean(row, 'text2Image') ?? false,
    });
  }

  toJson(): Record<string, unknown> {
    return storedRowJson(this);
  }

  /** The insert payload: every column but `id` and `createdAt`, the empty ones sent as null. */
  toSupabaseJson(): Record<string, unknown> {
    return {
      locale: this.locale,
      title: this.title,
      icon: this.icon,
      rank: this.rank,
      userType: this.userType,
      parseType: this.parseType,
      apiPrompt: this.apiPrompt,
      wallet: this.wallet,
      public: this.public,
      aiImageUrl: this.aiImageUrl,
      text2Image: this.text2Image,
    };
  }
}
