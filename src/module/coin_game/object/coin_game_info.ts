import { isJsonMap, jsonFields } from '../../../common/json_map';
import { CoinGameRecordError } from './coin_game_record_error';

const { requiredText, optionalDate, requiredWholeNumber } = jsonFields(
  (key, expected) => new CoinGameRecordError('CoinGameInfo', key, expected),
);

/** One level row of a game's table `CoinGameInfo`, as the game uses it. Rows are kept outside the app. */
export class CoinGameInfo {
  constructor(
    readonly level: number,
    /** Coins gained, and energy spent, per accepted tap. */
    readonly multitap: number,
    readonly energyLimit: number,
    /** Energy regained per second; may be fractional. */
    readonly rechargingSpeed: number,
    readonly turbo: number,
    readonly fullEnergy: number,
  ) {}

  /**
   * Reads a level row. Every column is required with its type except `rechargingSpeed`, which may be whole,
   * fractional, null or missing (0). The row's id, date, game id and prices are checked but not kept.
   */
  static fromJson(json: unknown): CoinGameInfo {
    if (!isJsonMap(json)) throw new CoinGameRecordError('CoinGameInfo', '(row)', 'an object');
    requiredText(json, 'id');
    if (optionalDate(json, 'createdAt') === null) {
      throw new CoinGameRecordError('CoinGameInfo', 'createdAt', 'an ISO-8601 date-time');
    }
    requiredText(json, 'gameID');
    for (const price of ['multitapCost', 'energyLimitCost', 'rechargingSpeedCost'])
      requiredWholeNumber(json, price);
    const speed = json.rechargingSpeed ?? 0;
    if (typeof speed !== 'number' || !Number.isFinite(speed)) {
      throw new CoinGameRecordError('CoinGameInfo', 'rechargingSpeed', 'a number or null');
    }
    return new CoinGameInfo(
      requiredWholeNumber(json, 'level'),
      requiredWholeNumber(json, 'multitap'),
      requiredWholeNumber(json, 'energyLimit'),
      speed,
      requiredWholeNumber(json, 'turbo'),
      requiredWholeNumber(json, 'fullEnergy'),
    );
  }
}
