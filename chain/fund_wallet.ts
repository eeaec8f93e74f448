// Fresh wallets with exact holdings on a running local chain, for tests. The deployer pays for them with
// node-signed transactions, so concurrent callers never race for a nonce.
import { encodeFunctionData, erc20Abi, type Hex, parseAbi } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import type { ChainDeployment } from './deploy';

export interface WalletHoldings {
  /** Native coin, in wei. */
  matic?: bigint;
  /** The app's coin, in its smallest units. */
  coin?: bigint;
  /** The USDT-like token, in its smallest units. */
  usdt?: bigint;
  /** Units minted by the owner of our ERC-1155 contracts. */
  nfts?: { contract: string; tokenId: number; amount: number }[];
}

export interface TestWallet {
  /** 64 hex digits without "0x", as the app keeps keys. */
  privateKey: string;
  address: string;
}

const mintToAbi = parseAbi(['function mintTo(address to, uint256 id, uint256 amount)']);

/** One JSON-RPC call; a node error becomes a thrown error. */
export async function chainRpc<T = unknown>(
  chainUrl: string,
  method: string,
  params: unknown[] = [],
): Promise<T> {
  const response = await fetch(chainUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const answer = (await response.json()) as { result?: T; error?: { message: string } };
  if (answer.error) throw new Error(answer.error.message);
  return answer.result as T;
}

/** Sends a transaction from the deployer and fails unless it was mined successfully. */
async function sendFromDeployer(chainUrl: string, deployment: ChainDeployment, to: string, data: Hex) {
  const hash = await chainRpc<Hex>(chainUrl, 'eth_sendTransaction', [
    { from: deployment.wallets.deployer, to, data },
  ]);
  const receipt = await chainRpc<{ status: string }>(chainUrl, 'eth_getTransactionReceipt', [hash]);
  if (receipt.status !== '0x1') throw new Error(`Funding transaction ${hash} failed`);
}

/** Gives an existing wallet the holdings (its native coin set to exactly `matic`). */
export async function fundWallet(
  chainUrl: string,
  deployment: ChainDeployment,
  address: string,
  holdings: WalletHoldings,
): Promise<void> {
  await chainRpc(chainUrl, 'hardhat_setBalance', [address, `0x${(holdings.matic ?? 0n).toString(16)}`]);
  const transfers: [string, bigint | undefined][] = [
    [deployment.contracts.orvaneCoin, holdings.coin],
    [deployment.contracts.tetherLike, holdings.usdt],
  ];
  for (const [token, amount] of transfers) {
    if (!amount) continue;
    const data = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'transfer',
      args: [address as Hex, amount],
    });
    await sendFromDeployer(chainUrl, deployment, token, data);
  }
  for (const nft of holdings.nfts ?? []) {
    const args = [address as Hex, BigInt(nft.tokenId), BigInt(nft.amount)] as const;
    await sendFromDeployer(chainUrl, deployment, nft.contract, encodeFunctionData({ abi: mintToAbi, args }));
  }
}

/** A fresh wallet with the holdings. */
export async function fundedTestWallet(
  chainUrl: string,
  deployment: ChainDeployment,
  holdings: WalletHoldings,
): Promise<TestWallet> {
  const key = generatePrivateKey();
  const address = privateKeyToAccount(key).address.toLowerCase();
  await fundWallet(chainUrl, deployment, address, holdings);
  return { privateKey: key.slice(2), address };
}
