import type { DivinationModelProtocol } from '../../divination/abstract/divination_model_protocol';
import type { CoinGameGroupProtocol } from '../abstract/coin_game_group_protocol';
import { CoinGameGroup } from '../object/coin_game_group';

/**
 * The squads are the hexagram binary codes, sorted by name descending ("111111" first). The list is built once per
 * process, even when the table could not be read; the root wiring sets `divinationModel` at start-up.
 */
export class CoinGameGroupInfo implements CoinGameGroupProtocol {
  private static shared: CoinGameGroupInfo | null = null;

  static get instance(): CoinGameGroupInfo {
    CoinGameGroupInfo.shared ??= new CoinGameGroupInfo();
    return CoinGameGroupInfo.shared;
  }

  private _divinationModel: DivinationModelProtocol | null = null;
  groups: CoinGameGroup[] | null = null;
  /** The read of the codes under way, shared by every caller that comes meanwhile. */
  private reading: Promise<CoinGameGroup[]> | null = null;

  private constructor() {}

  get divinationModel(): DivinationModelProtocol {
    if (this._divinationModel === null) throw new Error('CoinGameGroupInfo is used before its model was set');
    return this._divinationModel;
  }

  set divinationModel(model: DivinationModelProtocol) {
    this._divinationModel = model;
  }

  /** The squads; a call that comes while the codes are read waits for that read and gets its list. */
  getGroups(): Promise<CoinGameGroup[]> {
    if (this.groups !== null) return Promise.resolve(this.groups);
    this.reading ??= this.readGroups();
    return this.reading;
  }

  private async readGroups(): Promise<CoinGameGroup[]> {
    // An unreadable table leaves the list empty for good: new players then cannot join until the app restarts.
    const codes = await this.divinationModel.getOrvaneCodes().catch(() => new Map());
    const groups = [...codes.values()].map((item) => new CoinGameGroup(item.binaryCode));
    groups.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    this.groups = groups;
    return groups;
  }
}
