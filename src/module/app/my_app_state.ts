import { Log } from '../../common/logger';
import { S } from '../../generated/l10n';
import { BranchIO } from '../../plugin_wrapper/deep_link_wrapper';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { ChangeNotifier } from '../_common/change_notifier';
import { CoinGameModel } from '../coin_game/coin_game_model';
import type { CreditLog } from '../credit/object/credit_log';
import type { WalletNFTItem } from '../nft/object/wallet_nft_item';
import { showCoinPaymentOutcome } from '../token/coin_payment_toast';
import { AppModel } from './app_model';
import { installedVersionName, listenAppResumed } from './app_platform';
import { compareNeedUpdate } from './min_version_rule';
import { handleModelsDependency, type RootModels } from './root_models';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** What the app's first page needs of the platform: the installed version and the returns to the foreground. */
export interface MyAppPlatform {
  installedVersionName(): Promise<string>;
  listenAppResumed(onResumed: () => void): () => void;
}

const browserOrNativePlatform: MyAppPlatform = { installedVersionName, listenAppResumed };

const checkinIntervalMs = 10_000;

type Action = () => void;

// The reward dialog and its offers stay off the first screen's path: they load with the first check-in row written.
async function loadCheckinOffers() {
  return import('./checkin_offers');
}

/** The reward dialog as shown: its title and its buttons in order, each with its action. */
export interface RewardDialog {
  title: string;
  labels: string[];
  actions: Action[];
}

/** How the soul-bound offer ended: `failed` for a price that could not be read, `minted` after a sent mint. */
export type SBTOfferCompletion = (failed: boolean, minted: boolean) => void;

/**
 * The state of the navigator's first page: it wires the models, runs the resume sequence at start and on every
 * return to the foreground, ticks the check-in timer and decides which screen comes first. It lives as long as that
 * page; a flow that replaces the whole navigation stack ends it, and with it the timer and the lifecycle observer.
 */
export class MyAppState extends ChangeNotifier {
  /** The models have been fetched and wired. */
  isInitialised = false;
  private _models: RootModels | null = null;
  /** The listener of the links that open the app. */
  branchIO: BranchIO | null = null;
  /** The last update check found the app older than the configured minimum. */
  needUpdate = false;
  checkinTimer: ReturnType<typeof setInterval> | null = null;
  /** A soul-bound NFT mint started from the check-in dialog is running. */
  isMintingSBT = false;
  /** A free coin claim started from the check-in dialog is running. */
  isMintingToken = false;

  private stopObservingLifecycle: (() => void) | null = null;
  private isMounted = false;
  private didFirstLayout = false;

  constructor(private readonly platform: MyAppPlatform = browserOrNativePlatform) {
    super();
  }

  get models(): RootModels | null {
    return this._models;
  }

  /** When the page is built: observe the app's lifecycle and start the check-in timer. */
  initState(): void {
    this.isMounted = true;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = this.platform.listenAppResumed(() =>
      this.didChangeAppLifecycleState('resumed'),
    );
    this.startTimer();
  }

  /**
   * Once, after the page's first layout: wire the models, show the first screen, run the resume sequence; and
   * listen to the links that open the app.
   */
  afterFirstLayout(models: RootModels): void {
    if (this.didFirstLayout) return;
    this.didFirstLayout = true;
    models.appModel.freeClaimOffer = () => void this.onPopMintToken();
    void this.init(models);
    this.setupBranchIO();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.resumed();
  }

  dispose(): void {
    this.isMounted = false;
    if (this._models !== null) this._models.appModel.freeClaimOffer = null;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    if (this.checkinTimer !== null) clearInterval(this.checkinTimer);
    this.checkinTimer = null;
  }

  /**
   * Server time, configuration, minimum version, then (unless an update is required) the account refresh, and the
   * check-in attempt and the AI probe without waiting. A failing step ends the sequence for this run; the next
   * return to the foreground starts it again.
   */
  async resumed(): Promise<void> {
    const models = this._models;
    if (models === null) return;
    try {
      await AppModel.setNtpOffset();
      await models.appModel.refreshConfigFile();
      await this.handleUpdate();
      if (this.needUpdate) return;
      await models.userModel.updateWithRemoteCurrentUserAccount();
      this.handleLocalNotification();
      this.handleCredit();
      this.handleOpenAI();
      this.handlePendingCoinBurns();
      this.handlePendingCoinGameSaves();
      if (this.isMounted) this.notifyListeners();
    } catch (error) {
      Log.warn('The resume sequence stopped:', error);
    }
  }

  /** Compares the installed version with the configured minimum; a failed comparison keeps `needUpdate`. */
  async handleUpdate(): Promise<boolean> {
    const models = this._models;
    const version = await this.platform.installedVersionName();
    const configFile = models?.appModel.configFile ?? null;
    const needUpdate =
      models !== null &&
      configFile !== null &&
      compareNeedUpdate(version.split('.'), configFile.minAppVersion.split('.'));
    if (needUpdate !== this.needUpdate) {
      this.needUpdate = needUpdate;
      // The page switches between the update page and the first screen at once, not at the next rebuild.
      if (this.isMounted) this.notifyListeners();
    }
    if (needUpdate && this.isMounted) {
      // The update page is the first page: nothing may stay stacked above it.
      models?.appModel.navigatorKey
        .popToRoot()
        .catch((error) => Log.warn('Popping to the first page failed:', error));
    }
    return needUpdate;
  }

