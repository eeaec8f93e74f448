// The local chain: hardhat's in-process EVM (chain id 137, automine) served over HTTP JSON-RPC, with our
// contracts deployed, the test wallets funded and the node-provider stand-in in front of it.
import { JsonRpcServer } from 'hardhat/internal/hardhat-network/jsonrpc/server.js';
import { createHardhatNetworkProvider } from 'hardhat/internal/hardhat-network/provider/provider.js';
import type { EIP1193Provider } from 'viem';
import { compileContracts } from './compile';
import { type ChainDeployment, deployContracts, localChainId } from './deploy';
import { nftMetadataLookup } from './nft_metadata';
import { startProviderStandIn } from './provider_stand_in';
import { testWalletCount, testWalletPrivateKey } from './test_wallets';

export interface LocalChainOptions {
  port: number;
  providerPort: number;
  providerKey: string;
  /** The local backend whose storage serves the NFTs' pictures that the provider's metadata names. */
  storageUrl: string;
}

export interface RunningLocalChain {
  url: string;
  providerUrl: string;
  deployment: ChainDeployment;
  stop(): Promise<void>;
}

const startingBalance = (10_000n * 10n ** 18n).toString();
// A Polygon-like price: the node answers base fee + 1 gwei, about 30 gwei at start, far below the app's ceiling.
const initialBaseFeePerGas = 29_000_000_000;

type NetworkConfig = Parameters<typeof createHardhatNetworkProvider>[0];

function networkConfig(): NetworkConfig {
  return {
    hardfork: 'prague',
    chainId: localChainId,
    networkId: localChainId,
    blockGasLimit: 30_000_000,
    minGasPrice: 0n,
    automine: true,
    intervalMining: 0,
    mempoolOrder: 'priority',
    chains: new Map(),
    genesisAccounts: Array.from({ length: testWalletCount }, (_, index) => ({
      privateKey: `0x${testWalletPrivateKey(index)}`,
      balance: startingBalance,
    })),
    allowUnlimitedContractSize: false,
    // A reverting transaction is mined with a failed receipt, as on a real chain; a reverting call is an error.
    throwOnTransactionFailures: false,
    throwOnCallFailures: true,
    allowBlocksWithSameTimestamp: false,
    initialBaseFeePerGas,
    enableTransientStorage: true,
    enableRip7212: false,
  };
}

export async function startLocalChain(options: LocalChainOptions): Promise<RunningLocalChain> {
  const artifacts = await compileContracts();
  const provider = await createHardhatNetworkProvider(networkConfig(), { enabled: false });
  // Deployed before the port opens, so nobody sees a half-made chain.
  const deployment = await deployContracts(provider as EIP1193Provider, artifacts);

  const server = new JsonRpcServer({ hostname: '127.0.0.1', port: options.port, provider });
  await server.listen();
  const url = `http://127.0.0.1:${options.port}`;
  try {
    const standIn = await startProviderStandIn({
      port: options.providerPort,
      key: options.providerKey,
      chainUrl: url,
      nftMetadata: nftMetadataLookup(deployment, options.storageUrl),
    });
    return {
      url,
      providerUrl: standIn.url,
      deployment,
      stop: async () => {
        await standIn.stop();
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}
