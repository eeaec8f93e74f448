// A wallet's signing key as an account that signs on the phone, from the key's hex text.
import { type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';

const privateKeyDigits = /^[0-9a-fA-F]{64}$/;

/** The signing key from its hex text ("0x" optional). The text itself never appears in an error. */
export function signingAccount(privateKey: string): PrivateKeyAccount {
  const digits = privateKey.startsWith('0x') ? privateKey.slice(2) : privateKey;
  if (!privateKeyDigits.test(digits)) throw new Error('Invalid private key');
  try {
    return privateKeyToAccount(`0x${digits}`);
  } catch {
    throw new Error('Invalid private key');
  }
}
