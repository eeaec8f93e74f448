import { hasAnswerText } from '../../common/answer_text';
import { Log } from '../../common/logger';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { ChangeNotifier } from '../_common/change_notifier';
import { ListFetchInfo } from '../_common/list_fetch_info';
import { listOf } from '../_common/list_of';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import type { ConfigFile } from '../app/object/config_file';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';
import type { DivinationModelProtocol } from './abstract/divination_model_protocol';
import { fillDivinationPrompt } from './divination_prompt';
import { DivinationItem } from './object/divination_item';
import type { DivinationTopic } from './object/divination_topic';
import { LocalDivinationItem, LocalDivinationItemStatus } from './object/local_divination_item';
import type { OrvaneCodeItem } from './object/orvane_code_item';
import type { SupabaseDatabaseServiceDivination } from './supabase_database_service_divination';

// The backend service and its record parsers load with, and bind at, the first read or write: the first screen does
// not wait for their code.
async function loadDatabaseService(): Promise<SupabaseDatabaseServiceDivination> {
  return (await import('./supabase_database_service_divination')).SupabaseDatabaseServiceDivination.instance;
}

/**
 * The divination model: the hexagram table, the topics, each wallet's readings and the shared answers; it casts a
 * reading (the shared answer when one exists, else a streamed AI answer), stores it, regenerates and deletes.
 */
export class DivinationModel extends ChangeNotifier implements DivinationModelProtocol {
  private _databaseService: SupabaseDatabaseServiceDivination | null = null;
  appModelProtocol: AppModelProtocol | null = null;
  userModelProtocol: UserModelProtocol | null = null;
  readonly topicsByLocale = new Map<string, ListFetchInfo<DivinationTopic>>();
  readonly customizeTopicByLocale = new Map<string, DivinationTopic>();
  orvaneCodes: Map<string, OrvaneCodeItem> | null = null;
  readonly walletItems = new Map<string, ListFetchInfo<DivinationItem>>();
  readonly topicSystemItems = new Map<string, ListFetchInfo<DivinationItem>>();
  readonly itemsById = new Map<string, DivinationItem>();
  /** One cast at a time, app-wide. */
  isCreating = false;

  constructor() {
    super();
    void this._init();
  }

  private async _init(): Promise<void> {
    this.notifyListeners();
  }

  private async _service(): Promise<SupabaseDatabaseServiceDivination> {
    this._databaseService ??= await loadDatabaseService();
    return this._databaseService;
  }

  private readonly _notify = () => this.notifyListeners();

  // ---- Lists and look-ups

  /** The hexagram table by binary code; loaded once, and again while it is empty. */
  async getOrvaneCodes(): Promise<Map<string, OrvaneCodeItem>> {
    if (this.orvaneCodes !== null && this.orvaneCodes.size > 0) return this.orvaneCodes;
    this.orvaneCodes = new Map();
    const rows = await new ListFetchInfo<OrvaneCodeItem>().loadItems(
      async () => (await this._service()).getOrvaneCodes(),
      true,
      false,
      () => undefined,
    );
    // Two overlapping first loads both fill, and return, the map held last.
    const codes = this.orvaneCodes;
    for (const row of rows) codes.set(row.binaryCode, row);
    this.notifyListeners();
    return codes;
  }

  async getOrvaneCodeItem(binaryCode: string): Promise<OrvaneCodeItem | null> {
    return (await this.getOrvaneCodes()).get(binaryCode) ?? null;
  }

  /** Loads the current language's predefined topics; the list changes and the model notifies. */
  getDivinationTopics(reload: boolean): void {
    const locale = this.appModelProtocol?.languageCode;
    if (locale === undefined) return;
    const info = listOf(this.topicsByLocale, locale);
    void info.loadItems(
      async () => (await this._service()).getDivinationTopics(locale),
      reload,
      false,
      this._notify,
    );
  }

  getLocalDivinationTopics(): ListFetchInfo<DivinationTopic> | null {
    const locale = this.appModelProtocol?.languageCode;
    return locale === undefined ? null : (this.topicsByLocale.get(locale) ?? null);
  }

  /** The current language's template topic for free questions; asked again next time while there is none. */
  async getDivinationTopicCustomize(): Promise<DivinationTopic | null> {
    const locale = this.appModelProtocol?.languageCode;
    if (locale === undefined) return null;
    const held = this.customizeTopicByLocale.get(locale);
    if (held) return held;
    const topic = await (await this._service()).getDivinationTopicCustomize(locale);
    if (topic) this.customizeTopicByLocale.set(locale, topic);
    return topic;
  }

