import { isJsonMap, type JsonMap } from '../../../common/json_map';

/** Thrown when a backend row does not fit its discover record: the read fails rather than giving a half record. */
export class DiscoverRowError extends TypeError {
  constructor(record: string, key: string, expected: string) {
    super(`${record}: "${key}" is not ${expected}`);
    this.name = 'DiscoverRowError';
  }
}

export function asDiscoverRow(json: unknown, record: string): JsonMap {
  if (!isJsonMap(json)) throw new DiscoverRowError(record, '(row)', 'an object');
  return json;
}
