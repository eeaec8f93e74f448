// Block-explorer pages of the chain's wallets and contracts.
import { Settings } from '../../settings';

export const ChainTools = {
  addressUrlPolyscan: (address: string): string => `${Settings.explorerUrl}/address/${address}`,
};
