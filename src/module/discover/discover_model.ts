import { hasAnswerText } from '../../common/answer_text';
import { Log } from '../../common/logger';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { ChangeNotifier } from '../_common/change_notifier';
import { ListFetchInfo } from '../_common/list_fetch_info';
import { listOf } from '../_common/list_of';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import type { PendingCoinBurn } from '../token/coin_payments';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';
import { discoverPrompt } from './discover_prompt';
import type { DiscoverResponse } from './object/discover_response';
import { DiscoverTopic } from './object/discover_topic';
import { LocalDiscoverResponse, LocalDiscoverResponseStatus } from './object/local_discover_response';
import type { SupabaseDatabaseServiceDiscover } from './supabase_database_service_discover';

// The backend service and its record parsers load with, and bind at, the first read or write: the first screen does
// not wait for their code.
async function loadDatabaseService(): Promise<SupabaseDatabaseServiceDiscover> {
  return (await import('./supabase_database_service_discover')).SupabaseDatabaseServiceDiscover.instance;
}

/** The bot fields that the creation form fills. */
export interface NewDiscoverTopic {
  apiPrompt: string;
  /** A picked picture, uploaded unless `imageUrl` is given. */
  image: Blob | null;
  imageUrl: string | null;
  parseType: string;
  public: boolean;
  text2Image: boolean;
  title: string;
  wallet: string;
  /** The coin burn that paid for the bot. */
  burnHash: string;
  /** The bot's language, when it was asked for in another than the app's current one. */
  locale?: string;
}

/** What a new bot's burn keeps of it until the bot is stored: its picture already as an address. */
export type PaidBotOrder = {
  title: string;
  apiPrompt: string;
  imageUrl: string | null;
  parseType: string;
  public: boolean;
  text2Image: boolean;
  locale: string;
};

/** The bot fields that the editing form changes. */
export interface DiscoverTopicChanges {
  apiPrompt: string;
  image: Blob | null;
  imageUrl: string | null;
  public: boolean;
  rank: number;
  text2Image: boolean;
  title: string;
}

/**
 * The discover model: the curated topics, the public bots and each wallet's bots of every language, the stored
 * responses of each topic, single topics and responses, and the writes of users' bots.
 */
export class DiscoverModel extends ChangeNotifier {
  private _databaseService: SupabaseDatabaseServiceDiscover | null = null;
  appModelProtocol: AppModelProtocol | null = null;
  userModelProtocol: UserModelProtocol | null = null;
  readonly topicsByLocale = new Map<string, ListFetchInfo<DiscoverTopic>>();
  readonly walletTopicsByLocale = new Map<string, Map<string, ListFetchInfo<DiscoverTopic>>>();
  readonly topicById = new Map<string, DiscoverTopic>();
  /** Day key to the answer this app generated and stored during this run; answers read from the backend stay out. */
  readonly responseByRefKey = new Map<string, DiscoverResponse>();
  /** Stored responses being regenerated, by id: the object that grows, and whoever waits for the outcome. */
  private readonly regenerations = new Map<
    string,
    { response: DiscoverResponse; finished: ((ok: boolean) => void)[] }
  >();
  /** One generation at a time, app-wide, whatever the topic. */
  isGeneratingResponse = false;
  readonly recentTopicsByLocale = new Map<string, ListFetchInfo<DiscoverTopic>>();
  /** The stored responses of each topic, newest first; the response lists read it directly. */
  readonly responsesByTopicId = new Map<string, ListFetchInfo<DiscoverResponse>>();
  readonly responseById = new Map<string, DiscoverResponse>();

  constructor() {
    super();
    void this._init();
  }

  private async _init(): Promise<void> {
    this.notifyListeners();
  }

  private async _service(): Promise<SupabaseDatabaseServiceDiscover> {
    this._databaseService ??= await loadDatabaseService();
    return this._databaseService;
  }

  private readonly _notify = () => this.notifyListeners();

  /** Every per-language list is keyed by the language of the moment of the call. */
  private get _locale(): string {
    const locale = this.appModelProtocol?.languageCode;
    if (locale === undefined)
      throw new Error('The discover model is used before it was wired to the app model');
    return locale;
  }

  // ---- Lists

  /** Loads the current language's curated topics (not paged) and returns at once; the model notifies. */
  getDiscoverTopics(forceLoad: boolean): void {
    const locale = this._locale;
    void listOf(this.topicsByLocale, locale).loadItems(
      async () => (await (await this._service()).getDiscoverTopics(locale)) ?? [],
      forceLoad,
      false,
      this._notify,
    );
  }

