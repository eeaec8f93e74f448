// A wallet's signing key as an account that signs on the phone, from the key's hex text.
import { type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { privateKeyNumber } from '../../common/private_key_number';

/** The signing key from its hex text, read as the address is read. The text itself never appears in an error. */
export function signingAccount(privateKey: string): PrivateKeyAccount {
  try {
    return privateKeyToAccount(privateKeyNumber(privateKey));
  } catch {
    throw new Error('Invalid private key');
  }
}
