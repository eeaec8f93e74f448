import { delay } from '../../common/delay';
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
  /** The saves not yet answered, per player and game ("wallet_gameID"). */
  private readonly savesUnderWay = new Map<string, Promise<void>>();
  coinGameCoinProtocol: CoinGameCoinProtocol;
  coinGameGroupProtocol: CoinGameGroupProtocol;

  private constructor() {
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
   * Saves a play: the backend credits its coins and stores its energy with its own time, once per save id. A save
   * that got no answer is sent again, under the same id, until one comes; the row the backend stored is then copied
   * into `info`. False when the backend refused the save (nothing was written).
   */
  saveCoinGamePlay(info: CoinGameWalletInfo, save: CoinGamePlaySave): Promise<boolean> {
    const key = `${info.wallet}_${info.gameID}`;
    const sent = this.sendUntilAnswered(info, save);
    const pending = Promise.all([this.savesUnderWay.get(key), sent.catch(() => undefined)]).then(() => {
      if (this.savesUnderWay.get(key) === pending) this.savesUnderWay.delete(key);
    });
    this.savesUnderWay.set(key, pending);
    return sent;
  }

  /**
   * Resolves once every save of the player in the game that this process started has its answer: a game opened
   * again right after a close then loads the coins and the energy that the close saved.
   */
  async whenSaved(wallet: string, gameID: string): Promise<void> {
    await this.savesUnderWay.get(`${wallet}_${gameID}`);
  }

  private async sendUntilAnswered(info: CoinGameWalletInfo, save: CoinGamePlaySave): Promise<boolean> {
    for (let attempt = 0; ; attempt += 1) {
      const answer = await this.service.saveCoinGamePlay(save);
      if (answer.outcome === 'saved') {
        info.copy(answer.row);
        return true;
      }
      if (answer.outcome === 'refused') return false;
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
