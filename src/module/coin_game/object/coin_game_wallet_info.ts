import { isJsonMap, type JsonMap, jsonFields } from '../../../common/json_map';
import { SupabaseObject } from '../../_common/supabase_object';
import { CoinGameRecordError } from './coin_game_record_error';

const { requiredText, optionalDate, requiredWholeNumber } = jsonFields(
  (key, expected) => new CoinGameRecordError('CoinGameWalletInfo', key, expected),
);

const wholeNumberKeys = [
  'multitapLevel',
  'energyLimitLevel',
  'rechargingSpeedLevel',
  'turboLevel',
  'fullEnergyLevel',
  'playDateTurboCount',
  'playDateFullEnergyCount',
  'currentEnergy',
] as const;

function unset(name: string): never {
  throw new Error(`CoinGameWalletInfo.${name} is read before it was set`);
}

/** One player's row of a game (table `CoinGameWalletInfo`): squad, levels, stored energy and last save time. */
export class CoinGameWalletInfo extends SupabaseObject {
  private _id: string | null = null;
  private _createdAt: Date | null = null;
  private _wallet: string | null = null;
  private _gameID: string | null = null;
  private _group: string | null = null;
  multitapLevel = 1;
  energyLimitLevel = 1;
  rechargingSpeedLevel = 1;
  turboLevel = 1;
  fullEnergyLevel = 1;
  /** The backend's time of the last save; null before the first save and after a squad switch. */
  playDate: Date | null = null;
  playDateTurboCount = 0;
  playDateFullEnergyCount = 0;
  /** The energy left at the last save. */
  currentEnergy = 0;

  /** A new player's row, before the backend has given it an id. */
  static create(wallet: string, gameID: string, group: string): CoinGameWalletInfo {
    const info = new CoinGameWalletInfo();
    info._wallet = wallet;
    info._gameID = gameID;
    info._group = group;
    return info;
  }

  get id(): string {
    return this._id ?? unset('id');
  }
  get createdAt(): Date {
    return this._createdAt ?? unset('createdAt');
  }
  get wallet(): string {
    return this._wallet ?? unset('wallet');
  }
  get gameID(): string {
    return this._gameID ?? unset('gameID');
  }
  get group(): string {
    return this._group ?? unset('group');
  }
  set group(name: string) {
    this._group = name;
  }

  /** Reads a row: every column but `playDate` is required with its type; `createdAt` and `playDate` become dates. */
  static fromJson(json: unknown): CoinGameWalletInfo {
    if (!isJsonMap(json)) throw new CoinGameRecordError('CoinGameWalletInfo', '(row)', 'an object');
    const info = new CoinGameWalletInfo();
    info._id = requiredText(json, 'id');
    requiredText(json, 'createdAt');
    info._createdAt = optionalDate(json, 'createdAt');
    info._wallet = requiredText(json, 'wallet');
    info._gameID = requiredText(json, 'gameID');
    info._group = requiredText(json, 'group');
    for (const key of wholeNumberKeys) info[key] = requiredWholeNumber(json, key);
    info.playDate = optionalDate(json, 'playDate');
    return info;
  }

  /** The insert map: never `id`, `createdAt` or `playDate` (the backend leaves a new row's play date empty). */
  toSupabaseJson(): JsonMap {
    return {
      wallet: this.wallet,
      gameID: this.gameID,
      group: this.group,
      multitapLevel: this.multitapLevel,
      energyLimitLevel: this.energyLimitLevel,
      rechargingSpeedLevel: this.rechargingSpeedLevel,
      turboLevel: this.turboLevel,
      fullEnergyLevel: this.fullEnergyLevel,
      playDateTurboCount: this.playDateTurboCount,
      playDateFullEnergyCount: this.playDateFullEnergyCount,
      currentEnergy: this.currentEnergy,
    };
  }

  /** `id`, `createdAt` (UTC ISO-8601), then the insert map's keys; never `playDate`. */
  toJson(): JsonMap {
    return { id: this.id, createdAt: this.createdAt.toISOString(), ...this.toSupabaseJson() };
  }

  /** Takes every field of `other`, the play date included, so that every holder of this record sees a reload. */
  copy(other: CoinGameWalletInfo): void {
    this._id = other._id;
    this._createdAt = other._createdAt;
    this._wallet = other._wallet;
    this._gameID = other._gameID;
    this._group = other._group;
    for (const key of wholeNumberKeys) this[key] = other[key];
    this.playDate = other.playDate;
  }
}
