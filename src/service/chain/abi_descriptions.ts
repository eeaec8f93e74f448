// The contract descriptions shipped in the app's assets, each loaded when a call first needs it.
import type { Abi } from 'viem';

const loaders = {
  pexorin: () => import('../../assets/Pexorin.abi.json'),
  crowdsale: () => import('../../assets/Crowdsale.abi.json'),
  orvaneCoin: () => import('../../assets/OrvaneCoin.abi.json'),
  kvdVip: () => import('../../assets/KVDVIP.abi.json'),
  brellixVip: () => import('../../assets/BrellixVIP.abi.json'),
  erc20Vklmo: () => import('../../assets/erc20_vklmo_abi.json'),
  tansel: () => import('../../assets/Tansel.abi.json'),
  erc1155: () => import('../../assets/erc1155.abi.json'),
} as const;

export type AbiDescriptionName = keyof typeof loaders;

export async function loadAbiDescription(name: AbiDescriptionName): Promise<Abi> {
  const module = await loaders[name]();
  return module.default as unknown as Abi;
}
