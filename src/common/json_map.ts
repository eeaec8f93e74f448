/** A decoded JSON object: a backend row, a stored record, an API answer. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error a record fails with when a field does not fit: built from the key and what was expected there. */
export type FieldError = (key: string, expected: string) => Error;

/** Strict readers of a decoded object's fields; a missing field reads as null, a wrong type throws `fail`. */
export function jsonFields(fail: FieldError) {
  const optionalText = (json: JsonMap, key: string): string | null => {
    const value = json[key] ?? null;
    if (value !== null && typeof value !== 'string') throw fail(key, 'a text or null');
    return value;
  };
  return {
    optionalText,
    requiredText(json: JsonMap, key: string): string {
      const value = json[key];
      if (typeof value !== 'string') throw fail(key, 'a text');
      return value;
    },
    optionalDate(json: JsonMap, key: string): Date | null {
      const text = optionalText(json, key);
      if (text === null) return null;
      const date = new Date(text);
      if (Number.isNaN(date.getTime())) throw fail(key, 'an ISO-8601 date-time');
      return date;
    },
    optionalBoolean(json: JsonMap, key: string): boolean | null {
      const value = json[key] ?? null;
      if (value !== null && typeof value !== 'boolean') throw fail(key, 'true, false or null');
      return value;
    },
    optionalWholeNumber(json: JsonMap, key: string): number | null {
      const value = json[key] ?? null;
      if (value !== null && !Number.isInteger(value)) throw fail(key, 'a whole number or null');
      return value as number | null;
    },
    requiredWholeNumber(json: JsonMap, key: string): number {
      const value = json[key];
      if (!Number.isInteger(value)) throw fail(key, 'a whole number');
      return value as number;
    },
  };
}
