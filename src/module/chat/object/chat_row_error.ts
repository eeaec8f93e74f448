import { isJsonMap, type JsonMap, jsonFields } from '../../../common/json_map';

/** Thrown when a backend row does not fit a chat record: the read fails with it rather than giving a half record. */
export class ChatRowError extends TypeError {
  constructor(record: string, key: string, expected: string) {
    super(`${record}: "${key}" is not ${expected}`);
    this.name = 'ChatRowError';
  }
}

/** The decoded row, and the strict readers of its fields, each failing with `ChatRowError`. */
export function chatRow(json: unknown, record: string) {
  if (!isJsonMap(json)) throw new ChatRowError(record, '(row)', 'an object');
  const row: JsonMap = json;
  return { row, ...jsonFields((key, expected) => new ChatRowError(record, key, expected)) };
}
