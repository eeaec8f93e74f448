import { describe, expect, it } from 'vitest';
import { bigIntByDoubleAndExponent, parseTokenId, wholeUnitsFromRaw } from './chain_units';

describe('whole amounts to on-chain units', () => {
  it.each([
    [100, 18, 100n * 10n ** 18n],
    [0, 18, 0n],
    [1, 0, 1n],
    [25, 6, 25_000_000n],
    [0.1, 18, 10n ** 17n],
    [1.5, 1, 15n],
    [1.25, 1, 12n],
    [1e21, 0, 10n ** 21n],
    [123456789012345, 18, 123456789012345n * 10n ** 18n],
  ])('%s with %s decimals is %s', (amount, decimals, units) => {
    expect(bigIntByDoubleAndExponent(amount, decimals)).toBe(units);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the amount %s', (amount) => {
    expect(() => bigIntByDoubleAndExponent(amount, 18)).toThrow('Invalid amount');
  });
});

describe('raw amounts to whole units', () => {
  it.each([
    [0n, 18, 0],
    [2_500_000_000_000_000_000n, 18, 2],
    [1_900_000_000_000_000_000n, 18, 1],
    [10n ** 18n, 18, 1],
    [999_999_999_999_999_999n, 18, null],
    [1n, 18, null],
    [10_000_000n, 6, 10],
    [10_000_000n, 8, null],
    [10_000_000n, 7, 1],
    [42n, 0, 42],
  ])('%s with %s decimals gives %s', (raw, decimals, whole) => {
    expect(wholeUnitsFromRaw(raw, decimals)).toBe(whole);
  });
});

describe('token ids', () => {
  it.each([
    ['26', 26n],
    ['0x1a', 26n],
    ['0x7D1', 2001n],
    ['0', 0n],
  ])('reads %s as %s', (text, id) => {
    expect(parseTokenId(text)).toBe(id);
  });

  it.each(['', ' 26', '26 ', '-1', '1.5', '0x', '1e3', 'abc'])('refuses %j', (text) => {
    expect(() => parseTokenId(text)).toThrow('Invalid token id');
  });
});
