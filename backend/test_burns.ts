// Paid rows for tests that are about something else: a real burn of the configured price on the test stack's chain,
// sent in the name of any wallet (the local node signs for it), and checked by the backend, so that a bot or a
// retweet of that wallet may name its hash.
import { encodeFunctionData, type Hex, parseAbi, parseUnits } from 'viem';
import { inject } from 'vitest';
import { chainRpc, fundWallet } from '../chain/fund_wallet';
import { type CoinBurnPurpose, coinBurnPriceColumns } from './coin_burns';
import { testSupabaseClient } from './test_client';
import { testSessionToken } from './test_session';

const burnAbi = parseAbi(['function burn(uint256 amount)']);

interface CheckingBackend {
  backend: string;
  anonKey: string;
  jwtSecret: string;
}

/** The hash of `wallet`'s burn of the price of `purpose`, once `backend` has checked it. */
export async function checkedTestBurn(
  wallet: string,
  purpose: CoinBurnPurpose,
  backend: CheckingBackend = inject('stack'),
): Promise<string> {
  const { chain, chainDeployment } = inject('stack');
  if (!chain || !chainDeployment) throw new Error('The test stack runs no local chain');
  const { data, error } = await testSupabaseClient(backend).from('System').select().single();
  if (error) throw new Error(error.message);
  const config = data as Record<string, unknown>;
  const amount = parseUnits(
    String(config[coinBurnPriceColumns[purpose]]),
    Number(config.orvaneTokenDecimals),
  );
  await fundWallet(chain, chainDeployment, wallet, { matic: 10n ** 17n, coin: amount });
  await chainRpc(chain, 'hardhat_impersonateAccount', [wallet]);
  let hash: Hex;
  try {
    hash = await chainRpc<Hex>(chain, 'eth_sendTransaction', [
      {
        from: wallet,
        to: chainDeployment.contracts.orvaneCoin,
        data: encodeFunctionData({ abi: burnAbi, args: [amount] }),
      },
    ]);
  } finally {
    await chainRpc(chain, 'hardhat_stopImpersonatingAccount', [wallet]);
  }
  const response = await fetch(`${backend.backend}/functions/v1/coin-burn`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${testSessionToken(backend.jwtSecret, wallet)}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ hash, purpose }),
  });
  if (response.status !== 200) throw new Error(`the burn was not accepted: ${await response.text()}`);
  return hash;
}
