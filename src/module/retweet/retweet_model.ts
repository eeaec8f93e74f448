import { ChangeNotifier } from '../_common/change_notifier';
import type { ListFetchInfo } from '../_common/list_fetch_info';
import { listOf } from '../_common/list_of';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import type { PendingCoinBurn } from '../token/coin_payments';
import { Retweet } from './object/retweet';
import type { SupabaseDatabaseServiceRetweet } from './supabase_database_service_retweet';

// The backend service and its record parsers load with, and bind at, the first read or write: the first screen does
// not wait for their code.
async function loadDatabaseService(): Promise<SupabaseDatabaseServiceRetweet> {
  return (await import('./supabase_database_service_retweet')).SupabaseDatabaseServiceRetweet.instance;
}

/** What a paid retweet's burn keeps of it until the retweet is stored. */
export type PaidRetweetOrder = {
  title: string;
  details: string;
  refID: string;
  type: string;
  locale: string;
};

/** Retweets: their creation after a paid burn, and the recent ones of each language. */
export class RetweetModel extends ChangeNotifier {
  /** Set by the app's wiring; its language keys the lists and stamps new retweets. */
  appModelProtocol: AppModelProtocol | null = null;
  private _databaseService: SupabaseDatabaseServiceRetweet | null = null;
  readonly retweetRecentsByLocale = new Map<string, ListFetchInfo<Retweet>>();

  constructor() {
    super();
    void this._init();
  }

  private async _init(): Promise<void> {
    this.notifyListeners();
  }

  private async _service(): Promise<SupabaseDatabaseServiceRetweet> {
    this._databaseService ??= await loadDatabaseService();
    return this._databaseService;
  }

  private get _languageCode(): string {
    return this.appModelProtocol?.languageCode ?? 'en';
  }

  /** The current language's recent retweets, or null when they were never requested. */
  get localRetweetRecents(): ListFetchInfo<Retweet> | null {
    return this.retweetRecentsByLocale.get(this._languageCode) ?? null;
  }

  /** The current language's recent retweets; a held list is only served unless a reload or a page is asked. */
  async getRetweetRecents(forceLoad: boolean, loadMore: boolean): Promise<ListFetchInfo<Retweet>> {
    const key = this._languageCode;
    const held = this.retweetRecentsByLocale.get(key);
    if (held && !forceLoad && !loadMore) {
      this.notifyListeners();
      return held;
    }
    const info = listOf(this.retweetRecentsByLocale, key);
    const fetchPage = async () =>
      (await (await this._service()).getRetweetRecents(key, info.items?.length ?? 0))?.items ?? null;
    await info.loadItems(fetchPage, forceLoad, loadMore, () => this.notifyListeners());
    return info;
  }

  /**
   * Stores a retweet paid by the coin burn `burnHash`, in `locale` (the app's language unless the retweet was asked
   * for earlier); null for an empty title or wallet (nothing is sent) or a refused insert.
   */
  async createRetweet(
    wallet: string,
    title: string,
    details: string,
    refID: string,
    type: string,
    burnHash: string,
    locale: string = this._languageCode,
  ): Promise<Retweet | null> {
    if (title === '' || wallet === '') return null;
    const retweet = new Retweet();
    retweet.wallet = wallet;
    retweet.locale = locale;
    retweet.title = title;
    retweet.details = details;
    retweet.type = type;
    retweet.refID = refID;
    return (await this._service()).createRetweet(retweet, burnHash);
  }

  /** The order of a paid retweet, in the app's current language. */
  paidRetweetOrder(title: string, details: string, refID: string, type: string): PaidRetweetOrder {
    return { title, details, refID, type, locale: this._languageCode };
  }

  /** Stores the retweet a checked burn paid for; true once stored. */
  async writePaidRetweet(burn: PendingCoinBurn): Promise<boolean> {
    const { order } = burn;
    const fields = [order.title, order.details, order.refID, order.type, order.locale];
    if (!fields.every((field): field is string => typeof field === 'string')) return false;
    const [title, details, refID, type, locale] = fields;
    const retweet = await this.createRetweet(burn.wallet, title, details, refID, type, burn.hash, locale);
    return retweet !== null;
  }

  /** Deletes the row only: the lists show the change after their next reload. */
  async deleteRetweet(id: string): Promise<boolean> {
    return (await this._service()).deleteRetweet(id);
  }
}
