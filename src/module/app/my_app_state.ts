import { Log } from '../../common/logger';
import { BranchIO } from '../../plugin_wrapper/deep_link_wrapper';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { ChangeNotifier } from '../_common/change_notifier';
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
    void this.init(models);
    this.setupBranchIO();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.resumed();
  }

  dispose(): void {
    this.isMounted = false;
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
      this.handleCredit();
      this.handleOpenAI();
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
  private handleOpenAI(): void {
    void OpenAIService.instance.testConnection();
  }

  /** The daily check-in attempt; a tick does not wait for the previous one. The credit model brings the attempt. */
  private handleCredit(): void {}
}