  /** Loads the current language's public bots, newest first, 50 a page. */
  async loadRecentDiscoverTopics(forceLoad: boolean, loadMore: boolean): Promise<void> {
    const locale = this._locale;
    const info = listOf(this.recentTopicsByLocale, locale);
    await info.loadItems(
      async () =>
        (await (await this._service()).getRecentDiscoverTopics(locale, info.items?.length ?? 0)) ?? [],
      forceLoad,
      loadMore,
      this._notify,
    );
  }

  /** Loads a wallet's bots of the current language, by rank, 50 a page, and returns at once. */
  getWalletDiscoverTopics(wallet: string, forceLoad: boolean, loadMore: boolean): void {
    const locale = this._locale;
    let wallets = this.walletTopicsByLocale.get(locale);
    if (wallets === undefined) {
      wallets = new Map();
      this.walletTopicsByLocale.set(locale, wallets);
    }
    const info = listOf(wallets, wallet);
    void info.loadItems(
      async () =>
        (await (await this._service()).getWalletDiscoverTopics(locale, wallet, info.items?.length ?? 0)) ??
        [],
      forceLoad,
      loadMore,
      this._notify,
    );
  }

  /** Loads a topic's stored responses, newest first, 50 a page. */
  async getDiscoverResponsesByRefId(refId: string, forceLoad: boolean, loadMore = false): Promise<void> {
    const info = listOf(this.responsesByTopicId, refId);
    await info.loadItems(
      async () =>
        (await (await this._service()).getDiscoverResponsesByRefId(refId, info.items?.length ?? 0)) ?? [],
      forceLoad,
      loadMore,
      this._notify,
    );
  }

  // ---- Held lists

  getLocalDiscoverTopics(): ListFetchInfo<DiscoverTopic> | null {
    return this.topicsByLocale.get(this._locale) ?? null;
  }

  getLocalRecentDiscoverTopics(): ListFetchInfo<DiscoverTopic> | null {
    return this.recentTopicsByLocale.get(this._locale) ?? null;
  }

  /** The wallet's held bot list of the current language; a fresh empty one, not kept, when none is held. */
  getLocalWalletDiscoverTopics(wallet: string): ListFetchInfo<DiscoverTopic> {
    return this.walletTopicsByLocale.get(this._locale)?.get(wallet) ?? new ListFetchInfo<DiscoverTopic>();
  }

  itemLengthForDiscoverResponsesByRefId(response: DiscoverResponse): number {
    return this.responsesByTopicId.get(response.refId)?.items?.length ?? 0;
  }

  /** The position of the response among its topic's held responses; -1 for one not stored or not held. */
  itemIndexAtDiscoverResponsesByRefId(response: DiscoverResponse): number {
    const items = this.responsesByTopicId.get(response.refId)?.items;
    if (response.id === null || !items) return -1;
    return items.findIndex((item) => item.id === response.id);
  }

  // ---- Single records

  /** The held topic unless `forceLoad`; a read notifies, also when it finds nothing. */
  async getDiscoverTopicByID(id: string, forceLoad = false): Promise<DiscoverTopic | null> {
    const held = this.topicById.get(id);
    if (held !== undefined && !forceLoad) return held;
    const topic = await (await this._service()).getDiscoverTopicByID(id);
    if (topic !== null) this.topicById.set(id, topic);
    this.notifyListeners();
    return topic;
  }

  /** The held or stored response with that id; null when there is none or the read failed. Never notifies. */
  async getDiscoverResponseById(id: string): Promise<DiscoverResponse | null> {
    try {
      return await this.lookUpDiscoverResponseById(id);
    } catch (error) {
      Log.warn('A response could not be read:', error);
      return null;
    }
  }

  /**
   * As `getDiscoverResponseById`, but a failed read (the backend did not answer, or its row does not fit) throws,
   * so a caller can tell it from a response that is gone.
   */
  async lookUpDiscoverResponseById(id: string): Promise<DiscoverResponse | null> {
    const held = this.responseById.get(id);
    if (held !== undefined) return held;
    const response = await (await this._service()).getDiscoverResponseById(id);
    if (response !== null) this.responseById.set(id, response);
    return response;
  }

  // ---- Daily responses

