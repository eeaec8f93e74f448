// Wallets of one test file's run: a run-unique prefix keeps them apart from any other rows of the same database.

/** A tag of this run, for wallets, titles and keys that no other run's rows hold. */
// Files that start in the same millisecond get tags of their own too.
export const runTag = `${Date.now().toString(16).slice(-4)}${Math.random().toString(16).slice(2, 6).padEnd(4, '0')}`;
let walletCounter = 0;

/** A wallet address that no other row holds. */
export function uniqueWallet(): string {
  walletCounter++;
  return `0x${runTag}${walletCounter.toString(16).padStart(32, '0')}`;
}
