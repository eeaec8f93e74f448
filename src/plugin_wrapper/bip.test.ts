import { describe, expect, it } from 'vitest';
import { BIP } from './bip';

const testMnemonic = 'test test test test test test test test test test test junk';
const testKey = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const testAddress = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const checksummed = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

describe('BIP', () => {
  it('derives the standard key and lower-case address of the test mnemonic', async () => {
    const key = BIP.privateKeyFromMnemonic(testMnemonic);
    expect(key).toBe(testKey);
    expect(await BIP.publicAddressFromPrivateKey(key)).toBe(testAddress);
  });

  it('gives the same address for a key with and without "0x", in either case', async () => {
    expect(await BIP.publicAddressFromPrivateKey(`0x${testKey}`)).toBe(testAddress);
    expect(await BIP.publicAddressFromPrivateKey(testKey.toUpperCase())).toBe(testAddress);
  });

  it('refuses a mnemonic with one word changed', () => {
    expect(() => BIP.privateKeyFromMnemonic(testMnemonic.replace('junk', 'test'))).toThrow(
      'Invalid mnemonic',
    );
    expect(() => BIP.privateKeyFromMnemonic('')).toThrow('Invalid mnemonic');
  });

  // A key is one big-endian number: fewer bytes are the same number with leading zeros.
  const shortKey = testKey.slice(2);
  it.each([
    ['01', '0x7e5f4552091a69125d5dfcb7b8c2659029395bdf'],
    ['0001', '0x7e5f4552091a69125d5dfcb7b8c2659029395bdf'],
    ['02', '0x2b5ad5c4795c026514f8317c7a215e218dccd6cf'],
    [`00${testKey}`, testAddress],
  ])('derives the address of the short or zero-led key %s', async (key, address) => {
    expect(BIP.isValidPrivateKey(key)).toBe(true);
    expect(await BIP.publicAddressFromPrivateKey(key)).toBe(address);
  });

  it('reads a 62-digit key as the 64-digit key with a leading zero byte', async () => {
    expect(BIP.isValidPrivateKey(shortKey)).toBe(true);
    const address = await BIP.publicAddressFromPrivateKey(shortKey);
    expect(BIP.isValidAddress(address)).toBe(true);
    expect(await BIP.publicAddressFromPrivateKey(`00${shortKey}`)).toBe(address);
  });

  it.each(['abc', `${testKey}0`, `${testKey}zz`])('raises the decoding error for %s', async (text) => {
    await expect(BIP.publicAddressFromPrivateKey(text)).rejects.toThrow(/hexadecimal/);
  });

  it.each([
    [testAddress, true],
    [checksummed, true],
    [checksummed.toUpperCase().replace('0X', '0x'), false],
    [testAddress.replace('0x', '0X'), false],
    [testAddress.slice(0, -1), false],
    [`${testAddress}a`, false],
    [checksummed.replace('F', 'f'), false],
    ['0x', false],
    ['', false],
  ])('isValidAddress(%s) is %s', (text, valid) => {
    expect(BIP.isValidAddress(text)).toBe(valid);
  });

  it.each([
    ['', false],
    ['a', false],
    [`0x${testKey}`, false],
    [testKey.slice(1), false],
    [testKey.toUpperCase(), true],
    ['ab', true],
    [`${testKey.slice(2)}g1`, false],
  ])('isValidPrivateKey(%s) is %s', (text, valid) => {
    expect(BIP.isValidPrivateKey(text)).toBe(valid);
  });
});
