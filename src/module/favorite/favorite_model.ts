import { Log } from '../../common/logger';
import { ChangeNotifier } from '../_common/change_notifier';
import type { ListFetchInfo } from '../_common/list_fetch_info';
import { listOf } from '../_common/list_of';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';
import { FavoriteItem } from './object/favorite_item';
import type { SupabaseDatabaseServiceFavorite } from './supabase_database_service_favorite';

// The backend service and its record parsers load with, and bind at, the first read or write: the first screen does
// not wait for their code.
async function loadDatabaseService(): Promise<SupabaseDatabaseServiceFavorite> {
  return (await import('./supabase_database_service_favorite')).SupabaseDatabaseServiceFavorite.instance;
}

/**
 * The favorites model: each wallet's favorites list (read whole, newest first) and a lookup cache of the favorite
 * a wallet holds for a thing; it favorites and unfavorites for the signed-in wallet.
 */
export class FavoriteModel extends ChangeNotifier {
  private _databaseService: SupabaseDatabaseServiceFavorite | null = null;
  userModelProtocol: UserModelProtocol | null = null;
  /** Each wallet's favorites, newest first; the favorites screens read it directly. */
  readonly favoritesByWallet = new Map<string, ListFetchInfo<FavoriteItem>>();
  readonly favoriteByWalletAndRefID = new Map<string, Map<string, FavoriteItem>>();
  /** Per wallet and thing, the end of its queue of favorite and unfavorite changes. */
  private readonly _changesByItem = new Map<string, Promise<unknown>>();

  constructor() {
    super();
    void this._init();
  }

  private async _init(): Promise<void> {
    this.notifyListeners();
  }

  private async _service(): Promise<SupabaseDatabaseServiceFavorite> {
    this._databaseService ??= await loadDatabaseService();
    return this._databaseService;
  }

  private readonly _notify = () => this.notifyListeners();

  /** Loads a wallet's favorites. The list is read whole on every fetch: ask no load-more of it. */
  async getWalletFavoriteItems(wallet: string, forceLoad: boolean, loadMore = false): Promise<void> {
    await listOf(this.favoritesByWallet, wallet).loadItems(
      async () => (await (await this._service()).getWalletFavoriteItems(wallet)) ?? [],
      forceLoad,
      loadMore,
      this._notify,
    );
  }

  /** The cached favorite of the wallet for the thing; never reads the backend. */
  favoritedItemOnLocal(wallet: string, refID: string): FavoriteItem | null {
    return this.favoriteByWalletAndRefID.get(wallet)?.get(refID) ?? null;
  }

  /** The wallet's favorite of the thing, cached unless `forceLoad`; null when there is none or the read failed. */
  async loadFavoriteItemByRefID(
    wallet: string,
    refID: string,
    forceLoad = false,
  ): Promise<FavoriteItem | null> {
    try {
      return await this._lookUp(wallet, refID, forceLoad);
    } catch (error) {
      Log.warn('A favorite could not be read:', error);
      this.notifyListeners();
      return null;
    }
  }

  /**
   * Favorites a thing for the signed-in wallet: an existing favorite is returned as it is, without a second row.
   * The favorites list is left alone; a new favorite shows in it from its next reload. Null when the insert failed.
   * Changes of one thing run in the order they were asked for, so the last one asked is what stays stored.
   */
  async favoriteItem(
    type: string,
    refID: string,
    image: string | null,
    title: string | null,
  ): Promise<FavoriteItem | null> {
    const wallet = this.userModelProtocol?.currentAccount?.wallet;
    if (!wallet) return null;
    return this._inOrder(wallet, refID, () => this._favorite(wallet, type, refID, image, title));
  }

  private async _favorite(
    wallet: string,
    type: string,
    refID: string,
    image: string | null,
    title: string | null,
  ): Promise<FavoriteItem | null> {
    const existing = await this.loadFavoriteItemByRefID(wallet, refID, true);
    if (existing !== null) return existing;
    const stored = await (await this._service()).createFavoriteItem(
      new FavoriteItem({ wallet, type, refID, title, image }),
    );
    if (stored !== null) this._cache(stored);
    this.notifyListeners();
    return stored;
  }

  /**
   * Unfavorites a thing for the signed-in wallet. True when no favorite is left (also when there was none: the
   * list is then reloaded); false when nobody is signed in, the lookup failed or the delete failed. Runs after the
   * changes of the thing asked for before it.
   */
  async unfavoriteItem(refID: string): Promise<boolean> {
    const wallet = this.userModelProtocol?.currentAccount?.wallet;
    if (!wallet) return false;
    return this._inOrder(wallet, refID, () => this._unfavorite(wallet, refID));
  }

  private async _unfavorite(wallet: string, refID: string): Promise<boolean> {
    this._uncache(wallet, refID);
    this.notifyListeners();
    let existing: FavoriteItem | null;
    try {
      existing = await this._lookUp(wallet, refID, true);
    } catch (error) {
      Log.warn('The favorite to remove could not be read:', error);
      return false;
    }
    if (existing === null || existing.id === null) {
      void this.getWalletFavoriteItems(wallet, true);
      return true;
    }
    const id = existing.id;
    const ok = await (await this._service()).deleteFavoriteItem(id);
    if (ok) {
      this._uncache(wallet, refID);
      const items = this.favoritesByWallet.get(wallet)?.items;
      const index = items?.findIndex((item) => item.id === id) ?? -1;
      if (items && index >= 0) items.splice(index, 1);
    }
    this.notifyListeners();
    return ok;
  }

  async deleteFavoriteItem(id: string): Promise<boolean> {
    return (await this._service()).deleteFavoriteItem(id);
  }

  /**
   * Runs `change` once every change asked before for the wallet's favorite of the thing has settled: two quick taps
   * on a heart must reach the backend in the order they were made, or the first could land last.
   */
  private _inOrder<T>(wallet: string, refID: string, change: () => Promise<T>): Promise<T> {
    const key = `${wallet}\n${refID}`;
    const result = (this._changesByItem.get(key) ?? Promise.resolve()).then(change);
    const settled = result.catch(() => {});
    this._changesByItem.set(key, settled);
    void settled.then(() => {
      if (this._changesByItem.get(key) === settled) this._changesByItem.delete(key);
    });
    return result;
  }

  /** The cached favorite, or the backend's answer put into the cache; a failed read throws and leaves the cache. */
  private async _lookUp(wallet: string, refID: string, forceLoad: boolean): Promise<FavoriteItem | null> {
    const cached = this.favoritedItemOnLocal(wallet, refID);
    if (cached !== null && !forceLoad) {
      this.notifyListeners();
      return cached;
    }
    const found = await (await this._service()).getWalletFavoriteItemByRefID(wallet, refID);
    this._uncache(wallet, refID);
    if (found !== null) this._cache(found);
    this.notifyListeners();
    return found;
  }

  private _cache(item: FavoriteItem): void {
    let byRefID = this.favoriteByWalletAndRefID.get(item.wallet);
    if (byRefID === undefined) {
      byRefID = new Map();
      this.favoriteByWalletAndRefID.set(item.wallet, byRefID);
    }
    byRefID.set(item.refID, item);
  }

  private _uncache(wallet: string, refID: string): void {
    this.favoriteByWalletAndRefID.get(wallet)?.delete(refID);
  }
}
