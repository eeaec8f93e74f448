import { jsonFields } from '../../../common/json_map';
import { SupabaseObject, storedRowJson } from '../../_common/supabase_object';
import { asDiscoverRow, DiscoverRowError } from './discover_json';

const record = 'DiscoverResponse';
const { requiredText, optionalText, optionalDate } = jsonFields(
  (key, expected) => new DiscoverRowError(record, key, expected),
);

export interface DiscoverResponseFields {
  id?: string | null;
  createdAt?: Date | null;
  wallet?: string | null;
  refId: string;
  refKey: string;
  response: string;
  title: string;
  icon: string;
  prompt: string;
}

/**
 * A row of table `DiscoverResponse`: the one AI answer of a topic for one day, shared by everyone who opens the
 * topic that day. `refKey` is the topic id, "-" and the day as "yyyy-MM-dd".
 */
export class DiscoverResponse extends SupabaseObject {
  /** Null while the response is not stored yet. */
  id: string | null;
  createdAt: Date | null;
  /** The topic owner's wallet at generation time (not the reader's); null for a curated topic. */
  wallet: string | null;
  refId: string;
  refKey: string;
  response: string;
  title: string;
  icon: string;
  /** The prompt exactly as sent. */
  prompt: string;

  constructor(fields: DiscoverResponseFields) {
    super();
    this.id = fields.id ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.wallet = fields.wallet ?? null;
    this.refId = fields.refId;
    this.refKey = fields.refKey;
    this.response = fields.response;
    this.title = fields.title;
    this.icon = fields.icon;
    this.prompt = fields.prompt;
  }

  static fromJson(json: unknown): DiscoverResponse {
    const row = asDiscoverRow(json, record);
    return new DiscoverResponse({
      id: optionalText(row, 'id'),
      createdAt: optionalDate(row, 'createdAt'),
      wallet: optionalText(row, 'wallet'),
      refId: requiredText(row, 'refId'),
      refKey: requiredText(row, 'refKey'),
      response: requiredText(row, 'response'),
      title: requiredText(row, 'title'),
      icon: requiredText(row, 'icon'),
      prompt: requiredText(row, 'prompt'),
    });
  }

  toJson(): Record<string, unknown> {
    return storedRowJson(this);
  }

  toSupabaseJson(): Record<string, unknown> {
    return {
      wallet: this.wallet,
      refId: this.refId,
      refKey: this.refKey,
      response: this.response,
      title: this.title,
      icon: this.icon,
      prompt: this.prompt,
    };
  }

  /** Takes over every stored value of `source` (a response being generated becomes its stored row). */
  copy(source: DiscoverResponse): void {
    this.id = source.id;
    this.createdAt = source.createdAt;
    this.wallet = source.wallet;
    this.refId = source.refId;
    this.refKey = source.refKey;
    this.response = source.response;
    this.title = source.title;
    this.icon = source.icon;
    this.prompt = source.prompt;
  }
}
