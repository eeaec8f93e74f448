// Exact conversions between the app's whole amounts and on-chain units, in decimal arithmetic on bigint.

const decimalNumber = /^(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;
const decimalTokenId = /^\d+$/;
const hexTokenId = /^0x[0-9a-f]+$/i;

/**
 * `amount` × 10^`decimals` as an unsigned on-chain amount: the amount's decimal digits are shifted exactly, and
 * only the product's fraction (if any) is dropped. 100 with 18 decimals is 100 followed by 18 zeros.
 */
export function bigIntByDoubleAndExponent(amount: number, decimals: number): bigint {
  if (!Number.isInteger(decimals) || decimals < 0) throw new Error(`Invalid decimals: ${decimals}`);
  if (!Number.isFinite(amount) || amount < 0) throw new Error(`Invalid amount: ${amount}`);
  // The shortest decimal text that reads back as this number, so 0.1 counts as exactly one tenth.
  const match = decimalNumber.exec(String(amount));
  if (!match) throw new Error(`Invalid amount: ${amount}`);
  const [, whole, fraction = '', exponent = '0'] = match;
  const shift = Number(exponent) - fraction.length + decimals;
  const digits = BigInt(whole + fraction);
  return shift >= 0 ? digits * 10n ** BigInt(shift) : digits / 10n ** BigInt(-shift);
}

/**
 * A raw on-chain amount in whole units, truncated: "0" is 0, a number with more digits than `decimals` loses its
 * last `decimals` digits; a non-zero amount below one whole unit gives null (the caller decides what that means).
 */
export function wholeUnitsFromRaw(raw: bigint, decimals: number): number | null {
  const text = raw.toString();
  if (text === '0') return 0;
  if (text.length <= decimals) return null;
  return Number(text.slice(0, text.length - decimals));
}

/** A token id given as decimal text or as "0x" and hex digits. */
export function parseTokenId(text: string): bigint {
  if (!decimalTokenId.test(text) && !hexTokenId.test(text)) throw new Error(`Invalid token id: ${text}`);
  return BigInt(text);
}
