// Code the hosted service would run as edge functions, under /functions/v1: the wallet session exchange. A phone
// asks for a one-time nonce for its wallet, signs the fixed message holding it, and trades the signature for a
// short-lived session token; the key never leaves the phone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isAddress, verifyMessage } from 'viem';
import { walletSessionMessage } from '../src/common/wallet_session_message';
import { type Keys, requestRole } from './auth';
import type { Database } from './db';
import { ApiError } from './errors';
import { signSessionToken } from './session_token';

export interface FunctionOptions {
  keys: Keys;
  db: Database;
  /** How long a session lasts. */
  sessionSeconds: number;
}

/** How long a nonce may wait for its signature. */
export const nonceMs = 5 * 60_000;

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

/**
 * Nonces that need no memory: "<expiry ms>.<random>.<proof>", the proof a keyed hash of the wallet, the expiry and
 * the random part. The key is derived from the session secret for this use alone, so a nonce's proof can never
 * pass for a token's signature; every backend process with the same secret accepts the nonces of the others.
 */
export function nonceProofs(jwtSecret: string) {
  const key = createHmac('sha256', jwtSecret).update('wallet-nonce').digest();
  const proof = (wallet: string, expires: string, random: string) =>
    createHmac('sha256', key).update(`${wallet}\n${expires}\n${random}`).digest('base64url');
  return {
    make(wallet: string, now: number): string {
      const expires = String(now + nonceMs);
      const random = randomBytes(16).toString('hex');
      return `${expires}.${random}.${proof(wallet, expires, random)}`;
    },
    /** When the nonce lapses, for one made for `wallet` and still waiting; undefined for anything else. */
    check(wallet: string, nonce: string, now: number): number | undefined {
      const match = /^(\d{13,16})\.([0-9a-f]{32})\.([\w-]{43})$/.exec(nonce);
      if (!match) return undefined;
      const [, expires, random, given] = match;
      const expected = Buffer.from(proof(wallet, expires, random));
      if (!timingSafeEqual(Buffer.from(given), expected)) return undefined;
      const expiresAt = Number(expires);
      return expiresAt > now && expiresAt <= now + nonceMs ? expiresAt : undefined;
    },
  };
}

export async function functionRoutes(app: FastifyInstance, options: FunctionOptions): Promise<void> {
  const { keys, db, sessionSeconds } = options;
  const nonces = nonceProofs(keys.jwtSecret);

  /** Records the nonce's one use; false when it was used before. Lapsed uses are swept on the way. */
  const burn = async (nonce: string, expiresAt: number): Promise<boolean> => {
    const burnt = await db.query<{ nonce: string }>(
      'owner',
      `with swept as (delete from private.wallet_nonce_use where "expiresAt" < now())
       insert into private.wallet_nonce_use (nonce, "expiresAt") values ($1, $2::timestamptz)
       on conflict (nonce) do nothing returning nonce`,
      [nonce, new Date(expiresAt).toISOString()],
    );
    return burnt.rows.length === 1;
  };

  app.post('/wallet-nonce', async (request, reply) => {
    requestRole(keys, request);
    const wallet = walletOf(request.body);
    const nonce = nonces.make(wallet, Date.now());
    return reply.code(200).send({ nonce, message: walletSessionMessage(wallet, nonce) });
  });

  app.post('/wallet-session', async (request, reply) => {
    requestRole(keys, request);
    const wallet = walletOf(request.body);
    const nonce = bodyField(request.body, 'nonce');
    const signature = bodyField(request.body, 'signature');
    const expiresAt = nonces.check(wallet, nonce, Date.now());
    if (expiresAt === undefined) throw refused();
    if (!/^0x[0-9a-fA-F]{130}$/.test(signature)) throw refused();
    const valid = await verifyMessage({
      address: wallet as `0x${string}`,
      message: walletSessionMessage(wallet, nonce),
      signature: signature as `0x${string}`,
    }).catch(() => false);
    // Only a signed nonce is burnt: refusing a wrong signature costs no write, and the nonce's owner may still use it.
    if (!valid || !(await burn(nonce, expiresAt))) throw refused();
    const now = Math.floor(Date.now() / 1000);
    return reply.code(200).send({
      access_token: signSessionToken(keys.jwtSecret, wallet, now, sessionSeconds),
      token_type: 'bearer',
      expires_in: sessionSeconds,
      expires_at: now + sessionSeconds,
    });
  });
}
