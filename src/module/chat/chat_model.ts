import { Log } from '../../common/logger';
import { type OpenAIMessage, OpenAIService } from '../../service/open_ai/open_ai_service';
import { ChangeNotifier } from '../_common/change_notifier';
import type { ListFetchInfo } from '../_common/list_fetch_info';
import { listOf } from '../_common/list_of';
import type { AppModelUseCaseOut } from '../app/abstract/app_model_use_case_out';
import type { ConfigFile } from '../app/object/config_file';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';
import { Chatroom } from './object/chatroom';
import { Message, systemSender } from './object/message';
import type { SupabaseDatabaseServiceChat } from './supabase_database_service_chat';

// The backend service and its record parsers load with, and bind at, the first read or write: the first screen does
// not wait for their code.
async function loadDatabaseService(): Promise<SupabaseDatabaseServiceChat> {
  return (await import('./supabase_database_service_chat')).SupabaseDatabaseServiceChat.instance;
}

/** Tells a turn's caller whether the AI answer completed. */
export type ChatTurnCallback = (completed: boolean) => void;

/** The id of every learning-room message: they are never stored. */
const unstoredId = 'N/A';
/** What an answer that never got a text is stored as. */
const absentAnswer = 'N/A';
/** The most earlier messages, the question included, that a request carries. */
const historyLimit = 5;

/**
 * A fetched page merged with what is held, so each stored row is held once and by one object: a row that arrived by
 * its insert while the page was on its way is left out, and a row held before a reload keeps its held object (a
 * streaming answer goes on growing in the one the list shows).
 */
function mergeById<T extends { id: string }>(rows: T[] | null, held: T[] | null, heldBefore: T[]): T[] {
  if (rows === null) return [];
  const heldIds = new Set((held ?? []).map((item) => item.id));
  const before = new Map(heldBefore.map((item) => [item.id, item]));
  return rows.filter((row) => !heldIds.has(row.id)).map((row) => before.get(row.id) ?? row);
}

/** Puts `item` in front of `items`, first taking out a held one with the same id (one that a page brought). */
function putInFront<T extends { id: string }>(items: T[], item: T): void {
  const index = items.findIndex((held) => held.id === item.id);
  if (index >= 0) items.splice(index, 1);
  items.unshift(item);
}

/**
 * The AI chat rooms: each wallet's rooms and each room's messages, newest first, 50 a page. A turn stores the
 * question and an empty answer, streams the AI answer into that answer and stores its final text. The learning room
 * runs the same turn in memory only, with the configuration's system role in front.
 */
export class ChatModel extends ChangeNotifier implements AppModelUseCaseOut {
  private _databaseService: SupabaseDatabaseServiceChat | null = null;
  userModelProtocol: UserModelProtocol | null = null;
  configFile: ConfigFile | null = null;
  readonly chatroomsByWallet = new Map<string, ListFetchInfo<Chatroom>>();
  readonly messagesByChatroom = new Map<string, ListFetchInfo<Message>>();
  readonly keyboardAvailable = new Map<string, boolean>();
  readonly learningChatroomId = 'OrvaneChatroom';

  constructor() {
    super();
    void this._init();
  }

  private async _init(): Promise<void> {
    this.notifyListeners();
  }

  private async _service(): Promise<SupabaseDatabaseServiceChat> {
    this._databaseService ??= await loadDatabaseService();
    return this._databaseService;
  }

  private readonly _notify = () => this.notifyListeners();

  private get _wallet(): string | null {
    return this.userModelProtocol?.currentAccount?.wallet || null;
  }

  onLoadedConfigFile(configFile: ConfigFile): void {
    this.configFile = configFile;
  }

  // ---- Lists

  /** Loads a wallet's rooms, the most recently written in first; the model notifies. */
  getWalletChatrooms(wallet: string, reload: boolean, loadMore: boolean): void {
    this._loadList(this.chatroomsByWallet, wallet, reload, loadMore, async (offset) =>
      (await this._service()).getWalletChatrooms(wallet, offset),
    );
  }

