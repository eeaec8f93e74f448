import type { CoinGameCoinProtocol } from '../abstract/coin_game_coin_protocol';

/** The credit-log type of coins won in the coin game. */
const gameRewardType = 'gameReward';

/** What the coin game needs of the credit model: the player's balance read again after a save, and two sums. */
export interface CoinGameCreditSource {
  /** Reads the wallet's point balance again; throws "Error" when it cannot be read. */
  loadWalletCredit(wallet: string, forceLoad: boolean): Promise<number | null>;
  /** The sum of the logs of this reference, type and subtype; throws "Error" when it cannot be read. */
  loadSubtypeBalance(
    refID: string,
    type: string,
    subtype: string,
    forceLoad: boolean,
  ): Promise<number | null>;
  /** The sum of the logs this wallet received for the reference and type; throws "Error" when it cannot be read. */
  loadToWalletBalance(toWallet: string, refID: string, type: string): Promise<number | null>;
}

/**
 * The coin game's rewards as credit logs of type "gameReward" (the backend's checked save writes them): the game id
 * is the reference, the squad the subtype.
 * The root wiring sets `creditModel` once at start-up.
 */
export class CoinGameCoinInfo implements CoinGameCoinProtocol {
  private static shared: CoinGameCoinInfo | null = null;

  static get instance(): CoinGameCoinInfo {
    CoinGameCoinInfo.shared ??= new CoinGameCoinInfo();
    return CoinGameCoinInfo.shared;
  }

  private _creditModel: CoinGameCreditSource | null = null;

  private constructor() {}

  get creditModel(): CoinGameCreditSource {
    if (this._creditModel === null)
      throw new Error('CoinGameCoinInfo is used before its credit model was set');
    return this._creditModel;
  }

  set creditModel(model: CoinGameCreditSource) {
    this._creditModel = model;
  }

  async loadCoinGameReward(wallet: string, gameID: string): Promise<number> {
    return (await this.creditModel.loadToWalletBalance(wallet, gameID, gameRewardType)) ?? 0;
  }

  async loadGroupCoinGameReward(gameID: string, group: string, forceLoad: boolean): Promise<number> {
    return (await this.creditModel.loadSubtypeBalance(gameID, gameRewardType, group, forceLoad)) ?? 0;
  }

  onReceivedCoinGameReward(wallet: string): void {
    // A failed read only leaves the old balance shown.
    this.creditModel.loadWalletCredit(wallet, true).catch(() => undefined);
  }
}
