import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { BackendReadError } from '../_common/backend_read_error';
import { DiscoverResponse } from './object/discover_response';
import { DiscoverTopic } from './object/discover_topic';

const pageSize = 50;

/**
 * The one reader and writer of the tables `DiscoverTopic` and `DiscoverResponse`. A failed query gives null (or
 * false), except `getDiscoverResponseById`, which throws then; a row that does not fit its record throws.
 */
export class SupabaseDatabaseServiceDiscover {
  private static _instance: SupabaseDatabaseServiceDiscover | null = null;

  static get instance(): SupabaseDatabaseServiceDiscover {
    SupabaseDatabaseServiceDiscover._instance ??= new SupabaseDatabaseServiceDiscover();
    return SupabaseDatabaseServiceDiscover._instance;
  }

  private readonly _wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /** Every curated topic of the language, by rank; not paged. */
  async getDiscoverTopics(locale: string): Promise<DiscoverTopic[] | null> {
    const response = await this._wrapper
      .from('DiscoverTopic')
      .select()
      .eq('locale', locale)
      .gt('rank', 0)
      .order('rank', true)
      .execute();
    return response.error === null ? response.rows.map((row) => DiscoverTopic.fromJson(row)) : null;
  }

  /** The public bots of the language, newest first, 50 from `offset`. */
  async getRecentDiscoverTopics(locale: string, offset: number): Promise<DiscoverTopic[] | null> {
    const response = await this._wrapper
      .from('DiscoverTopic')
      .select()
      .eq('locale', locale)
      .eq('rank', 0)
      .eq('public', true)
      .range(offset, offset + pageSize - 1)
      .order('createdAt', false)
      .execute();
    return response.error === null ? response.rows.map((row) => DiscoverTopic.fromJson(row)) : null;
  }

  /** A wallet's topics of the language, by rank, 50 from `offset`. */
  async getWalletDiscoverTopics(
    locale: string,
    wallet: string,
    offset: number,
  ): Promise<DiscoverTopic[] | null> {
    const response = await this._wrapper
      .from('DiscoverTopic')
      .select()
      .eq('locale', locale)
      .eq('wallet', wallet)
      .range(offset, offset + pageSize - 1)
      .order('rank', true)
      .execute();
    return response.error === null ? response.rows.map((row) => DiscoverTopic.fromJson(row)) : null;
  }

  async getDiscoverTopicByID(id: string): Promise<DiscoverTopic | null> {
    const response = await this._wrapper.from('DiscoverTopic').select().eq('id', id).execute();
    return response.error === null ? firstOrNull(response.rows, DiscoverTopic.fromJson) : null;
  }

  /** The stored row, with the backend's `id` and `createdAt`. */
  /** Inserts a bot with the hash of the coin burn that paid for it (the backend takes each burn once). */
  async createDiscoverTopic(topic: DiscoverTopic, burnHash: string): Promise<DiscoverTopic | null> {
    const response = await this._wrapper
      .from('DiscoverTopic')
      .insert([{ ...topic.toSupabaseJson(), burnHash }])
      .execute();
    return response.error === null ? firstOrNull(response.rows, DiscoverTopic.fromJson) : null;
  }

  /** True when the backend reported no error, even if no row had that id. */
  async updateDiscoverTopic(id: string, values: Record<string, unknown>): Promise<boolean> {
    const response = await this._wrapper.from('DiscoverTopic').update(values).eq('id', id).execute();
    return response.error === null;
  }

  async deleteDiscoverTopic(id: string): Promise<boolean> {
    const response = await this._wrapper.from('DiscoverTopic').delete().eq('id', id).execute();
    return response.error === null;
  }

  /** The stored responses of a topic, newest first, 50 from `offset`. */
  async getDiscoverResponsesByRefId(refId: string, offset: number): Promise<DiscoverResponse[] | null> {
    const response = await this._wrapper
      .from('DiscoverResponse')
      .select()
      .eq('refId', refId)
      .range(offset, offset + pageSize - 1)
      .order('createdAt', false)
      .execute();
    return response.error === null ? response.rows.map((row) => DiscoverResponse.fromJson(row)) : null;
  }

  /**
   * The response with that id, or null when the backend holds none. A failed read throws `BackendReadError`, so
   * that a favorite is never taken for gone because of one bad moment on the network.
   */
  async getDiscoverResponseById(id: string): Promise<DiscoverResponse | null> {
    const response = await this._wrapper.from('DiscoverResponse').select().eq('id', id).execute();
    if (response.error !== null) throw new BackendReadError(`The response ${id}`, response.error);
    return firstOrNull(response.rows, DiscoverResponse.fromJson);
  }

  /** The first row the backend lists for the day key; the query sets no order. */
  async getDiscoverResponseByRefKey(refKey: string): Promise<DiscoverResponse | null> {
    const response = await this._wrapper.from('DiscoverResponse').select().eq('refKey', refKey).execute();
    return response.error === null ? firstOrNull(response.rows, DiscoverResponse.fromJson) : null;
  }

  async createDiscoverResponse(item: DiscoverResponse): Promise<DiscoverResponse | null> {
    const response = await this._wrapper.from('DiscoverResponse').insert([item.toSupabaseJson()]).execute();
    return response.error === null ? firstOrNull(response.rows, DiscoverResponse.fromJson) : null;
  }

  async updateDiscoverResponse(id: string, values: Record<string, unknown>): Promise<boolean> {
    const response = await this._wrapper.from('DiscoverResponse').update(values).eq('id', id).execute();
    return response.error === null;
  }

  /** Deletes every response of one topic. */
  async deleteDiscoverResponseByRefId(refId: string): Promise<boolean> {
    const response = await this._wrapper.from('DiscoverResponse').delete().eq('refId', refId).execute();
    return response.error === null;
  }
}

function firstOrNull<T>(rows: unknown[], fromJson: (row: unknown) => T): T | null {
  return rows.length > 0 ? fromJson(rows[0]) : null;
}
