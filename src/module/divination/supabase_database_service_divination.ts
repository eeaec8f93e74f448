import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { DivinationItem } from './object/divination_item';
import {
  customizeTopicParseType,
  DivinationTopic,
  predefinedTopicParseType,
} from './object/divination_topic';
import { OrvaneCodeItem } from './object/orvane_code_item';

const pageSize = 50;

/**
 * The one reader and writer of the tables `OrvaneCode`, `DivinationTopic` and `DivinationItem`. A failed query
 * gives null (or false); a row that does not fit its record throws.
 */
export class SupabaseDatabaseServiceDivination {
  private static _instance: SupabaseDatabaseServiceDivination | null = null;

  static get instance(): SupabaseDatabaseServiceDivination {
    SupabaseDatabaseServiceDivination._instance ??= new SupabaseDatabaseServiceDivination();
    return SupabaseDatabaseServiceDivination._instance;
  }

  private readonly _wrapper = new SupabaseClientWrapper();

  private constructor() {}

  async getOrvaneCodes(): Promise<OrvaneCodeItem[] | null> {
    const response = await this._wrapper.from('OrvaneCode').select().execute();
    return response.error === null ? response.rows.map((row) => OrvaneCodeItem.fromJson(row)) : null;
  }

  async getDivinationTopics(locale: string): Promise<DivinationTopic[] | null> {
    const response = await this._wrapper
      .from('DivinationTopic')
      .select()
      .eq('locale', locale)
      .eq('parseType', predefinedTopicParseType)
      .order('rank', true)
      .execute();
    return response.error === null ? response.rows.map((row) => DivinationTopic.fromJson(row)) : null;
  }

  async getDivinationTopicCustomize(locale: string): Promise<DivinationTopic | null> {
    const response = await this._wrapper
      .from('DivinationTopic')
      .select()
      .eq('locale', locale)
      .eq('parseType', customizeTopicParseType)
      .limit(1)
      .execute();
    return firstOrNull(response.error, response.rows, DivinationTopic.fromJson);
  }

  async getWalletDivinationItems(wallet: string, offset: number): Promise<DivinationItem[] | null> {
    const response = await this._wrapper
      .from('DivinationItem')
      .select()
      .eq('wallet', wallet)
      .order('createdAt', false)
      .range(offset, offset + pageSize - 1)
      .execute();
    return response.error === null ? response.rows.map((row) => DivinationItem.fromJson(row)) : null;
  }

  async getDivinationTopicSystemDivinationItems(
    topic: string,
    offset: number,
    systemWallet: string,
  ): Promise<DivinationItem[] | null> {
    const response = await this._wrapper
      .from('DivinationItem')
      .select()
      .eq('topic', topic)
      .eq('wallet', systemWallet)
      .order('binaryCode', true)
      .range(offset, offset + pageSize - 1)
      .execute();
    return response.error === null ? response.rows.map((row) => DivinationItem.fromJson(row)) : null;
  }

  /** The shared answer of a topic and hexagram: the newest one when two were stored. */
  async getSystemDivinationItemByTopicAndBinaryCode(
    topic: string,
    binaryCode: string,
    systemWallet: string,
  ): Promise<DivinationItem | null> {
    const response = await this._wrapper
      .from('DivinationItem')
      .select()
      .eq('wallet', systemWallet)
      .eq('topic', topic)
      .eq('binaryCode', binaryCode)
      .order('createdAt', false)
      .execute();
    return firstOrNull(response.error, response.rows, DivinationItem.fromJson);
  }

  async getDivinationItemByID(id: string): Promise<DivinationItem | null> {
    const response = await this._wrapper.from('DivinationItem').select().eq('id', id).execute();
    return firstOrNull(response.error, response.rows, DivinationItem.fromJson);
  }

  /** The stored row, with the backend's `id` and `createdAt`. */
  async createDivinationItem(item: DivinationItem): Promise<DivinationItem | null> {
    const response = await this._wrapper.from('DivinationItem').insert(item.toSupabaseJson()).execute();
    return firstOrNull(response.error, response.rows, DivinationItem.fromJson);
  }

  /** True when the backend reported no error, even if no row had that id. */
  async updateDivinationItem(id: string, values: Record<string, unknown>): Promise<boolean> {
    const response = await this._wrapper.from('DivinationItem').update(values).eq('id', id).execute();
    return response.error === null;
  }

  async deleteDivinationItem(id: string): Promise<boolean> {
    const response = await this._wrapper.from('DivinationItem').delete().eq('id', id).execute();
    return response.error === null;
  }
}

function firstOrNull<T>(error: string | null, rows: unknown[], fromJson: (row: unknown) => T): T | null {
  return error === null && rows.length > 0 ? fromJson(rows[0]) : null;
}