  /** The topic's id, "-" and the local calendar date of `time` as "yyyy-MM-dd" (never the server's, never UTC). */
  discoverResponseRefKeyByDiscoverTopic(topic: DiscoverTopic, time: Date): string {
    // Written out rather than with a date library: the model is made with the app's first screen.
    const twoDigits = (value: number) => String(value).padStart(2, '0');
    return `${topic.id}-${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  }

  /**
   * Opens today's answer of a topic: the one generated here, else the stored one, else a new generation. `onOpen`
   * gets what is to be shown, exactly once, and not at all while another generation runs.
   */
  async loadDiscoverResponse(
    topic: DiscoverTopic,
    onOpen: (response: DiscoverResponse) => void,
  ): Promise<void> {
    // One moment per opening: an opening just before midnight keeps its date even if stored after it.
    const now = new Date();
    const refKey = this.discoverResponseRefKeyByDiscoverTopic(topic, now);
    const found = this.responseByRefKey.get(refKey) ?? (await this._storedResponseOfDay(refKey));
    if (found !== null) {
      onOpen(found);
      return;
    }
    this.createDiscoverResponse(
      topic,
      now,
      (response) => {
        if (response.status === LocalDiscoverResponseStatus.loaded)
          this.responseByRefKey.set(refKey, response);
        this.notifyListeners();
      },
      onOpen,
    );
  }

  /**
   * Starts generating the topic's answer for the day of `time`. `onOpen` gets the new response at once (empty, in
   * `loading`); `onResult` gets it once more when it is stored (`loaded`) or failed (`error`). Nothing at all
   * happens while another generation runs.
   */
  createDiscoverResponse(
    topic: DiscoverTopic,
    time: Date,
    onResult: (response: LocalDiscoverResponse) => void,
    onOpen: (response: LocalDiscoverResponse) => void,
  ): void {
    if (this.isGeneratingResponse) return;
    this.isGeneratingResponse = true;
    const response = new LocalDiscoverResponse({
      wallet: topic.wallet,
      refId: String(topic.id),
      refKey: this.discoverResponseRefKeyByDiscoverTopic(topic, time),
      prompt: discoverPrompt(topic, time),
      title: topic.title,
      icon: topic.icon,
      response: '',
    });
    response.status = LocalDiscoverResponseStatus.loading;
    let failed = false;
    const fail = () => {
      if (failed) return;
      failed = true;
      try {
        response.setStatus(LocalDiscoverResponseStatus.error);
      } finally {
        this._endGeneration(response, onResult);
      }
    };
    try {
      onOpen(response);
      OpenAIService.instance.getOpenAIChat(
        [{ role: 'user', content: response.prompt }],
        () =>
          void this._storeGeneratedResponse(response, onResult).catch((error) => {
            Log.warn('Ending a generation failed:', error);
            this.isGeneratingResponse = false;
          }),
        fail,
        (piece) => {
          response.response += piece;
          this.notifyListeners();
        },
      );
    } catch (error) {
      Log.warn('Starting a generation failed:', error);
      fail();
    }
  }

  /**
   * Asks the AI again for a stored response, with the topic's current prompt and today's date, and writes the new
   * text over the old. The text is emptied in place and grows again; a failure leaves the stored row as it was.
   * Only the topic's owner or an administrator may; `onFinished` gets whether the new text was stored. One
   * regeneration of a response runs at a time, whatever screens ask: a caller who asks while one runs waits for its
   * outcome instead of starting a second, whose pieces would mix with the first one's.
   */
  async regenerateDiscoverResponse(
    response: DiscoverResponse,
    onFinished: (ok: boolean) => void,
  ): Promise<void> {
    const id = response.id;
    if (id === null || !this._mayChange(response)) {
      onFinished(false);
      return;
    }
    const running = this.regenerations.get(id);
    if (running) {
      // Another object of the same row (another screen's) takes the new answer once it is stored.
      running.finished.push((ok) => {
        if (ok && running.response !== response) {
          const { response: text, title, prompt, icon } = running.response;
          Object.assign(response, { response: text, title, prompt, icon });
        }
        onFinished(ok);
      });
      return;
    }
    const entry = { response, finished: [onFinished] };
    this.regenerations.set(id, entry);
    const finish = (ok: boolean) => {
      if (this.regenerations.get(id) !== entry) return;
      this.regenerations.delete(id);
      for (const callback of entry.finished) callback(ok);
    };
    try {
      await this._regenerate(response, id, finish);
    } catch (error) {
      Log.warn('A regeneration failed:', error);
      finish(false);
    }
  }

  private async _regenerate(
    response: DiscoverResponse,
    id: string,
    onFinished: (ok: boolean) => void,
  ): Promise<void> {
    let topic: DiscoverTopic | null = null;
    try {
      topic = await this.getDiscoverTopicByID(response.refId, true);
    } catch (error) {
      Log.warn('The topic of a response could not be read:', error);
    }
    if (topic === null) {
      onFinished(false);
      return;
    }
    const prompt = discoverPrompt(topic, new Date());
    const { title, icon } = topic;
    const fail = () => {
      onFinished(false);
      this.notifyListeners();
    };
    response.response = '';
    OpenAIService.instance.getOpenAIChat(
      [{ role: 'user', content: prompt }],
      () =>
        void (async () => {
          // An empty answer is never written over the stored one.
          if (!hasAnswerText(response.response)) return fail();
          const ok = await (await this._service())
            .updateDiscoverResponse(id, { response: response.response, title, prompt, icon })
            .catch(() => false);
          if (ok) Object.assign(response, { title, prompt, icon });
          onFinished(ok);
          this.notifyListeners();
        })(),
      fail,
      (piece) => {
        response.response += piece;
        this.notifyListeners();
      },
    );
  }

  /** The stored answer of a day; a read that fails, or a row that does not fit, counts as none. */
  private async _storedResponseOfDay(refKey: string): Promise<DiscoverResponse | null> {
    try {
      return await (await this._service()).getDiscoverResponseByRefKey(refKey);
    } catch (error) {
      Log.warn('The response of a day could not be read:', error);
      return null;
    }
  }

  /**
   * Stores a complete answer. When another phone stored the day's answer first, the insert is refused and that row
   * is taken instead, so every user sees one shared answer.
   */
  private async _storeGeneratedResponse(
    response: LocalDiscoverResponse,
    onResult: (response: LocalDiscoverResponse) => void,
  ): Promise<void> {
    let stored: DiscoverResponse | null = null;
    if (hasAnswerText(response.response)) {
      try {
        stored = await (await this._service()).createDiscoverResponse(response);
      } catch (error) {
        Log.warn('Storing a response failed:', error);
      }
      stored ??= await this._storedResponseOfDay(response.refKey);
    } else {
      Log.warn('The AI gave an empty answer; nothing is stored');
    }
    if (stored === null) {
      response.setStatus(LocalDiscoverResponseStatus.error);
      this._endGeneration(response, onResult);
      return;
    }
    response.copy(stored);
    response.setStatus(LocalDiscoverResponseStatus.loaded);
    this.isGeneratingResponse = false;
    void this.getDiscoverResponsesByRefId(response.refId, true).catch((error) =>
      Log.warn('Reloading the responses of a topic failed:', error),
    );
    onResult(response);
    this.notifyListeners();
  }

  private _endGeneration(
    response: LocalDiscoverResponse,
    onResult: (response: LocalDiscoverResponse) => void,
  ): void {
    this.isGeneratingResponse = false;
    onResult(response);
    this.notifyListeners();
  }

  // ---- Bots

  /**
   * Stores a new bot of the current language; `imageUrl` wins over `image`, which is otherwise uploaded first. An
   * upload that fails throws, and nothing is written then. Null when the insert failed.
   */
  async createDiscoverTopic(fields: NewDiscoverTopic): Promise<DiscoverTopic | null> {
    const topic = new DiscoverTopic({
      title: fields.title,
      locale: fields.locale ?? this._locale,
      icon: '',
      userType: 'none',
      parseType: fields.parseType,
      apiPrompt: fields.apiPrompt,
      wallet: fields.wallet,
      rank: 0,
      public: fields.public,
      text2Image: fields.text2Image,
    });
    topic.icon = (await this._iconOf(fields.imageUrl, fields.image, fields.wallet)) ?? '';
    const stored = await (await this._service()).createDiscoverTopic(topic, fields.burnHash);
    if (stored === null) return null;
    const wallet = this.userModelProtocol?.currentAccount?.wallet;
    if (wallet !== undefined) {
      // A list never loaded is a throw-away state here: the new bot then arrives with the list's first load.
      const info = this.getLocalWalletDiscoverTopics(wallet);
      info.items ??= [];
      info.items.unshift(stored);
    }
    this.notifyListeners();
    return stored;
  }

  /** The order of a paid bot, in the app's current language. */
  paidBotOrder(fields: Omit<PaidBotOrder, 'locale'>): PaidBotOrder {
    return { ...fields, locale: this._locale };
  }

  /** Stores the bot a checked burn paid for; true once stored. */
  async writePaidDiscoverTopic(burn: PendingCoinBurn): Promise<boolean> {
    const order = burn.order;
    const texts = [order.title, order.apiPrompt, order.parseType, order.locale];
    if (texts.some((field) => typeof field !== 'string')) return false;
    if (order.imageUrl !== null && typeof order.imageUrl !== 'string') return false;
    const topic = await this.createDiscoverTopic({
      title: order.title as string,
      apiPrompt: order.apiPrompt as string,
      image: null,
      imageUrl: order.imageUrl,
      parseType: order.parseType as string,
      public: order.public === true,
      text2Image: order.text2Image === true,
      wallet: burn.wallet,
      burnHash: burn.hash,
      locale: order.locale as string,
    });
    return topic !== null;
  }

  /**
   * Changes a bot (an upload as in `createDiscoverTopic`; with neither picture the icon stays) and, on success, the
   * given topic object, so every list holding it shows the new values. Only the bot's owner or an administrator
   * may change it: false, and nothing written, for anyone else.
   */
  async updateDiscoverTopic(topic: DiscoverTopic, changes: DiscoverTopicChanges): Promise<boolean> {
    if (topic.id === null || !this._mayChange(topic)) return false;
    const values: Record<string, unknown> = {
      title: changes.title,
      apiPrompt: changes.apiPrompt,
      rank: changes.rank,
      public: changes.public,
      text2Image: changes.text2Image,
    };
    const icon = await this._iconOf(changes.imageUrl, changes.image, String(topic.wallet));
    if (icon !== null) values.icon = icon;
    const ok = await (await this._service()).updateDiscoverTopic(topic.id, values);
    if (ok) {
      // The edited record may be a fresh read: every held copy of the topic takes the saved values.
      for (const held of new Set([topic, ...this._heldTopics(topic.id)])) {
        held.title = changes.title;
        held.apiPrompt = changes.apiPrompt;
        if (icon !== null) held.icon = icon;
        held.rank = changes.rank;
        held.public = changes.public;
        held.text2Image = changes.text2Image;
      }
      this.notifyListeners();
    }
    return ok;
  }

  private *_heldTopics(id: string): Generator<DiscoverTopic> {
    const byId = this.topicById.get(id);
    if (byId !== undefined) yield byId;
    const lists = [
      ...this.topicsByLocale.values(),
      ...this.recentTopicsByLocale.values(),
      ...[...this.walletTopicsByLocale.values()].flatMap((byWallet) => [...byWallet.values()]),
    ];
    for (const list of lists) {
      for (const item of list.items ?? []) if (item.id === id) yield item;
    }
  }

  /**
   * Deletes a bot and its responses; the topic is read from the backend, not the cache. True also when there was
   * nothing to delete; false for nobody signed in, and for a topic that is neither the caller's nor an
   * administrator's to delete (then nothing is notified).
   */
  async deleteDiscoverTopic(id: string): Promise<boolean> {
    const account = this.userModelProtocol?.currentAccount;
    if (!account) return false;
    const topic = await (await this._service()).getDiscoverTopicByID(id);
    if (topic === null) return true;
    if (!this._mayChange(topic)) return false;
    const ok = await (await this._service()).deleteDiscoverTopic(id);
    if (ok) {
      await (await this._service()).deleteDiscoverResponseByRefId(id);
      const items = this.walletTopicsByLocale.get(this._locale)?.get(account.wallet)?.items;
      const index = items?.findIndex((item) => item.id === id) ?? -1;
      if (items && index >= 0) items.splice(index, 1);
    }
    this.notifyListeners();
    return ok;
  }

  /** The signed-in account owns the topic (or the topic of a response), or is an administrator. */
  private _mayChange(topic: { wallet: string | null }): boolean {
    const user = this.userModelProtocol;
    const account = user?.currentAccount;
    if (!user || !account) return false;
    return user.isCurrentUserAdminAccount() || account.wallet === topic.wallet;
  }

  /** The picture address to store: `imageUrl`, else the upload of `image`; null when neither is given. */
  private async _iconOf(imageUrl: string | null, image: Blob | null, wallet: string): Promise<string | null> {
    if (imageUrl !== null) return imageUrl;
    if (image === null) return null;
    return this.uploadBotPicture(image, wallet);
  }

  /** Uploads a bot's picture under its owner's folder; its public address, or null when the upload gave none. */
  async uploadBotPicture(image: Blob, wallet: string): Promise<string | null> {
    const { v1: uuidV1 } = await import('uuid');
    const { SupabaseStorageService } = await import('../../service/supabase/supabase_storage_service');
    return SupabaseStorageService.instance.uploadFile(image, `account/${wallet}/discover_topic_${uuidV1()}`);
  }
}
