import { Preferences } from '@capacitor/preferences';
import { Log } from '../../common/logger';
import { ChangeNotifier } from '../_common/change_notifier';
import type { AppModelProtocol } from './abstract/app_model_protocol';
import type { AppModelUseCaseOut } from './abstract/app_model_use_case_out';
import { type AppLocale, AppLocaleExtension } from './app_locale';
import { checkStoreServices, preferredLanguageTag } from './app_platform';
import { type AppRouteName, NavigatorKey } from './navigator_key';
import type { ConfigFile } from './object/config_file';
import { ServerTimeHelper } from './server_time_helper';
import { SupabaseDatabaseServiceSystem } from './supabase_database_service_app';

const darkThemeKey = 'darkTheme';
const localeKey = 'locale';

/**
 * The app-wide model: interface language, theme flag, the remote configuration and its observers, the server-clock
 * offset and the store-services flag.
 */
export class AppModel extends ChangeNotifier implements AppModelProtocol {
  /** The phone's clock minus the backend's, in milliseconds, as last measured; null while unmeasured. */
  static ntpOffsetMs: number | null = null;
  static googlePlayServicesAvailable: boolean | null = null;
  static isCheckingPlayServices: boolean | null = null;

  readonly navigatorKey = new NavigatorKey();
  /** Opens the free coin claim's confirmation; set by the first page while it lives, which runs the claim. */
  freeClaimOffer: (() => void) | null = null;
  private readonly _databaseService = SupabaseDatabaseServiceSystem.instance;
  isDarkTheme = false;
  languageCode: string = 'zh';
  /** The configuration observers, told in list order; set by the app's wiring. */
  useCaseOuts: AppModelUseCaseOut[] | null = null;
  configFile: ConfigFile | null = null;
  isLoadingConfigFile = false;
  /** Counts the user's language choices, so a stored-language read that was overtaken by one does not undo it. */
  private _localeChoices = 0;

  constructor() {
    super();
    void this.getTheme();
    void this.getLocale();
    AppModel.setGooglePlayServiceAvailable().catch((error) =>
      Log.warn('Store services check failed:', error),
    );
  }

  /** Reads the stored theme flag (true unless a stored false is found); false when the store fails. */
  async getTheme(): Promise<boolean> {
    try {
      const { value } = await Preferences.get({ key: darkThemeKey });
      if (value !== null && value !== 'true' && value !== 'false') {
        throw new TypeError(`"${darkThemeKey}" holds no flag`);
      }
      this.isDarkTheme = value !== 'false';
      this.notifyListeners();
      return true;
    } catch (error) {
      Log.warn('Reading the theme flag failed:', error);
      return false;
    }
  }

  /** Settles the interface language: the stored one, else the phone's first language, else English. */
  async getLocale(): Promise<string> {
    const choicesBefore = this._localeChoices;
    try {
      let code = (await Preferences.get({ key: localeKey })).value ?? '';
      if (code === '') {
        const tag = await preferredLanguageTag();
        if (tag !== '') code = tag.split('-')[0];
      }
      if (this._localeChoices !== choicesBefore) return this.languageCode;
      this.languageCode = AppLocaleExtension.isValid(code) ? code : 'en';
      this.notifyListeners();
    } catch (error) {
      // A read that fails half-way leaves the language as it was, never empty: other models key their lists by it.
      Log.warn('Reading the language failed:', error);
    }
    return this.languageCode;
  }

  async updateLocale(code: AppLocale): Promise<void> {
    this._localeChoices++;
    try {
      this.languageCode = code;
      await Preferences.set({ key: localeKey, value: code });
    } catch (error) {
      Log.warn('Storing the language failed:', error);
    }
    this.notifyListeners();
  }

  /** Reloads the configuration row and tells the observers; a call while a load runs returns at once. */
  async loadConfigFile(): Promise<void> {
    if (this.isLoadingConfigFile) return;
    this.isLoadingConfigFile = true;
    try {
      this.configFile = await this._databaseService.getConfig();
    } catch (error) {
      // The row did not fit: the previous configuration stays.
      Log.warn('The configuration row could not be read:', error);
    }
    const configFile = this.configFile;
    if (configFile !== null) {
      for (const observer of this.useCaseOuts ?? []) this.tellObserver(observer, configFile);
    }
    this.isLoadingConfigFile = false;
    this.notifyListeners();
  }

  async refreshConfigFile(): Promise<ConfigFile | null> {
    await this.loadConfigFile();
    return this.configFile;
  }

  /** The backend's present time, or null while no offset has been measured. */
  getCurrentServerDateTime(): Date | null {
    if (AppModel.ntpOffsetMs === null) return null;
    return ServerTimeHelper.serverTimeFromLocalTime(new Date(), AppModel.ntpOffsetMs);
  }

  /** Replaces the whole navigation stack with the named route (sign-in, sign-up and sign-out do this). */
  replaceAllWith(route: AppRouteName): Promise<boolean> {
    return this.navigatorKey.replaceAllWith(route);
  }

  /** Measures the clock offset afresh; it is null while measuring and stays null when the backend gives no time. */
  static async setNtpOffset(): Promise<void> {
    AppModel.ntpOffsetMs = null;
    const localTime = new Date();
    const serverTime = await ServerTimeHelper.getServerTime();
    if (serverTime !== null) AppModel.ntpOffsetMs = ServerTimeHelper.calculateOffset(localTime, serverTime);
  }

  static async setGooglePlayServiceAvailable(): Promise<void> {
    if (AppModel.isCheckingPlayServices) return;
    AppModel.isCheckingPlayServices = true;
    try {
      AppModel.googlePlayServicesAvailable = (await checkStoreServices()) === 'success';
    } finally {
      AppModel.isCheckingPlayServices = false;
    }
  }

  // One observer that fails must not keep the later ones from hearing of the new configuration.
  private tellObserver(observer: AppModelUseCaseOut, configFile: ConfigFile): void {
    try {
      observer.onLoadedConfigFile(configFile);
    } catch (error) {
      Log.warn('A configuration observer failed:', error);
    }
  }
}
