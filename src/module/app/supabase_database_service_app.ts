import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import type { ConfigFile } from './object/config_file';

/** The tables of the remote configuration (`System`) and of the backend clock (`ServerTime`). */
export class SupabaseDatabaseServiceSystem {
  private static shared: SupabaseDatabaseServiceSystem | null = null;

  static get instance(): SupabaseDatabaseServiceSystem {
    SupabaseDatabaseServiceSystem.shared ??= new SupabaseDatabaseServiceSystem();
    return SupabaseDatabaseServiceSystem.shared;
  }

  private readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /**
   * The configuration row, or null when it cannot be read or the table is empty. Throws when the row does not fit
   * a `ConfigFile`.
   */
  async getConfig(): Promise<ConfigFile | null> {
    const response = await this.wrapper.from('System').select().execute({ count: 'exact' });
    if (response.error !== null || response.rows.length === 0) return null;
    // The row's reader loads with the first configuration, after the first screen.
    const { ConfigFile } = await import('./object/config_file');
    return ConfigFile.fromJson(response.rows[0]);
  }

  /**
   * The backend's present time, read from a row it stamps on insert; the row is deleted again. Null when the insert
   * fails; throws when the stored row has no text `id` or `createdAt`.
   */
  async getServerTime(): Promise<Date | null> {
    const response = await this.wrapper.from('ServerTime').insert({}).execute();
    if (response.error !== null) return null;
    const row = response.rows[0];
    const id = row?.id;
    const createdAt = row?.createdAt;
    if (typeof id !== 'string' || typeof createdAt !== 'string') {
      throw new TypeError('The stored server time row has no text "id" and "createdAt"');
    }
    const serverTime = new Date(createdAt);
    if (Number.isNaN(serverTime.getTime())) throw new TypeError(`"${createdAt}" is not an ISO-8601 time`);
    await this.wrapper.from('ServerTime').delete().eq('id', id).execute();
    return serverTime;
  }
}
