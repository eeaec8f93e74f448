// Wallet keys: BIP39 mnemonic → BIP32/BIP44 key → secp256k1 public key → Keccak-256 address.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { privateKeyNumber } from '../common/private_key_number';

const derivationPathTemplate = "m/44'/60'/0'/xxx/0";
const addressIndex = 0;
const hexDigits = /^[0-9a-fA-F]*$/;

function keccakHex(text: string): string {
  return bytesToHex(keccak_256(new TextEncoder().encode(text)));
}

/** Follows the EIP-55 checksum: upper case exactly where the hash digit is 8 or more. */
function hasChecksumCase(digits: string): boolean {
  const hash = keccakHex(digits.toLowerCase());
  for (let i = 0; i < digits.length; i++) {
    const char = digits[i];
    if (char >= '0' && char <= '9') continue;
    const shouldBeUpper = Number.parseInt(hash[i], 16) >= 8;
    if ((char === char.toUpperCase()) !== shouldBeUpper) return false;
  }
  return true;
}

export const BIP = {
  /** The key of path m/44'/60'/0'/0/0 as 64 lowercase hex digits without "0x". */
  privateKeyFromMnemonic(mnemonic: string): string {
    if (!validateMnemonic(mnemonic, wordlist)) throw new Error('Invalid mnemonic');
    const seed = mnemonicToSeedSync(mnemonic, '');
    const path = derivationPathTemplate.replace('xxx', String(addressIndex));
    const key = HDKey.fromMasterSeed(seed).derive(path).privateKey;
    if (!key) throw new Error('Key derivation gave no private key');
    return bytesToHex(key);
  },

  /** "0x" and 40 lowercase hex digits; rejects with the decoding error for a text that is not hex. */
  async publicAddressFromPrivateKey(privateKey: string): Promise<string> {
    const publicKey = secp256k1.getPublicKey(hexToBytes(privateKeyNumber(privateKey).slice(2)), false);
    return `0x${bytesToHex(keccak_256(publicKey.slice(1)).slice(-20))}`;
  },

  isValidAddress(text: string): boolean {
    try {
      if (!/^0x[0-9a-fA-F]{40}$/.test(text)) return false;
      const digits = text.slice(2);
      return digits === digits.toLowerCase() || hasChecksumCase(digits);
    } catch {
      return false;
    }
  },

  isValidPrivateKey(text: string): boolean {
    return text.length >= 2 && !text.startsWith('0x') && text.length % 2 === 0 && hexDigits.test(text);
  },
};
