import { delay } from '../../common/delay';
import { isJsonMap } from '../../common/json_map';
import { Log } from '../../common/logger';
import { StoredList } from '../../common/stored_list';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';
import { CoinGameCoinInfo } from './_external/coin_game_coin_info';
import { CoinGameGroupInfo } from './_external/coin_game_group_info';
import type { CoinGameCoinProtocol } from './abstract/coin_game_coin_protocol';
import type { CoinGameGroupProtocol } from './abstract/coin_game_group_protocol';
import type { CoinGameInfo } from './object/coin_game_info';
import { CoinGameWalletInfo } from './object/coin_game_wallet_info';
import {
  type CoinGamePlaySave,
  type CoinGameWalletInfoChanges,
  SupabaseDatabaseServiceCoinGame,
} from './supabase_database_service_coin_game';

/** Waits between sends of a save that got no answer: quickly at first, then every half minute. */
const resendDelaysMs = [500, 1000, 2000, 4000, 8000, 15000, 30000];

/** A save of this phone that no answer has come for yet: kept on the phone, so that a later run sends it again. */
export interface PendingCoinGameSave extends CoinGamePlaySave {
  wallet: string;
}

/**
 * What came of a save: `saved` (credited, now or before), `refused` (nothing was written), or `kept` (its wallet is
 * not the signed-in one, or holds no session: it stays on the phone and goes again at the next start, return to the
 * app or opening of its game with that wallet signed in).
 */
export type CoinGameSaveOutcome = 'saved' | 'refused' | 'kept';

const pendingSavesKey = 'pendingCoinGameSaves';

function isPendingCoinGameSave(value: unknown): value is PendingCoinGameSave {
  return (
    isJsonMap(value) &&
    typeof value.wallet === 'string' &&
    typeof value.gameID === 'string' &&
    typeof value.saveID === 'string' &&
    Number.isInteger(value.coins) &&
    Number.isInteger(value.energy)
  );
}

export interface CoinGameWalletInfoUpdate {
  currentEnergy?: number;
  group?: string;
  /** True stores the backend's current time as the play date; false (the default) clears it. */
  playDate?: boolean;
}

/** The coin game's process-wide part: the store, the squad member counts and the two ways out to other domains. */
export class CoinGameModel {
  private static shared: CoinGameModel | null = null;

  static get instance(): CoinGameModel {
    CoinGameModel.shared ??= new CoinGameModel();
    return CoinGameModel.shared;
  }

  private readonly service = SupabaseDatabaseServiceCoinGame.instance;
  /** Member counts per game and squad ("gameID_squad"). */
  readonly groupMembersCountMap = new Map<string, number>();
  /** The end of each player's line of saves in a game ("wallet_gameID"): a save is sent after those before it. */
  private readonly saveLines = new Map<string, Promise<CoinGameSaveOutcome | undefined>>();
  /** The ids of the saves in a line now. */
  private readonly lined = new Set<string>();
  /** The saves no answer has come for, this run's and earlier runs', in the order they were made. */
  private readonly pendingSaves = new StoredList(pendingSavesKey, isPendingCoinGameSave);
  /** Who is signed in, set by the models' wiring: a save is sent only with its own wallet's session. */
  userModelProtocol: UserModelProtocol | null = null;
  coinGameCoinProtocol: CoinGameCoinProtocol;
  coinGameGroupProtocol: CoinGameGroupProtocol;

  /** The app has one (`instance`); a test makes another to stand for the app started again. */
  constructor() {
    this.coinGameCoinProtocol = CoinGameCoinInfo.instance;
    this.coinGameGroupProtocol = CoinGameGroupInfo.instance;
  }

  getCoinGameInfo(gameID: string): Promise<CoinGameInfo[]> {
    return this.service.getCoinGameInfo(gameID);
  }

  /**
   * The player's row, read every time; a new player gets one with a random squad. When another screen or device
   * inserted the row first, the refused insert reads that row instead.
   */
  async getCoinGameWalletInfo(wallet: string, gameID: string): Promise<CoinGameWalletInfo> {
    const stored = await this.service.getCoinGameWalletInfo(wallet, gameID);
    if (stored !== null) return stored;
    const groups = await this.coinGameGroupProtocol.getGroups();
    if (groups.length === 0) throw new Error('There are no squads to join');
    const group = groups[Math.floor(Math.random() * groups.length)];
    try {
      return await this.createCoinGameInfo(wallet, gameID, group.name);
    } catch (insertFailure) {
      const inserted = await this.service.getCoinGameWalletInfo(wallet, gameID);
      if (inserted === null) throw insertFailure;
      return inserted;
    }
  }

  createCoinGameInfo(wallet: string, gameID: string, group: string): Promise<CoinGameWalletInfo> {
    return this.service.createCoinGameWalletInfo(CoinGameWalletInfo.create(wallet, gameID, group));
  }

