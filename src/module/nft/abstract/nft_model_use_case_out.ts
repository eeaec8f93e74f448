/** An observer of wallets' NFT values, told each time the NFT model has built a wallet's catalogue afresh. */
export interface NFTModelUseCaseOut {
  /** `value`: the wallet's total NFT value, a whole number. */
  onReceivedWalletTotalBalanceNFTValue(wallet: string, value: number): void;
}
