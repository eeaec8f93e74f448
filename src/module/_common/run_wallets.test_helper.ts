// Wallets of one test file's run: a run-unique prefix keeps them apart from any other rows of the same database.
import { randomBytes } from 'node:crypto';

/**
 * A tag of this file's run, for wallets, titles and keys that no other run's rows hold. Random, not the clock: files
 * that start in parallel can start in the same millisecond, and would then write as one wallet.
 */
export const runTag = randomBytes(4).toString('hex');
let walletCounter = 0;

/** A wallet address that no other row holds. */
export function uniqueWallet(): string {
  walletCounter++;
  return `0x${runTag}${walletCounter.toString(16).padStart(32, '0')}`;
}