  /**
   * Writes the changes to the player's row. After a play-date save the row is read again into `info` (in place,
   * so every holder sees it); after a squad change only its `group` changes. A failure throws and changes nothing.
   */
  async updateCoinGameWalletInfo(
    info: CoinGameWalletInfo,
    { currentEnergy, group, playDate = false }: CoinGameWalletInfoUpdate,
  ): Promise<true> {
    const changes: CoinGameWalletInfoChanges = { playDate };
    if (group !== undefined) changes.group = group;
    if (currentEnergy !== undefined) changes.currentEnergy = currentEnergy;
    await this.service.updateCoinGameWalletInfo(info.id, changes);
    if (playDate) {
      info.copy(await this.getCoinGameWalletInfo(info.wallet, info.gameID));
    } else if (group !== undefined) {
      info.group = group;
    }
    return true;
  }

  /**
   * Saves a play: the backend credits its coins and stores its energy with its own time, once per save id. The save
   * is kept on the phone until it is answered and goes after the player's earlier saves in the game; one that got
   * no answer is sent again, under the same id, until one comes, in this run or at a later start. The row the
   * backend stored is then copied into `info`.
   */
  saveCoinGamePlay(info: CoinGameWalletInfo, save: CoinGamePlaySave): Promise<CoinGameSaveOutcome> {
    const pending: PendingCoinGameSave = { wallet: info.wallet, ...save };
    const kept = this.pendingSaves.change((saves) => [...saves, pending]);
    return this.line(pending, kept, info);
  }

  /**
   * Sends again the kept saves of the wallet (of one game, when given) that no line holds now: those of an earlier
   * run, or those kept while another wallet was signed in. A start and each return to the app call it; a credited
   * one has the wallet's balance read again.
   */
  async resendPendingSaves(wallet: string, gameID?: string): Promise<void> {
    for (const save of await this.pendingSaves.load()) {
      if (save.wallet !== wallet || (gameID !== undefined && save.gameID !== gameID)) continue;
      if (this.lined.has(save.saveID)) continue;
      void this.line(save, Promise.resolve()).then(
        (outcome) => {
          if (outcome === 'saved' && save.coins !== 0)
            this.coinGameCoinProtocol.onReceivedCoinGameReward(wallet);
        },
        (error) => Log.warn('Sending a kept coin-game save failed:', error),
      );
    }
  }

  /** The saves kept on the phone, answered by nothing yet. */
  pendingCoinGameSaves(): Promise<readonly PendingCoinGameSave[]> {
    return this.pendingSaves.load();
  }

  /**
   * Resolves once every save of the player in the game is answered, those kept from an earlier run included: a
   * game opened again (after a close, or at a start) then loads the coins and the energy that those saves stored.
   */
  async whenSaved(wallet: string, gameID: string): Promise<void> {
    await this.resendPendingSaves(wallet, gameID);
    await this.saveLines.get(`${wallet}_${gameID}`);
  }

  /**
   * Puts the save at the end of its player's line in its game; it is sent once the saves before it are answered
   * and it is `kept` on the phone. Behind a save kept for later, it is kept too: sent before it, it could spend the
   * energy that the earlier save's check counts on.
   */
  private line(
    save: PendingCoinGameSave,
    kept: Promise<void>,
    info?: CoinGameWalletInfo,
  ): Promise<CoinGameSaveOutcome> {
    const key = `${save.wallet}_${save.gameID}`;
    this.lined.add(save.saveID);
    const sent = Promise.all([this.saveLines.get(key), kept])
      .then(([before]) => (before === 'kept' ? before : this.sendUntilAnswered(save, info)))
      .finally(() => this.lined.delete(save.saveID));
    const end = sent.catch(() => undefined);
    this.saveLines.set(key, end);
    void end.then(() => {
      if (this.saveLines.get(key) === end) this.saveLines.delete(key);
    });
    return sent;
  }

  private async sendUntilAnswered(
    save: PendingCoinGameSave,
    info?: CoinGameWalletInfo,
  ): Promise<CoinGameSaveOutcome> {
    for (let attempt = 0; ; attempt += 1) {
      // Another wallet's session would take the save as its own, or refuse it and lose it.
      const user = this.userModelProtocol;
      if (user !== null && user.currentAccount?.wallet !== save.wallet) return 'kept';
      const answer = await this.service.saveCoinGamePlay(save);
      if (answer.outcome === 'noSession') return 'kept';
      if (answer.outcome !== 'unanswered') {
        await this.pendingSaves.change((saves) => saves.filter((held) => held.saveID !== save.saveID));
        if (answer.outcome === 'refused') return 'refused';
        info?.copy(answer.row);
        return 'saved';
      }
      await delay(resendDelaysMs[Math.min(attempt, resendDelaysMs.length - 1)]);
    }
  }

  /** The squad's member count in this game, cached unless `forceLoad`; null when it cannot be read. */
  async loadGroupMembersCountByGroup(
    gameID: string,
    group: string,
    forceLoad: boolean,
  ): Promise<number | null> {
    const key = `${gameID}_${group}`;
    const cached = this.groupMembersCountMap.get(key);
    if (cached !== undefined && !forceLoad) return cached;
    try {
      const count = await this.service.loadGroupMembersCountByGroup(gameID, group);
      this.groupMembersCountMap.set(key, count);
      return count;
    } catch {
      return null;
    }
  }
}
