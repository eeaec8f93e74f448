// The app's contract descriptions (src/assets), cut from our compiled contracts' ABIs down to the functions the
// app calls. `npx tsx chain/write_abi_assets.ts` writes them; a test keeps them in step with the contracts.
import type { Abi } from 'viem';
import type { ChainArtifacts, ContractName } from './compile';

export interface AbiAsset {
  file: string;
  contract: ContractName;
  functions: string[];
}

export const abiAssets: AbiAsset[] = [
  { file: 'Pexorin.abi.json', contract: 'Pexorin', functions: ['getRate', 'mint'] },
  { file: 'Crowdsale.abi.json', contract: 'Crowdsale', functions: ['ClaimTokens'] },
  { file: 'OrvaneCoin.abi.json', contract: 'OrvaneCoin', functions: ['balanceOf', 'burn', 'transfer'] },
  { file: 'KVDVIP.abi.json', contract: 'Membership', functions: ['parent'] },
  { file: 'BrellixVIP.abi.json', contract: 'Membership', functions: ['mint20'] },
  { file: 'erc20_vklmo_abi.json', contract: 'TetherLike', functions: ['approve'] },
  { file: 'Tansel.abi.json', contract: 'Membership', functions: ['erc20_rate', 'erc20_token'] },
  { file: 'erc1155.abi.json', contract: 'Pexorin', functions: ['safeTransferFrom'] },
];

export function abiAssetContent(artifacts: ChainArtifacts, asset: AbiAsset): Abi {
  const entries = artifacts[asset.contract].abi.filter(
    (entry) => entry.type === 'function' && asset.functions.includes(entry.name),
  );
  for (const name of asset.functions) {
    const count = entries.filter((entry) => entry.type === 'function' && entry.name === name).length;
    // The app picks functions by name, so each must be there exactly once.
    if (count !== 1) throw new Error(`${asset.contract}.${name} appears ${count} times`);
  }
  return entries;
}
