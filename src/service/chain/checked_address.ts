import type { Address } from 'viem';
import { BIP } from '../../plugin_wrapper/bip';

/**
 * An address from a row or from typing, checked before it reaches a transaction or a provider's URL (where it goes
 * unescaped); given in lower case. Anything but a plain address throws.
 */
export function checkedAddress(address: string): Address {
  if (!BIP.isValidAddress(address)) throw new Error(`Invalid address: ${address}`);
  return address.toLowerCase() as Address;
}