  /** Loads a wallet's readings, newest first, 50 a page; the model notifies. */
  getWalletDivinationItems(wallet: string, reload: boolean, loadMore: boolean): void {
    const info = listOf(this.walletItems, wallet);
    void info.loadItems(
      async () => (await this._service()).getWalletDivinationItems(wallet, info.items?.length ?? 0),
      reload,
      loadMore,
      this._notify,
    );
  }

  /** Loads the shared answers of a topic title, by binary code, 50 a page (an administrators' list). */
  async getDivinationTopicSystemDivinationItems(
    topic: string,
    reload: boolean,
    loadMore: boolean,
  ): Promise<void> {
    const systemWallet = this.appModelProtocol?.configFile?.systemWallet;
    if (systemWallet === undefined) return;
    const info = listOf(this.topicSystemItems, topic);
    await info.loadItems(
      async () =>
        (await this._service()).getDivinationTopicSystemDivinationItems(
          topic,
          info.items?.length ?? 0,
          systemWallet,
        ),
      reload,
      loadMore,
      this._notify,
    );
  }

  async getDivinationItemByID(id: string): Promise<DivinationItem | null> {
    const held = this.itemsById.get(id);
    if (held) {
      this.notifyListeners();
      return held;
    }
    const item = await (await this._service()).getDivinationItemByID(id);
    if (item) this.itemsById.set(id, item);
    return item;
  }

  // ---- Readings

  /** Casts for the signed-in wallet; nothing happens when nobody is signed in. */
  async createDivinationItem(
    topic: DivinationTopic,
    binaryCode: string,
    onCreated: (item: LocalDivinationItem) => void,
  ): Promise<void> {
    const wallet = this.userModelProtocol?.currentAccount?.wallet;
    if (!wallet) return;
    await this.createDivinationItemByWallet(wallet, topic, binaryCode, onCreated);
  }

  /**
   * The cast. `onCreated` receives the new reading as soon as it exists; it then fills in (from the shared answer
   * or the AI stream), its status ends `loaded` or `error`, and the cast lock is released on every path.
   */
  async createDivinationItemByWallet(
    wallet: string,
    topic: DivinationTopic,
    binaryCode: string,
    onCreated: (item: LocalDivinationItem) => void,
  ): Promise<void> {
    const configFile = this.appModelProtocol?.configFile ?? null;
    if (configFile === null || this.isCreating) return;
    this.isCreating = true;
    let item: LocalDivinationItem | null = null;
    try {
      const code = await this.getOrvaneCodeItem(binaryCode);
      if (code === null) {
        this.isCreating = false;
        return;
      }
      item = new LocalDivinationItem({
        wallet,
        topic: topic.topic,
        question: '',
        binaryCode,
        orvaneCode: code.orvaneCode,
      });
      item.setStatus(LocalDivinationItemStatus.loading);
      item.question = fillDivinationPrompt(topic.apiPrompt, code.orvaneCode, topic.topic);
      onCreated(item);

      const shared = await (await this._service()).getSystemDivinationItemByTopicAndBinaryCode(
        topic.topic,
        binaryCode,
        configFile.systemWallet,
      );
      const isSystemWallet = wallet === configFile.systemWallet;
      if (shared !== null && hasAnswerText(shared.answer)) {
        await this._copySharedAnswer(item, shared.answer, isSystemWallet);
        this._endCast();
        return;
      }
      this._streamAnswer(item, topic, configFile, isSystemWallet);
    } catch (error) {
      Log.warn('The cast failed:', error);
      item?.setStatus(LocalDivinationItemStatus.error);
      this._endCast();
    }
  }

  /** Asks the AI again for a stored reading and stores the new answer; only its owner or an administrator may. */
  regenerateDivinationItem(item: DivinationItem, onCompleted: (ok: boolean) => void): void {
    if (!this._mayChange(item)) {
      onCompleted(false);
      return;
    }
    item.answer = '';
    OpenAIService.instance.getOpenAIChat(
      [{ role: 'user', content: item.question }],
      () => void this._storeRegeneratedAnswer(item, onCompleted),
      () => {
        onCompleted(false);
        this.notifyListeners();
      },
      (text) => {
        item.answer = (item.answer ?? '') + text;
        this.notifyListeners();
      },
    );
  }

  /** Deletes a reading of the signed-in user, or any reading for an administrator. */
  async deleteDivinationItem(item: DivinationItem): Promise<boolean> {
    if (!this._mayChange(item)) return false;
    const deleted = await (await this._service()).deleteDivinationItem(item.id);
    if (deleted) this._removeDivinationItemFromList(item.id, item.wallet);
    this.notifyListeners();
    return deleted;
  }