  private async init(models: RootModels): Promise<void> {
    this._models = models;
    handleModelsDependency(models);
    this.isInitialised = true;
    this.notifyListeners();
    await this.resumed();
  }

  private setupBranchIO(): void {
    this.branchIO = BranchIO.instance;
    this.branchIO.linkCallback = (data) => this.onBranchIOListenDynamicLinks(data);
    this.branchIO.listenDynamicLinks();
  }

  // An opened link only opens the app: its data is printed and no screen changes.
  private onBranchIOListenDynamicLinks(data: Record<string, unknown>): void {
    Log.info('Opened link data:', data);
  }

  private startTimer(): void {
    if (this.checkinTimer !== null) clearInterval(this.checkinTimer);
    this.checkinTimer = setInterval(() => this.handleCredit(), checkinIntervalMs);
  }

  /** Probes the direct AI endpoint, without waiting: answers go there while it answers, else to the gateway. */
  /** The weekly reminders, titled in the active language; scheduling reports its own failures. */
  private handleLocalNotification(): void {
    const title = this.strings.pick(
      'There are new daily AI ready for you and get your daily check-in reward point too',
      '每日最新AI推送已经到达，领取你的每次签到奖励积分吧。',
    );
    // The reminders' plugin loads with the first run, off the first screen's path.
    import('../../service/local_notification/local_notification_service')
      .then(({ LocalNotificationService }) =>
        LocalNotificationService.instance.scheduleLocalDailyCheckupNotification(title),
      )
      .catch((error) => Log.warn('The reminders could not be started:', error));
  }

  private handleOpenAI(): void {
    void OpenAIService.instance.testConnection();
  }

  /** Burns of the signed-in wallet kept from before (their receipt came late): their rows are written now. */
  private handlePendingCoinBurns(): void {
    const models = this._models;
    const account = models?.userModel.currentAccount;
    if (!models || !account) return;
    void models.tokenModel.finishPendingCoinBurns(account, (outcome) =>
      showCoinPaymentOutcome(this.strings, outcome),
    );
  }

  /** Coin-game saves of the signed-in wallet that got no answer before (the app closed first) go again now. */
  private handlePendingCoinGameSaves(): void {
    const wallet = this._models?.userModel.currentAccount?.wallet;
    if (wallet === undefined) return;
    CoinGameModel.instance
      .resendPendingSaves(wallet)
      .catch((error) => Log.warn('Sending the kept coin-game saves failed:', error));
  }

  /** The daily check-in attempt; a tick does not wait for the previous one. */
  private handleCredit(): void {
    void this.handleDailyCheckin();
  }

  get strings(): S {
    return this._models === null ? new S() : S.of(this._models.appModel);
  }

  /** Asks the credit model for the check-in; a row just written brings the reward dialog, closed only by a button. */
  async handleDailyCheckin(): Promise<void> {
    const models = this._models;
    if (models === null) return;
    let log: CreditLog | null;
    try {
      log = await models.creditModel.handleDailyCheckinCredit();
    } catch (error) {
      Log.warn('The check-in attempt failed:', error);
      return;
    }
    if (log === null || !this.isMounted) return;
    await (await loadCheckinOffers()).showRewardDialog(this, log);
  }

  /**
   * The reward dialog: "OK", then one offer chosen from the wallet's holdings (the soul-bound NFT for a holder of
   * more than 49,999 coins who has none yet, else the free coin claim). A failure while choosing leaves "OK" alone.
   */
  async rewardDialog(log: CreditLog): Promise<RewardDialog> {
    return (await loadCheckinOffers()).rewardDialog(this, log);
  }

  /** The soul-bound mint's confirmation, with its price when it has one. */
  async onPopMintNFTSBT(sbt: WalletNFTItem, completion: SBTOfferCompletion): Promise<void> {
    await (await loadCheckinOffers()).onPopMintNFTSBT(this, sbt, completion);
  }

  /** Mints the soul-bound NFT when the wallet holds its price plus the gas reserve in MATIC; true when sent. */
  async onMintedNFTBT(sbt: WalletNFTItem, rate: number): Promise<boolean> {
    return (await loadCheckinOffers()).onMintedNFTBT(this, sbt, rate);
  }

  /** The free claim's confirmation; its "OK" starts the claim. */
  async onPopMintToken(): Promise<void> {
    await (await loadCheckinOffers()).onPopMintToken(this);
  }

  /** The free coin claim, when the wallet holds MATIC for gas; its outcome is a plain toast. */
  async onMintToken(): Promise<void> {
    await (await loadCheckinOffers()).onMintToken(this);
  }

  setMinting(flow: 'sbt' | 'token', running: boolean): void {
    if (flow === 'sbt') this.isMintingSBT = running;
    else this.isMintingToken = running;
    if (this.isMounted) this.notifyListeners();
  }
}
