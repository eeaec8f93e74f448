import type { JsonMap } from '../../common/json_map';
import {
  SupabaseClientWrapper,
  type SupabaseDatabaseWrapperResponse,
} from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { CoinGameInfo } from './object/coin_game_info';
import { CoinGameWalletInfo } from './object/coin_game_wallet_info';

const levelTable = 'CoinGameInfo';
const walletTable = 'CoinGameWalletInfo';

/** The changes of a player's row: "playDate" true stores the backend's current time, false clears it. */
export type CoinGameWalletInfoChanges = { playDate: boolean } & JsonMap;

/** One save of a play as the phone sends it; `saveID` is the same each time the save is sent again. */
export interface CoinGamePlaySave {
  gameID: string;
  saveID: string;
  coins: number;
  energy: number;
}

/**
 * What came of sending a save: the player's row as stored, a refusal, a refusal for want of a wallet session (the
 * save was not looked at), or no answer (the save may have been taken).
 */
export type CoinGamePlaySaveAnswer =
  | { outcome: 'saved'; row: CoinGameWalletInfo }
  | { outcome: 'refused' }
  | { outcome: 'noSession' }
  | { outcome: 'unanswered' };

function succeeded(response: SupabaseDatabaseWrapperResponse): SupabaseDatabaseWrapperResponse {
  if (response.error !== null) throw new Error('Error');
  return response;
}

/**
 * The only code that touches the coin game's two tables. A failed query throws "Error"; a row that does not fit
 * its record throws `CoinGameRecordError`. Nothing is cached or retried here.
 */
export class SupabaseDatabaseServiceCoinGame {
  private static shared: SupabaseDatabaseServiceCoinGame | null = null;

  static get instance(): SupabaseDatabaseServiceCoinGame {
    SupabaseDatabaseServiceCoinGame.shared ??= new SupabaseDatabaseServiceCoinGame();
    return SupabaseDatabaseServiceCoinGame.shared;
  }

  private readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /** The game's level rows in the order received; none for a game without rows. */
  async getCoinGameInfo(gameID: string): Promise<CoinGameInfo[]> {
    const response = succeeded(await this.wrapper.from(levelTable).select().eq('gameID', gameID).execute());
    return response.rows.map((row) => CoinGameInfo.fromJson(row));
  }

  async getCoinGameWalletInfo(wallet: string, gameID: string): Promise<CoinGameWalletInfo | null> {
    const response = succeeded(
      await this.wrapper
        .from(walletTable)
        .select()
        .eq('wallet', wallet)
        .eq('gameID', gameID)
        .limit(1)
        .execute(),
    );
    return response.rows.length > 0 ? CoinGameWalletInfo.fromJson(response.rows[0]) : null;
  }

  /** Inserts a new player's row and gives it back as stored, with the backend's id and date. */
  async createCoinGameWalletInfo(info: CoinGameWalletInfo): Promise<CoinGameWalletInfo> {
    const response = succeeded(
      await this.wrapper.from(walletTable).insert([info.toSupabaseJson()]).execute(),
    );
    if (response.rows.length === 0) throw new Error('Error');
    return CoinGameWalletInfo.fromJson(response.rows[0]);
  }

  /** Updates the row's given columns; the play-date flag is sent as the text "now()" or as null. */
  async updateCoinGameWalletInfo(id: string, changes: CoinGameWalletInfoChanges): Promise<true> {
    const values = { ...changes, playDate: changes.playDate ? 'now()' : null };
    succeeded(await this.wrapper.from(walletTable).update(values).eq('id', id).execute());
    return true;
  }

  /**
   * Sends a save to the backend's checked save of the signed-in player, which credits its coins and stores its
   * energy with the backend's time together, once per save id.
   */
  async saveCoinGamePlay({
    gameID,
    saveID,
    coins,
    energy,
  }: CoinGamePlaySave): Promise<CoinGamePlaySaveAnswer> {
    const response = await this.wrapper
      .rpc('coin_game_save', { gameid: gameID, saveid: saveID, coins, energy })
      .execute();
    if (response.error === null) return { outcome: 'saved', row: CoinGameWalletInfo.fromJson(response.data) };
    if (response.status === 401) return { outcome: 'noSession' };
    return { outcome: response.refused ? 'refused' : 'unanswered' };
  }

  /** How many players of this game are in the squad. */
  async loadGroupMembersCountByGroup(gameID: string, group: string): Promise<number> {
    const response = succeeded(
      await this.wrapper
        .from(walletTable)
        .select()
        .eq('gameID', gameID)
        .eq('group', group)
        .limit(1)
        .execute({ count: 'exact' }),
    );
    return response.totalCount ?? 0;
  }
}
