import type { WalletTokenInfo } from '../object/wallet_token_info';

/** An observer of the app coin's balances, told each time the token model has computed one wallet's balance. */
export interface TokenModelUseCaseOut {
  onReceivedOrvaneTokenWalletTokenInfo(info: WalletTokenInfo): void;
}
