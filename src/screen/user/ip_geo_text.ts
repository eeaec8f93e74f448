/**
 * The text form of a stored value as the information pages show it: records as "{key: value, ...}" in their stored
 * order, lists as "[a, b]", a missing value as "null", texts, numbers and flags as they are, without quotes.
 */
export function ipGeoText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(ipGeoText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${ipGeoText(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}
