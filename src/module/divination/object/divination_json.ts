/** Thrown when a backend row does not fit its record: the read fails with it rather than giving a half record. */
export class DivinationRowError extends TypeError {
  constructor(record: string, key: string, expected: string) {
    super(`${record}: "${key}" is not ${expected}`);
    this.name = 'DivinationRowError';
  }
}

export type JsonRow = Record<string, unknown>;

export function asRow(json: unknown, record: string): JsonRow {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new DivinationRowError(record, '(row)', 'an object');
  }
  return json as JsonRow;
}

export function requiredText(row: JsonRow, key: string, record: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new DivinationRowError(record, key, 'a text');
  return value;
}

export function optionalText(row: JsonRow, key: string, record: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DivinationRowError(record, key, 'a text');
  return value;
}

/** A missing or null date stays unset. */
export function optionalDate(row: JsonRow, key: string, record: string): Date | null {
  const text = optionalText(row, key, record);
  if (text === null) return null;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new DivinationRowError(record, key, 'a date');
  return date;
}
