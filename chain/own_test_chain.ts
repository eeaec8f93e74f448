// A local chain of a test file's own, on ports beside the stack's, for tests that change the chain's state in
// ways other tests must not see (gas prices, time).
import { testPorts } from '../scripts/ports';
import { type RunningLocalChain, startLocalChain } from './local_chain';

export const ownTestChainKey = 'own-test-chain-key';

/** Each test file takes its own slot, so files running side by side get different ports. */
export function startOwnTestChain(slot: number): Promise<RunningLocalChain> {
  const port = testPorts.chain + 60 + slot * 2;
  // The pictures are those the test stack's backend serves.
  return startLocalChain({
    port,
    providerPort: port + 1,
    providerKey: ownTestChainKey,
    storageUrl: `http://127.0.0.1:${testPorts.backend}`,
  });
}

/** The provider stand-in's JSON-RPC address on the Polygon base. */
export function ownTestRpcUrl(chain: RunningLocalChain): string {
  return `${chain.providerUrl}/polygon/v2/${ownTestChainKey}`;
}
