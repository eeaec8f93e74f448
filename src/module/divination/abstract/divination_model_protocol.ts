import type { OrvaneCodeItem } from '../object/orvane_code_item';

/** How other domains see the divination model: the hexagram table, keyed by binary code (the coin game's squads). */
export interface DivinationModelProtocol {
  getOrvaneCodes(): Promise<Map<string, OrvaneCodeItem>>;
}