  // ---- Steps of a cast

  private async _copySharedAnswer(
    item: LocalDivinationItem,
    answer: string,
    isSystemWallet: boolean,
  ): Promise<void> {
    item.answer = answer;
    if (isSystemWallet) {
      Log.info('Duplicate existing system item by systemWallet');
      item.setStatus(LocalDivinationItemStatus.loaded);
      return;
    }
    await this._onCreateAndHandleDivinationItem(item);
    this._insertDivinationItemToList(item, item.wallet);
  }

  private _streamAnswer(
    item: LocalDivinationItem,
    topic: DivinationTopic,
    configFile: ConfigFile,
    isSystemWallet: boolean,
  ): void {
    item.answer = '';
    OpenAIService.instance.getOpenAIChat(
      [{ role: 'user', content: item.question }],
      () => void this._onAnswerDone(item, topic, configFile, isSystemWallet),
      () => {
        item.setStatus(LocalDivinationItemStatus.error);
        this._endCast();
      },
      (text) => {
        item.answer = (item.answer ?? '') + text;
        this.notifyListeners();
      },
    );
  }

  private async _onAnswerDone(
    item: LocalDivinationItem,
    topic: DivinationTopic,
    configFile: ConfigFile,
    isSystemWallet: boolean,
  ): Promise<void> {
    try {
      if (!hasAnswerText(item.answer)) {
        Log.warn('The AI gave an empty answer; nothing is stored');
        item.setStatus(LocalDivinationItemStatus.error);
        return;
      }
      if (topic.isPredefined) void this._createSystemDivinationItem(item, configFile.systemWallet);
      if (isSystemWallet) {
        item.setStatus(LocalDivinationItemStatus.loaded);
      } else {
        await this._onCreateAndHandleDivinationItem(item);
        this._insertDivinationItemToList(item, item.wallet);
      }
    } finally {
      this._endCast();
    }
  }

  private _endCast(): void {
    this.isCreating = false;
    this.notifyListeners();
  }

  /** Stores a local reading; it takes the stored row's `id` and `createdAt` (its listener hears `loaded` first). */
  private async _onCreateAndHandleDivinationItem(item: LocalDivinationItem): Promise<void> {
    let stored: DivinationItem | null = null;
    try {
      stored = await (await this._service()).createDivinationItem(item);
    } catch (error) {
      Log.warn('Storing the reading failed:', error);
    }
    if (stored === null) {
      item.setStatus(LocalDivinationItemStatus.error);
      return;
    }
    item.setStatus(LocalDivinationItemStatus.loaded);
    item.copy(stored);
  }

  /** Stores the reading as the shared answer of its topic and hexagram; a failure only means the AI is asked again. */
  private async _createSystemDivinationItem(item: DivinationItem, systemWallet: string): Promise<void> {
    const shared = new DivinationItem({
      wallet: systemWallet,
      topic: item.topic,
      question: item.question,
      answer: item.answer,
      binaryCode: item.binaryCode,
      orvaneCode: item.orvaneCode,
    });
    try {
      if ((await (await this._service()).createDivinationItem(shared)) === null)
        Log.warn('Storing the shared answer failed');
    } catch (error) {
      Log.warn('Storing the shared answer failed:', error);
    }
  }

  /**
   * Puts a stored reading at the head of its wallet's list. A reading whose insert failed stays out: it has no id
   * nor date to show, and counting it would shift the next page by one row.
   */
  private _insertDivinationItemToList(item: DivinationItem, wallet: string): void {
    if (item.id === '') return;
    listOf(this.walletItems, wallet, []).items?.unshift(item);
  }

  private _removeDivinationItemFromList(id: string, wallet: string): void {
    const items = this.walletItems.get(wallet)?.items;
    const index = items?.findIndex((item) => item.id === id) ?? -1;
    if (items && index >= 0) items.splice(index, 1);
  }

  private async _storeRegeneratedAnswer(
    item: DivinationItem,
    onCompleted: (ok: boolean) => void,
  ): Promise<void> {
    // An empty answer is not stored over the old one.
    const stored = hasAnswerText(item.answer)
      ? await (await this._service()).updateDivinationItem(item.id, { answer: item.answer })
      : false;
    onCompleted(stored);
    this.notifyListeners();
  }

  private _mayChange(item: DivinationItem): boolean {
    const user = this.userModelProtocol;
    const account = user?.currentAccount ?? null;
    if (user === null || account === null) return false;
    return user.isCurrentUserAdminAccount() || account.wallet === item.wallet;
  }
}
