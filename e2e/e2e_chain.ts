// The local chain as the browser tests use it: wallets funded for a test, and their coin balance.
import { encodeFunctionData, erc20Abi, type Hex } from 'viem';
import { chainRpc, fundedTestWallet, type TestWallet, type WalletHoldings } from '../chain/fund_wallet';
import type { E2eStack } from './e2e_stack';

/** A new wallet holding `holdings` on the stack's chain. */
export function fundedWallet(stack: E2eStack, holdings: WalletHoldings): Promise<TestWallet> {
  if (!stack.chainDeployment) throw new Error('The stack runs no local chain');
  return fundedTestWallet(stack.chain, stack.chainDeployment, holdings);
}

/** The wallet's coins, in the token's smallest unit. */
export async function coinBalance(stack: E2eStack, address: string): Promise<bigint> {
  const to = stack.chainDeployment?.contracts.orvaneCoin;
  const data = encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [address as Hex] });
  return BigInt(await chainRpc<Hex>(stack.chain, 'eth_call', [{ to, data }, 'latest']));
}
