import type { Token } from './token';

/** One wallet's balance of one token. */
export class WalletTokenInfo {
  constructor(
    readonly walletAddress: string,
    readonly token: Token,
    /** In whole tokens with fractions; null when unknown. */
    public balance: number | null,
  ) {}
}
