// A wallet's private key as the app reads it everywhere: hex digits ("0x" optional) of one unsigned big-endian
// number of at most 32 bytes. A shorter text is the same number with leading zeros, so the address, the backend
// session and every chain signature come from one reading of the key.
const hexDigits = /^[0-9a-fA-F]*$/;
const keyDigits = 64;

/** The key as "0x" and 64 lowercase digits; throws the decoding error (which never holds the key) for other text. */
export function privateKeyNumber(privateKey: string): `0x${string}` {
  const digits = privateKey.startsWith('0x') ? privateKey.slice(2) : privateKey;
  if (digits.length % 2 !== 0 || !hexDigits.test(digits)) {
    throw new Error(`Invalid hexadecimal text: ${digits.length} characters`);
  }
  const number = digits.toLowerCase().replace(/^(00)+/, '');
  if (number.length > keyDigits) throw new Error(`Private key longer than ${keyDigits / 2} bytes`);
  return `0x${number.padStart(keyDigits, '0')}`;
}
