import { Log } from '../../common/logger';
import type { JsonMap } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { ChangeNotifier } from '../_common/change_notifier';
import { ListFetchInfo } from '../_common/list_fetch_info';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import type { AppModelUseCaseOut } from '../app/abstract/app_model_use_case_out';
import type { ConfigFile } from '../app/object/config_file';
import type { CreditModelProtocol } from '../credit/abstract/credit_model_protocol';
import type { NFTModelUseCaseOut } from '../nft/abstract/nft_model_use_case_out';
import type { TokenModelUseCaseOut } from '../token/abstract/token_model_use_case_out';
import type { WalletTokenInfo } from '../token/object/wallet_token_info';
import type { UserModelProtocol } from './abstract/user_model_protocol';
import type { UserModelUseCaseOut } from './abstract/user_model_use_case_out';
import { loadCurrentUserAccount, saveCurrentUserAccount } from './local_account_storage';
import { Account } from './object/account';
import { LocalAccount } from './object/local_account';
import type { AccountList, SupabaseDatabaseServiceUser } from './supabase_database_service_user';

/** The columns of the signed-in account's row that the app writes; a value left out is not sent. */
export interface AccountInfoUpdate {
  walletName?: string | null;
  profileImage?: string | null;
  phoneInfo?: string | null;
  ipGeo?: JsonMap | null;
  balanceOrvaneCoin?: number | null;
  balanceNFTValue?: number | null;
  introducerWallet?: string | null;
}

type TopListFetch = () => Promise<AccountList | null>;

/**
 * The signed-in account for the whole app: restored from the phone at start, signed in with a key, kept in step
 * with its backend row, plus the account cache, the user lists and the administrator test.
 */
