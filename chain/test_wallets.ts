// The local chain's wallets, derived from a public test mnemonic. These keys hold nothing anywhere but on the
// local chain; they are handed to tests and never printed.
import { bytesToHex } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { privateKeyToAccount } from 'viem/accounts';

const testMnemonic = 'test test test test test test test test test test test junk';

/** Account index of each role: the deployer owns the contracts, the system wallets sit in the configuration row. */
export const testWalletIndex = {
  deployer: 0,
  system: 1,
  systemCheckin: 2,
  systemSignup: 3,
  systemShareWeb: 4,
  systemOpenAI: 5,
  /** The first of the user wallets. */
  user: 6,
  /** The stack's one administrator: listed in the configuration row's `adminWallets`. */
  administrator: 10,
} as const;
export const testUserCount = 4;
export const testWalletCount = testWalletIndex.administrator + 1;

let seed: Uint8Array | undefined;

/** The private key of account `index` (m/44'/60'/0'/0/index), as 64 hex digits without "0x". */
export function testWalletPrivateKey(index: number): string {
  seed ??= mnemonicToSeedSync(testMnemonic, '');
  const key = HDKey.fromMasterSeed(seed).derive(`m/44'/60'/0'/0/${index}`).privateKey;
  if (!key) throw new Error('Key derivation gave no private key');
  return bytesToHex(key);
}

/** The address of account `index`, in lower case as the app writes addresses. */
export function testWalletAddress(index: number): string {
  return privateKeyToAccount(`0x${testWalletPrivateKey(index)}`).address.toLowerCase();
}

/** The private key of the stack's administrator. */
export function testAdministratorPrivateKey(): string {
  return testWalletPrivateKey(testWalletIndex.administrator);
}

/** The private key of user wallet `n` (0-based). */
export function testUserPrivateKey(n: number): string {
  return testWalletPrivateKey(testWalletIndex.user + n);
}
