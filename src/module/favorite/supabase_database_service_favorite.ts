import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { BackendReadError } from '../_common/backend_read_error';
import { FavoriteItem } from './object/favorite_item';

/**
 * The one reader and writer of table `Favorite`. A failed query gives null (or false), except the lookup of one
 * favorite, which throws then; a row that does not fit its record throws.
 */
export class SupabaseDatabaseServiceFavorite {
  private static _instance: SupabaseDatabaseServiceFavorite | null = null;

  static get instance(): SupabaseDatabaseServiceFavorite {
    SupabaseDatabaseServiceFavorite._instance ??= new SupabaseDatabaseServiceFavorite();
    return SupabaseDatabaseServiceFavorite._instance;
  }

  private readonly _wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /** All of a wallet's favorites, newest first; not paged. */
  async getWalletFavoriteItems(wallet: string): Promise<FavoriteItem[] | null> {
    const response = await this._wrapper
      .from('Favorite')
      .select()
      .eq('wallet', wallet)
      .order('createdAt', false)
      .execute();
    return response.error === null ? response.rows.map((row) => FavoriteItem.fromJson(row)) : null;
  }

  /**
   * The wallet's newest favorite of a thing, or null when it holds none. A failed read throws `BackendReadError`,
   * so that an unfavorite never reports success while the row stays.
   */
  async getWalletFavoriteItemByRefID(wallet: string, refID: string): Promise<FavoriteItem | null> {
    const response = await this._wrapper
      .from('Favorite')
      .select()
      .eq('wallet', wallet)
      .eq('refID', refID)
      .order('createdAt', false)
      .execute();
    if (response.error !== null) throw new BackendReadError(`The favorite of ${refID}`, response.error);
    return response.rows.length > 0 ? FavoriteItem.fromJson(response.rows[0]) : null;
  }

  /** The stored row, with the backend's `id` and `createdAt`. */
  async createFavoriteItem(item: FavoriteItem): Promise<FavoriteItem | null> {
    const response = await this._wrapper.from('Favorite').insert([item.toSupabaseJson()]).execute();
    return response.error === null && response.rows.length > 0
      ? FavoriteItem.fromJson(response.rows[0])
      : null;
  }

  async deleteFavoriteItem(id: string): Promise<boolean> {
    const response = await this._wrapper.from('Favorite').delete().eq('id', id).execute();
    return response.error === null;
  }
}