export class UserModel
  extends ChangeNotifier
  implements UserModelProtocol, AppModelUseCaseOut, TokenModelUseCaseOut, NFTModelUseCaseOut
{
  private _databaseService: SupabaseDatabaseServiceUser | null = null;
  /** Set by the app's wiring. */
  appModelProtocol: AppModelProtocol | null = null;
  /** Set by the app's wiring; asked for the sign-up reward. Until then no reward is asked for. */
  creditModelProtocol: CreditModelProtocol | null = null;
  /** Told of each sign-in; set by the app's wiring. */
  useCaseOuts: UserModelUseCaseOut[] = [];
  /** The last configuration received: its `adminWallets` decide the administrator test. */
  configFile: ConfigFile | null = null;
  /** The phone's copy has been looked for; until then the root shows an empty page. */
  isInitialised = false;
  currentAccount: LocalAccount | null = null;
  /** Accounts looked up by wallet; never emptied. */
  readonly accountCache = new Map<string, Account>();
  isLoggingIn = false;
  pioneers: ListFetchInfo<Account> | null = null;
  contributors: ListFetchInfo<Account> | null = null;
  recents: ListFetchInfo<Account> | null = null;
  readonly usersByIntroducer = new Map<string, ListFetchInfo<Account>>();

  constructor() {
    super();
    void this._init();
  }

  // The backend service and its record parsers load with the first read or write: the first screen does not wait
  // for their code.
  private async _service(): Promise<SupabaseDatabaseServiceUser> {
    this._databaseService ??= (
      await import('./supabase_database_service_user')
    ).SupabaseDatabaseServiceUser.instance;
    return this._databaseService;
  }

  private async _init(): Promise<void> {
    await this._getCurrentUserAccountInfo();
    this.isInitialised = true;
    this.notifyListeners();
  }

  /** Makes the saved account current, if there is one, and starts its sign-in (sync) without waiting for it. */
  private async _getCurrentUserAccountInfo(): Promise<void> {
    let account: LocalAccount | null;
    try {
      account = await loadCurrentUserAccount();
    } catch (error) {
      Log.warn('Reading the saved account failed:', error);
      return;
    }
    if (account === null) return;
    this.currentAccount = account;
    void this.loginWithAccount(account);
  }

  private _saveCurrentUserAccountInfo(): Promise<void> {
    return saveCurrentUserAccount(this.currentAccount);
  }

  /** Signs in with a private key (hex digits); false for a text that is not a key or while a sign-in runs. */
  async loginWithPrivateKey(privateKey: string): Promise<boolean> {
    let wallet: string;
    try {
      // The key derivation's crypto stays off the first screen's path.
      const { BIP } = await import('../../plugin_wrapper/bip');
      wallet = await BIP.publicAddressFromPrivateKey(privateKey);
    } catch (error) {
      Log.warn('Sign-in refused: the key gives no wallet address:', error);
      return false;
    }
    const account = new LocalAccount(wallet);
    account.privateKey = privateKey;
    return this.loginWithAccount(account);
  }

  /**
   * Makes `account` the signed-in one and syncs it. The phone's copy (record and key) is written at once, before
   * the sync, so a new wallet is kept even when the backend cannot be reached. False while another sign-in runs
   * (nothing changes) or when the phone's copy could not be written (the account stays current in memory).
   */
  async loginWithAccount(account: LocalAccount): Promise<boolean> {
    if (this.isLoggingIn) return false;
    this.isLoggingIn = true;
    this.currentAccount = account;
    try {
      await this._saveCurrentUserAccountInfo();
      await this.updateWithRemoteCurrentUserAccount();
      this.isLoggingIn = false;
      for (const useCaseOut of this.useCaseOuts) useCaseOut.onUserSignedIn(account);
      return true;
    } catch (error) {
      this.isLoggingIn = false;
      Log.warn('Sign-in failed:', error);
      return false;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Reads the signed-in wallet's row (inserting it, with the one-time sign-up reward, when there is none), merges
   * it into the signed-in account, records the phone's description and location, and saves the phone's copy.
   * Never throws: false when nobody is signed in, the row could not be had, or the account changed meanwhile.
   */
  async updateWithRemoteCurrentUserAccount(): Promise<boolean> {
    const account = this.currentAccount;
    if (account === null) return false;
    try {
      // The backend writes only what the session's wallet owns: one is opened at sign-in, renewed near its end.
      await (await import('../../plugin_wrapper/supabase/wallet_session')).ensureWalletSession(account);
      let row = await (await this._service()).getItem(account.wallet);
      if (row === null) {
        const fresh = new Account(account.wallet);
        fresh.copy(account);
        row = await (await this._service()).createItem(fresh);
        this._requestSignUpReward();
      }
      if (row === null) return false;
      // A sign-out or another sign-in during the reads: this row belongs to an account that is no longer current.
      if (this.currentAccount !== account) return false;
      account.copy(row);
      await this._updateCurrentUserAccountInfoExtra();
      await this._saveCurrentUserAccountInfo();
      this.notifyListeners();
      return true;
    } catch (error) {
      Log.warn('Account sync failed:', error);
      return false;
    }
  }

  private _requestSignUpReward(): void {
    const creditModel = this.creditModelProtocol;
    if (creditModel === null) return;
    creditModel.rewardSignUpCredit().catch((error) => Log.warn('The sign-up reward failed:', error));
  }

  /** Records the phone's description and, once per account, its IP geolocation on the row. */
  private async _updateCurrentUserAccountInfoExtra(): Promise<void> {
    const account = this.currentAccount;
    if (account === null) return;
    let ipGeo: JsonMap | null = null;
    if (account.ipGeo === null) {
      try {
        // Loaded with the first sync, not with the first screen.
        const { IPGeoService } = await import('../../service/ipgeo/ipgeo_service');
        ipGeo = await IPGeoService.getInfo();
      } catch (error) {
        Log.warn('IP geolocation failed:', error);
      }
    }
    const { describePhone } = await import('./phone_description');
    const phone = await describePhone();
    const phoneInfo = phone.complete && phone.text === account.phoneInfo ? null : phone.text;
    await this.updateCurrentUserAccountInfo({ phoneInfo, ipGeo });
    this.notifyListeners();
  }

  /**
   * Writes the given columns of the signed-in account's row, and on success into the account in memory. The
   * introducer is written only while none is set, and only one that passes `validateIntroducerWallet`; one that
   * fails refuses the whole update. False when nobody with a key is signed in, or the update failed.
   */
  async updateCurrentUserAccountInfo(update: AccountInfoUpdate): Promise<boolean> {
    const account = this.currentAccount;
    if (account === null || !account.hasPrivateKey) return false;
    const fields: JsonMap = {};
    const columns = [
      'walletName',
      'profileImage',
      'phoneInfo',
      'ipGeo',
      'balanceOrvaneCoin',
      'balanceNFTValue',
    ] as const;
    for (const column of columns) {
      if (update[column] != null) fields[column] = update[column];
    }
    const introducer = update.introducerWallet;
    if (introducer != null && !account.introducerWallet) {
      if (!(await this.validateIntroducerWallet(introducer))) return false;
      fields.introducerWallet = introducer;
    }
    const updated = await (await this._service()).updateItem(account.wallet, fields);
    if (updated) Object.assign(account, fields);
    this.notifyListeners();
    return updated;
  }

  /** A wallet may be named as introducer: not empty, not the signed-in one, and an existing account's. */
  async validateIntroducerWallet(wallet: string): Promise<boolean> {
    const account = this.currentAccount;
    if (account === null || wallet === '' || wallet === account.wallet) return false;
    return (await this.getAccountByWallet(wallet)) !== null;
  }

  /**
   * The wallet's account, from the cache unless `forceLoad`, else from the backend (null when it has no row or the
   * read failed). The signed-in wallet's row found this way also refreshes the signed-in account and its copy.
   */
  async getAccountByWallet(
    wallet: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<Account | null> {
    if (wallet === '') return null;
    const cached = this.accountCache.get(wallet);
    if (cached !== undefined && !forceLoad) return cached;
    const row = await (await this._service()).getItem(wallet);
    if (row === null) return null;
    this.accountCache.set(wallet, row);
    const current = this.currentAccount;
    if (current !== null && current.wallet === row.wallet) {
      current.copy(row);
      await this._saveCurrentUserAccountInfo();
    }
    return row;
  }

  isCurrentAccount(wallet: string): boolean {
    return this.currentAccount !== null && this.currentAccount.wallet === wallet;
  }

  /** The signed-in wallet holds a key and is listed among the configuration's administrators. */
  isCurrentUserAdminAccount(): boolean {
    const account = this.currentAccount;
    return account?.hasPrivateKey === true && this.configFile?.adminWallets.has(account.wallet) === true;
  }

  /** Uploads a profile picture of `account` and gives its public address; null when the upload failed. */
  async uploadAccountProfileImage(account: Account, file: Blob): Promise<string | null> {
    try {
      const { SupabaseStorageService } = await import('../../service/supabase/supabase_storage_service');
      return await SupabaseStorageService.instance.uploadFile(
        file,
        `account/${account.wallet}/profileImage_${(await import('uuid')).v1()}`,
      );
    } catch (error) {
      Log.warn('The profile picture upload failed:', error);
      return null;
    }
  }

  /**
   * Signs out: the phone's copy (key, then record) is cleared; the cache and the lists stay. False when the copy
   * could not be cleared: the account then stays signed in, so that no key is left behind a login screen.
   */
  async logout(): Promise<boolean> {
    const account = this.currentAccount;
    this.currentAccount = null;
    // The session code loads with the sign-in, so this import is at hand by now.
    (await import('../../plugin_wrapper/supabase/wallet_session')).dropWalletSession();
    try {
      await this._saveCurrentUserAccountInfo();
      return true;
    } catch (error) {
      Log.warn('Clearing the stored account failed:', error);
      if (this.currentAccount === null && account !== null) {
        this.currentAccount = account;
        // What the failed removal took away is written back, so the next start finds the account whole.
        await this._saveCurrentUserAccountInfo().catch((rewrite) =>
          Log.warn('Writing the stored account back failed:', rewrite),
        );
      }
      return false;
    } finally {
      this.notifyListeners();
    }
  }

  /** Removes the account from this phone exactly as `logout` does; the backend row and its history stay. */
  deleteAccount(): Promise<boolean> {
    return this.logout();
  }

  /** The page of accounts that named `wallet` as introducer, newest first, 50 at a time; waits for the load. */
  async loadUsersByIntroducer(
    wallet: string,
    forceLoad: boolean,
    loadMore: boolean,
  ): Promise<ListFetchInfo<Account>> {
    let info = this.usersByIntroducer.get(wallet);
    if (info === undefined) {
      info = new ListFetchInfo<Account>();
      this.usersByIntroducer.set(wallet, info);
    }
    const list = info;
    await list.loadItems(
      async () =>
        (await (await this._service()).loadUsersByIntroducer(wallet, list.items?.length ?? 0)) ?? [],
      forceLoad,
      loadMore,
      () => this.notifyListeners(),
    );
    return list;
  }

  /** The top 100 by NFT value; the load goes on after this returns. */
  loadContributors(forceLoad: boolean, loadMore: boolean): ListFetchInfo<Account> {
    this.contributors ??= new ListFetchInfo<Account>();
    return this._loadTopList(
      this.contributors,
      async () => (await this._service()).loadContributors(),
      forceLoad,
      loadMore,
    );
  }

  /** The top 100 by app-coin balance; the load goes on after this returns. */
  loadPioneers(forceLoad: boolean, loadMore: boolean): ListFetchInfo<Account> {
    this.pioneers ??= new ListFetchInfo<Account>();
    return this._loadTopList(
      this.pioneers,
      async () => (await this._service()).loadPioneers(),
      forceLoad,
      loadMore,
    );
  }

  /** The 100 newest accounts; the load goes on after this returns. */
  loadRecents(forceLoad: boolean, loadMore: boolean): ListFetchInfo<Account> {
    this.recents ??= new ListFetchInfo<Account>();
    return this._loadTopList(
      this.recents,
      async () => (await this._service()).loadRecents(),
      forceLoad,
      loadMore,
    );
  }

  private _loadTopList(
    info: ListFetchInfo<Account>,
    fetch: TopListFetch,
    forceLoad: boolean,
    loadMore: boolean,
  ): ListFetchInfo<Account> {
    void info.loadItems(
      async () => (await fetch())?.accounts ?? [],
      forceLoad,
      loadMore,
      () => this.notifyListeners(),
    );
    return info;
  }

  onLoadedConfigFile(configFile: ConfigFile): void {
    this.configFile = configFile;
  }

  /** Writes the signed-in wallet's app-coin balance to its row when it changed. */
  onReceivedOrvaneTokenWalletTokenInfo(info: WalletTokenInfo): void {
    const account = this.currentAccount;
    if (account === null || info.walletAddress !== account.wallet) return;
    const balance = info.balance ?? 0;
    if (balance === account.balanceOrvaneCoin) return;
    this._startUpdate({ balanceOrvaneCoin: balance });
  }

  /** Writes the signed-in wallet's NFT value to its row when it changed. */
  onReceivedWalletTotalBalanceNFTValue(wallet: string, value: number): void {
    const account = this.currentAccount;
    if (account === null || wallet !== account.wallet || value === account.balanceNFTValue) return;
    this._startUpdate({ balanceNFTValue: value });
  }

  private _startUpdate(update: AccountInfoUpdate): void {
    this.updateCurrentUserAccountInfo(update).catch((error) => Log.warn('The account update failed:', error));
  }
}
