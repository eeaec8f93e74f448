// Code the hosted service would run as edge functions, under /functions/v1: the wallet session exchange. A phone
// asks for a one-time nonce for its wallet, signs the fixed message holding it, and trades the signature for a
// short-lived session token; the key never leaves the phone.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isAddress, verifyMessage } from 'viem';
import { walletSessionMessage } from '../src/common/wallet_session_message';
import { type Keys, requestRole } from './auth';
import { ApiError } from './errors';
import { sessionSeconds, signSessionToken } from './session_token';

export interface FunctionOptions {
  keys: Keys;
}

/** How long a nonce may wait for its signature. */
const nonceMs = 5 * 60_000;
/** Nonces waiting at once; the oldest go first beyond this, so a flood of asks cannot fill the memory. */
const maxNonces = 10_000;

function bodyField(body: unknown, name: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string' || value === '' || value.length > 200) {
    throw new ApiError(400, 'invalid_request', `The body needs the text field "${name}"`);
  }
  return value;
}

function walletOf(body: unknown): string {
  const wallet = bodyField(body, 'wallet');
  if (!isAddress(wallet, { strict: false }))
    throw new ApiError(400, 'invalid_request', 'Not a wallet address');
  return wallet.toLowerCase();
}

const refused = () => new ApiError(401, 'invalid_signature', 'The signature does not open a session');

export async function functionRoutes(app: FastifyInstance, options: FunctionOptions): Promise<void> {
  const { keys } = options;
  /** nonce → its wallet and when it lapses; a nonce is burnt by its first use, right or wrong. */
  const nonces = new Map<string, { wallet: string; expires: number }>();

  app.post('/wallet-nonce', async (request, reply) => {
    requestRole(keys, request);
    const wallet = walletOf(request.body);
    const now = Date.now();
    for (const [nonce, entry] of nonces) {
      if (entry.expires > now && nonces.size < maxNonces) break;
      nonces.delete(nonce);
    }
    const nonce = randomBytes(16).toString('hex');
    nonces.set(nonce, { wallet, expires: now + nonceMs });
    return reply.code(200).send({ nonce, message: walletSessionMessage(wallet, nonce) });
  });

  app.post('/wallet-session', async (request, reply) => {
    requestRole(keys, request);
    const wallet = walletOf(request.body);
    const nonce = bodyField(request.body, 'nonce');
    const signature = bodyField(request.body, 'signature');
    const entry = nonces.get(nonce);
    nonces.delete(nonce);
    if (!entry || entry.wallet !== wallet || entry.expires <= Date.now()) throw refused();
    if (!/^0x[0-9a-fA-F]{130}$/.test(signature)) throw refused();
    const valid = await verifyMessage({
      address: wallet as `0x${string}`,
      message: walletSessionMessage(wallet, nonce),
      signature: signature as `0x${string}`,
    }).catch(() => false);
    if (!valid) throw refused();
    const now = Math.floor(Date.now() / 1000);
    return reply.code(200).send({
      access_token: signSessionToken(keys.jwtSecret, wallet, now),
      token_type: 'bearer',
      expires_in: sessionSeconds,
      expires_at: now + sessionSeconds,
    });
  });
}