  /** Loads a room's messages, newest first; the model notifies. */
  getChatroomMessages(chatroomId: string, reload: boolean, loadMore: boolean): void {
    this._loadList(this.messagesByChatroom, chatroomId, reload, loadMore, async (offset) =>
      (await this._service()).getChatroomMessages(chatroomId, offset),
    );
  }

  /** A page at the offset of the rows held; a failed page counts as an empty one. */
  private _loadList<T extends { id: string }>(
    lists: Map<string, ListFetchInfo<T>>,
    key: string,
    reload: boolean,
    loadMore: boolean,
    fetchPage: (offset: number) => Promise<T[] | null>,
  ): void {
    const info = listOf(lists, key);
    const heldBefore = info.items ?? [];
    // Rows put in by their inserts before any load (a new room's first turn) are kept: the first page is fetched
    // from the start and merged behind them, rather than emptying the list under a running turn.
    const overInserts = info.lastReloadTime === null && heldBefore.length > 0 && !reload;
    if (overInserts) info.lastReloadTime = new Date();
    void info.loadItems(
      async () =>
        mergeById(await fetchPage(overInserts ? 0 : (info.items?.length ?? 0)), info.items, heldBefore),
      reload,
      loadMore || overInserts,
      this._notify,
    );
  }

  chatroomKeyboardAvailable(chatroomId: string): boolean {
    return this.keyboardAvailable.get(chatroomId) ?? true;
  }

  setChatroomKeyboardAvailable(chatroomId: string, available: boolean): void {
    this.keyboardAvailable.set(chatroomId, available);
    this.notifyListeners();
  }

  // ---- Rooms

  /** A new room of the signed-in wallet, named `name`; absent when nobody is signed in or the insert failed. */
  async createChatroom(name: string): Promise<Chatroom | null> {
    const wallet = this._wallet;
    if (wallet === null) return null;
    const stored = await (await this._service()).createChatroom(
      new Chatroom({ id: '', type: 'AI', wallet, name }),
    );
    this._insertChatroomToList(stored, wallet);
    this.notifyListeners();
    return stored;
  }

  /**
   * Deletes a room of the signed-in wallet, or any room for an administrator. The room leaves the held list even
   * when the backend refused, until the next reload.
   */
  async deleteChatroom(room: Chatroom): Promise<boolean> {
    const user = this.userModelProtocol;
    const wallet = this._wallet;
    if (user === null || wallet === null) return false;
    if (!user.isCurrentUserAdminAccount() && room.wallet !== wallet) return false;
    const deleted = await (await this._service()).deleteChatroom(room.id);
    if (room.wallet !== null) this._removeChatroomFromList(room.id, room.wallet);
    this.notifyListeners();
    return deleted;
  }

  // ---- Messages and turns

  /** Stores a message and puts it in front of its room's held messages. */
  async createMessage(chatroomId: string, text: string, wallet: string): Promise<Message | null> {
    const stored = await (await this._service()).createMessage(
      new Message({ id: '', chatroomId, wallet, text }),
    );
    if (stored !== null) {
      Log.info('createMessage: ', stored.toJson());
      this._insertMessageToChatroom(chatroomId, stored);
    }
    this.notifyListeners();
    return stored;
  }

  /**
   * One turn in a stored room: the question and an empty answer are stored, the answer grows with each streamed
   * piece and is stored once more at the end, whole or as far as it came.
   */
  async sendMessageToChatroom(chatroomId: string, text: string, callback: ChatTurnCallback): Promise<void> {
    const wallet = this._wallet;
    if (wallet === null) {
      callback(false);
      return;
    }
    this.setChatroomKeyboardAvailable(chatroomId, false);
    const question = await this.createMessage(chatroomId, text, wallet);
    const answer = question === null ? null : await this.createMessage(chatroomId, '', systemSender);
    if (answer === null) {
      this.setChatroomKeyboardAvailable(chatroomId, true);
      callback(false);
      return;
    }
    const storeAnswer = () => {
      void this._service().then((service) => service.updateMessage(answer.id, { text: answer.text }));
    };
    this._streamAnswer(chatroomId, answer, this._createOpenAIServiceMessages(chatroomId), (completed) => {
      storeAnswer();
      callback(completed);
    });
  }

