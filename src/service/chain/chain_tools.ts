// Block-explorer pages of the chain's wallets, contracts and token transfers.
import { Settings } from '../../settings';

export const ChainTools = {
  addressUrlPolyscan: (address: string): string => `${Settings.explorerUrl}/address/${address}`,
  /** The explorer's list of the token's transfers from one address to another. */
  tokenTransfersUrl: (from: string, to: string, token: string): string =>
    `${Settings.explorerUrl}/advanced-filter?${new URLSearchParams({ fadd: from, tadd: to, tkn: token, qt: '1' })}`,
};
