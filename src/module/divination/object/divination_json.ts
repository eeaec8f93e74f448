import { isJsonMap, type JsonMap } from '../../../common/json_map';

/** Thrown when a backend row does not fit its record: the read fails with it rather than giving a half record. */
export class DivinationRowError extends TypeError {
  constructor(record: string, key: string, expected: string) {
    super(`${record}: "${key}" is not ${expected}`);
    this.name = 'DivinationRowError';
  }
}

export function asRow(json: unknown, record: string): JsonMap {
  if (!isJsonMap(json)) throw new DivinationRowError(record, '(row)', 'an object');
  return json;
}
