// Deploys our contracts on a fresh local chain and hands out the test wallets' starting holdings. The deployer
// sends every transaction in a fixed order, so the contract addresses are the same on every start.
import {
  type Abi,
  type Address,
  createPublicClient,
  createWalletClient,
  custom,
  defineChain,
  type EIP1193Provider,
  type Hex,
  parseUnits,
} from 'viem';
import type { ChainArtifacts } from './compile';
import { membershipRate, nativeCoinAddress, nftRates, nftTokenIds } from './fixed_ids';
import { testUserCount, testWalletAddress, testWalletIndex } from './test_wallets';

export interface ChainDeployment {
  chainId: number;
  /** Contract addresses, lower case. */
  contracts: {
    orvaneCoin: string;
    tetherLike: string;
    crowdsale: string;
    pexorin: string;
    membership: string;
    nativeCoin: string;
  };
  decimals: { orvaneCoin: number; tetherLike: number };
  /** Wallet addresses, lower case; their keys come from `chain/test_wallets.ts`. */
  wallets: {
    deployer: string;
    system: string;
    systemCheckin: string;
    systemSignup: string;
    systemShareWeb: string;
    systemOpenAI: string;
    /** The stack's one administrator. */
    administrator: string;
    users: string[];
  };
}

export const localChainId = 137;
const localChain = defineChain({
  id: localChainId,
  name: 'Polygon (local)',
  nativeCurrency: { name: 'MATIC', symbol: 'MATIC', decimals: 18 },
  rpcUrls: { default: { http: [] } },
});

const coinDecimals = 18;
const usdtDecimals = 6;
const crowdsaleStock = parseUnits('10000000', coinDecimals);
/** Starting coins of each user wallet: the first holds more than the check-in dialog's 49,999 threshold. */
const userCoins = ['60000', '1000', '1000', '1000'];
const userUsdt = parseUnits('10000', usdtDecimals);

/** The columns of the configuration row that name this chain's contracts and wallets. */
export function chainConfigurationValues(deployment: ChainDeployment): Record<string, unknown> {
  return {
    orvaneContract: deployment.contracts.crowdsale,
    orvaneTokenContract: deployment.contracts.orvaneCoin,
    orvaneTokenDecimals: deployment.decimals.orvaneCoin,
    systemWallet: deployment.wallets.system,
    systemWalletCheckin: deployment.wallets.systemCheckin,
    systemWalletSignup: deployment.wallets.systemSignup,
    systemWalletShareWeb: deployment.wallets.systemShareWeb,
    systemWalletOpenAI: deployment.wallets.systemOpenAI,
    adminWallets: [deployment.wallets.administrator],
  };
}

export async function deployContracts(
  provider: EIP1193Provider,
  artifacts: ChainArtifacts,
): Promise<ChainDeployment> {
  const transport = custom(provider);
  const publicClient = createPublicClient({ chain: localChain, transport });
  const deployer = testWalletAddress(testWalletIndex.deployer) as Address;
  const wallet = createWalletClient({ account: deployer, chain: localChain, transport });
  const users = Array.from({ length: testUserCount }, (_, n) => testWalletAddress(testWalletIndex.user + n));

  // Automine: every transaction is mined as it is sent, so its receipt is there at once.
  const mined = async (hash: Hex) => {
    const receipt = await publicClient.getTransactionReceipt({ hash });
    if (receipt.status !== 'success') throw new Error(`Deployment transaction ${hash} failed`);
    return receipt;
  };
  const deploy = async (name: keyof ChainArtifacts, args: unknown[]) => {
    const { abi, bytecode } = artifacts[name];
    const receipt = await mined(await wallet.deployContract({ abi, bytecode, args }));
    if (!receipt.contractAddress) throw new Error(`${name} was not deployed`);
    return receipt.contractAddress.toLowerCase() as Address;
  };
  const call = async (address: Address, abi: Abi, functionName: string, args: unknown[]) =>
    mined(await wallet.writeContract({ address, abi, functionName, args }));

  const orvaneCoin = await deploy('OrvaneCoin', [parseUnits('1000000000', coinDecimals)]);
  const tetherLike = await deploy('TetherLike', [parseUnits('1000000000', usdtDecimals)]);
  const crowdsale = await deploy('Crowdsale', [orvaneCoin]);
  const pexorin = await deploy('Pexorin', [BigInt(nftTokenIds.soulBound)]);
  const membership = await deploy('Membership', [tetherLike, membershipRate, BigInt(nftTokenIds.vip)]);

  const coinAbi = artifacts.OrvaneCoin.abi;
  const pexorinAbi = artifacts.Pexorin.abi;
  const membershipAbi = artifacts.Membership.abi;
  await call(orvaneCoin, coinAbi, 'transfer', [crowdsale, crowdsaleStock]);
  for (const id of [
    nftTokenIds.soulBound,
    nftTokenIds.folderA,
    nftTokenIds.folderB,
    nftTokenIds.coinGameA,
    nftTokenIds.coinGameB,
  ]) {
    await call(pexorin, pexorinAbi, 'setRate', [BigInt(id), BigInt(nftRates[id])]);
  }
  for (const id of [nftTokenIds.vip, nftTokenIds.kolBox]) {
    await call(membership, membershipAbi, 'setRate', [BigInt(id), BigInt(nftRates[id])]);
  }
  for (const [n, user] of users.entries()) {
    await call(orvaneCoin, coinAbi, 'transfer', [user, parseUnits(userCoins[n], coinDecimals)]);
    await call(tetherLike, artifacts.TetherLike.abi, 'transfer', [user, userUsdt]);
  }
  // Holdings to look at from the first start: the first user has two NFTs, the second the soul-bound one and a
  // membership sponsored by the deployer (one VIP token).
  await call(pexorin, pexorinAbi, 'mintTo', [users[0], BigInt(nftTokenIds.folderA), 2n]);
  await call(pexorin, pexorinAbi, 'mintTo', [users[0], BigInt(nftTokenIds.coinGameA), 1n]);
  await call(pexorin, pexorinAbi, 'mintTo', [users[1], BigInt(nftTokenIds.soulBound), 1n]);
  await call(membership, membershipAbi, 'mint20', [users[1], 1n, deployer]);
  // The administrator reviews orders paid outside the chain: it mints without paying, and is a member sponsored by
  // the deployer, so that an order of a buyer without a sponsor can name it.
  const administrator = testWalletAddress(testWalletIndex.administrator) as Address;
  await call(membership, membershipAbi, 'setFreeMinter', [administrator, true]);
  await call(membership, membershipAbi, 'mint20', [administrator, 1n, deployer]);

  await provider.request({
    method: 'hardhat_setCode',
    params: [nativeCoinAddress, artifacts.NativeCoin.deployedBytecode],
  } as never);

  return {
    chainId: localChainId,
    contracts: { orvaneCoin, tetherLike, crowdsale, pexorin, membership, nativeCoin: nativeCoinAddress },
    decimals: { orvaneCoin: coinDecimals, tetherLike: usdtDecimals },
    wallets: {
      deployer: deployer.toLowerCase(),
      system: testWalletAddress(testWalletIndex.system),
      systemCheckin: testWalletAddress(testWalletIndex.systemCheckin),
      systemSignup: testWalletAddress(testWalletIndex.systemSignup),
      systemShareWeb: testWalletAddress(testWalletIndex.systemShareWeb),
      systemOpenAI: testWalletAddress(testWalletIndex.systemOpenAI),
      administrator: testWalletAddress(testWalletIndex.administrator),
      users,
    },
  };
}
