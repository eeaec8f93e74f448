/** How the coin game reaches reward points: won coins are credit logs, totals are the backend's sums. */
export interface CoinGameCoinProtocol {
  /** The player's saved coin total in the game. */
  loadCoinGameReward(wallet: string, gameID: string): Promise<number>;
  /** The squad's coin total in the game; `forceLoad` reads past the cache. */
  loadGroupCoinGameReward(gameID: string, group: string, forceLoad: boolean): Promise<number>;
  /** The backend credited the player's coins of a save: the player's point balance is read again (not waited for). */
  onReceivedCoinGameReward(wallet: string): void;
}
