import type { CoinGameGroup } from '../object/coin_game_group';

/** How the coin game gets its squads. */
export interface CoinGameGroupProtocol {
  getGroups(): Promise<CoinGameGroup[]>;
}
