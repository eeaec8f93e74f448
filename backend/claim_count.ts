// An edge function of the hosted service, under /functions/v1: a membership claim's count of VIP tokens, read from
// the chain. The count is the holder's balance of the VIP token on the original's contract; the backend reads it
// itself and writes it into the claim, so that no phone's word sets it (the row rules keep sessions off the column).
import type { FastifyInstance } from 'fastify';
import { createPublicClient, http, isAddress, parseAbi } from 'viem';
import { type Keys, requireSessionWallet } from './auth';
import type { Database } from './db';
import { ApiError } from './errors';

/** Where the chain is read: its JSON-RPC address and the VIP token's id on the membership contracts. */
export interface ClaimChainSettings {
  rpcUrl: string;
  vipTokenId: bigint;
}

export interface ClaimCountOptions {
  db: Database;
  keys: Keys;
  chain?: ClaimChainSettings;
}

/** The category of the membership originals, whose claims count VIP tokens. */
const membershipCategory = 23;
const balanceAbi = parseAbi(['function balanceOf(address account, uint256 id) view returns (uint256)']);
const uuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const largestCount = 2_147_483_647n;

function claimIdOf(body: unknown): string {
  const claim =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).claim : undefined;
  if (typeof claim !== 'string' || !uuidForm.test(claim)) {
    throw new ApiError(400, 'invalid_request', 'The body needs the claim\'s id as "claim"');
  }
  return claim;
}

export async function claimCountRoutes(app: FastifyInstance, options: ClaimCountOptions): Promise<void> {
  const { db, keys, chain } = options;
  const client = chain ? createPublicClient({ transport: http(chain.rpcUrl) }) : null;

  // Any session may ask: the count comes from the chain, whoever asks. The stored claim comes back.
  app.post('/nft-claim-count', async (request, reply) => {
    requireSessionWallet(keys, request, 'A wallet session is needed', 'invalid_session');
    const claimId = claimIdOf(request.body);
    if (client === null || chain === undefined) {
      throw new ApiError(503, 'unavailable', 'No chain is configured for claim counts');
    }
    const found = await db.query<{ wallet: string | null; contract: string | null }>(
      'owner',
      `select claim."wallet", original."contract" from "NFT" claim
       join "NFT" original on original."id"::text = claim."originalID" and original."serial" = 0
       where claim."id" = $1::uuid and claim."serial" > 0 and original."category" = $2::integer`,
      [claimId, membershipCategory],
    );
    const { wallet, contract } = found.rows[0] ?? {};
    if (
      !wallet ||
      !contract ||
      !isAddress(wallet, { strict: false }) ||
      !isAddress(contract, { strict: false })
    ) {
      throw new ApiError(404, 'not_found', 'No membership claim with a holder and a contract has this id');
    }
    let balance: bigint;
    try {
      balance = await client.readContract({
        address: contract,
        abi: balanceAbi,
        functionName: 'balanceOf',
        args: [wallet, chain.vipTokenId],
      });
    } catch {
      throw new ApiError(502, 'chain_unavailable', 'The chain did not answer the balance');
    }
    const count = balance > largestCount ? largestCount : balance;
    const stored = await db.query<{ body: string }>(
      'owner',
      `update "NFT" set "quantity" = $2::integer where "id" = $1::uuid returning row_to_json("NFT".*)::text as body`,
      [claimId, Number(count)],
    );
    return reply.code(200).send(JSON.parse(stored.rows[0].body));
  });
}
