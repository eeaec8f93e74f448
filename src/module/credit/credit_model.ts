import { remaingTime } from '../../common/remaining_time';
import { ChangeNotifier } from '../_common/change_notifier';
import type { ListFetchInfo } from '../_common/list_fetch_info';
import { listOf } from '../_common/list_of';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import type { AppModelUseCaseOut } from '../app/abstract/app_model_use_case_out';
import type { ConfigFile } from '../app/object/config_file';
import { ServerTimeHelper } from '../app/server_time_helper';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';
import type { CreditModelProtocol } from './abstract/credit_model_protocol';
import type { CreditLog } from './object/credit_log';
import type { SupabaseDatabaseServiceCredit } from './supabase_database_service_credit';

// The backend service and its record parsers load with, and bind at, the first read or write: the first screen does
// not wait for their code.
async function loadDatabaseService(): Promise<SupabaseDatabaseServiceCredit> {
  return (await import('./supabase_database_service_credit')).SupabaseDatabaseServiceCredit.instance;
}

/** A check-in is due again this long after the last one, by server time. */
const checkinPeriodMs = 86_400 * 1000;

const nextCheckinTime = (log: CreditLog): Date | null =>
  log.createdAt === null ? null : new Date(log.createdAt.getTime() + checkinPeriodMs);

/**
 * Reward points: the only writer of credit rows (the daily check-in, the one-time sign-up reward, the coin game's
 * rewards and the Play join), the balances and each wallet's paged log list. Sums are the backend's.
 */
export class CreditModel extends ChangeNotifier implements CreditModelProtocol, AppModelUseCaseOut {
  private _databaseService: SupabaseDatabaseServiceCredit | null = null;
  /** Set by the app's wiring; gives the server time. */
  appModelProtocol: AppModelProtocol | null = null;
  /** Set by the app's wiring; gives the signed-in account. */
  userModelProtocol: UserModelProtocol | null = null;
  configFile: ConfigFile | null = null;
  /** The last balance read per wallet. */
  readonly balances = new Map<string, number>();
  readonly subtypeBalances = new Map<string, number>();
  readonly logs = new Map<string, ListFetchInfo<CreditLog>>();
  /**
   * The newest check-in row known, per wallet: the due test and the count-down of one wallet never look at
   * another's row.
   */
  readonly lastCheckinLog = new Map<string, CreditLog | null>();
  /** A check-in attempt is running. */
  checkinBusy = false;

  constructor() {
    super();
    void this._init();
  }

  private async _init(): Promise<void> {
    this.notifyListeners();
  }

  private async _service(): Promise<SupabaseDatabaseServiceCredit> {
    this._databaseService ??= await loadDatabaseService();
    return this._databaseService;
  }

  private get _wallet(): string | null {
    return this.userModelProtocol?.currentAccount?.wallet ?? null;
  }

  onLoadedConfigFile(configFile: ConfigFile): void {
    this.configFile = configFile;
  }

  /** Whether the signed-in wallet's check-in is due: 86,400 s after its newest "checkin" row, by server time. */
  async checkinAvailable(): Promise<boolean> {
    const wallet = this._wallet;
    if (wallet === null || this.configFile === null) return false;
    const now = this.appModelProtocol?.getCurrentServerDateTime() ?? (await ServerTimeHelper.getServerTime());
    if (now === null) return false;
    const remembered = this.lastCheckinLog.get(wallet);
    const rememberedNext = remembered ? nextCheckinTime(remembered) : null;
    if (rememberedNext !== null && rememberedNext > now) return false;
    const last = await (await this._service()).getWalletLastCheckinCreditLog(wallet);
    this.lastCheckinLog.set(wallet, last);
    const next = last === null ? null : nextCheckinTime(last);
    return next === null || next <= now;
  }

  /** Writes the signed-in wallet's daily check-in when due; the new row, or null (also while one runs). */
  async handleDailyCheckinCredit(): Promise<CreditLog | null> {
    if (this.checkinBusy) return null;
    this.checkinBusy = true;
    try {
      if (!(await this.checkinAvailable())) return null;
      // Read again after the wait: the user may have signed out meanwhile.
      const wallet = this._wallet;
      if (wallet === null) return null;
      const stored = await (await this._service()).rewardCheckin();
      this.lastCheckinLog.set(wallet, stored);
      await this.loadWalletCredit(wallet, true);
      await this.loadWalletCreditLogs(wallet, true);
      return stored;
    } finally {
      this.checkinBusy = false;
    }
  }

  /** Time left to the signed-in wallet's next check-in, as "05:59:59"; null when none is known or it is due. */
  checkinRemainingTime(): string | null {
    const wallet = this._wallet;
    const last = wallet === null ? null : (this.lastCheckinLog.get(wallet) ?? null);
    if (last === null) return null;
    const now = this.appModelProtocol?.getCurrentServerDateTime() ?? null;
    const next = nextCheckinTime(last);
    if (now === null || next === null || next < now) return null;
    return remaingTime(now, next);
  }

  /** The one-time sign-up reward of the signed-in wallet; null when it was given already or the write failed. */
  async rewardSignUpCredit(): Promise<CreditLog | null> {
    const wallet = this._wallet;
    if (wallet === null || this.configFile === null) return null;
    if ((await (await this._service()).getWalletLastSignupCreditLog(wallet)) !== null) return null;
    const stored = await (await this._service()).rewardSignup();
    this._reloadBalance(wallet);
    void this.loadWalletCreditLogs(wallet, true);
    return stored;
  }

  private _reloadBalance(wallet: string): void {
    // Not waited for: the write's caller has its answer; a failed reload only leaves the old balance shown.
    this.loadWalletCredit(wallet, true).catch(() => undefined);
  }

  /** The wallet's balance, cached unless `forceLoad`; throws "Error" when the backend fails. */
  async loadWalletCredit(wallet: string, forceLoad = false): Promise<number | null> {
    const held = this.balances.get(wallet);
    if (held !== undefined && !forceLoad) return held;
    const balance = await (await this._service()).getWalletCredit(wallet);
    if (balance !== null) this.balances.set(wallet, balance);
    this.notifyListeners();
    return balance;
  }

  getLocalWalletCredit(wallet: string): number {
    return this.balances.get(wallet) ?? 0;
  }

  /** Starts loading the wallet's log list (given and received, newest first, 50 a page); returns at once. */
  async loadWalletCreditLogs(wallet: string, reload: boolean, loadMore = false): Promise<void> {
    const info = listOf(this.logs, wallet);
    void info.loadItems(
      async () => (await (await this._service()).getWalletCreditLogs(wallet, info.items?.length ?? 0)) ?? [],
      reload,
      loadMore,
      () => this.notifyListeners(),
    );
  }

  async loadSubtypeBalance(
    refid: string,
    type: string,
    subtype: string,
    forceLoad: boolean,
  ): Promise<number> {
    const key = [refid, type, subtype].join('_');
    const held = this.subtypeBalances.get(key);
    if (held !== undefined && !forceLoad) return held;
    const balance = await (await this._service()).getSubtypeBalance(refid, type, subtype);
    this.subtypeBalances.set(key, balance);
    this.notifyListeners();
    return balance;
  }

  async loadToWalletBalance(towallet: string, refid: string, type: string): Promise<number> {
    const balance = await (await this._service()).getToWalletBalance(towallet, refid, type);
    this.notifyListeners();
    return balance;
  }
}