  /** One turn in the learning room: the same exchange, held in memory only. */
  sendMessageToOrvaneChatroom(text: string, callback: ChatTurnCallback): void {
    const wallet = this._wallet;
    if (wallet === null) {
      callback(false);
      return;
    }
    const chatroomId = this.learningChatroomId;
    this.setChatroomKeyboardAvailable(chatroomId, false);
    const messages = listOf(this.messagesByChatroom, chatroomId, []);
    messages.items ??= [];
    const held = messages.items;
    const unstored = (sender: string, body: string) =>
      new Message({ id: unstoredId, chatroomId, wallet: sender, text: body, createdAt: new Date() });
    held.unshift(unstored(wallet, text));
    this.notifyListeners();
    const answer = unstored(systemSender, '');
    held.unshift(answer);
    this.notifyListeners();
    const history: OpenAIMessage[] = [
      { role: 'system', content: this.configFile?.openAISystemRole ?? '' },
      ...this._createOpenAIServiceMessages(chatroomId),
    ];
    this._streamAnswer(chatroomId, answer, history, callback);
  }

  /** Empties the learning room (each time its view opens). */
  clearOrvaneChatroomMessages(): void {
    const info = this.messagesByChatroom.get(this.learningChatroomId);
    if (info === undefined) return;
    info.items = [];
    this.notifyListeners();
  }

  /** Grows `answer` with each piece; the room's input comes back when the request ends, either way. */
  private _streamAnswer(
    chatroomId: string,
    answer: Message,
    history: OpenAIMessage[],
    onEnd: ChatTurnCallback,
  ): void {
    OpenAIService.instance.getOpenAIChat(
      history,
      () => {
        this.setChatroomKeyboardAvailable(chatroomId, true);
        onEnd(true);
      },
      () => {
        this.setChatroomKeyboardAvailable(chatroomId, true);
        answer.text ??= absentAnswer;
        onEnd(false);
      },
      (piece) => {
        answer.text = (answer.text ?? '') + piece;
        this.notifyListeners();
      },
    );
  }

  /**
   * The room's history for a request, oldest first: every held message but the newest (the answer being asked
   * for), only the signed-in user's and the AI's, at most the last five.
   */
  private _createOpenAIServiceMessages(chatroomId: string): OpenAIMessage[] {
    const items = this.messagesByChatroom.get(chatroomId)?.items ?? [];
    const wallet = this._wallet;
    const history: OpenAIMessage[] = [];
    for (let index = items.length - 1; index >= 1; index--) {
      const message = items[index];
      if (message.wallet === wallet) history.push({ role: 'user', content: message.text ?? '' });
      else if (message.wallet === systemSender)
        history.push({ role: 'assistant', content: message.text ?? '' });
    }
    return history.slice(-historyLimit);
  }

  private _insertChatroomToList(room: Chatroom | null, wallet: string): void {
    if (room === null) return;
    const info = listOf(this.chatroomsByWallet, wallet, []);
    info.items ??= [];
    putInFront(info.items, room);
  }

  private _insertMessageToChatroom(chatroomId: string, message: Message): void {
    Log.info('_insertMessageToChatroom: ', message.toJson());
    const info = listOf(this.messagesByChatroom, chatroomId, []);
    info.items ??= [];
    putInFront(info.items, message);
  }

  private _removeChatroomFromList(id: string, wallet: string): void {
    const items = this.chatroomsByWallet.get(wallet)?.items;
    const index = items?.findIndex((room) => room.id === id) ?? -1;
    if (items && index >= 0) items.splice(index, 1);
  }
}
