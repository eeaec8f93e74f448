// The key check of the hosted gateway: every request names a known key in `apikey`; the bearer token, when given,
// is a known key or a wallet session signed with the backend's secret, and decides the role (the service key acts
// as the database owner, a session as `authenticated` with its claims).
import type { FastifyRequest } from 'fastify';
import type { Role } from './db';
import { ApiError } from './errors';
import { verifySessionToken } from './session_token';

export interface Keys {
  anonKey: string;
  serviceKey?: string;
  /** Signs and checks wallet sessions. */
  jwtSecret: string;
}

function roleOfKey(keys: Keys, key: string, request: FastifyRequest): Role | undefined {
  if (key === keys.anonKey) return 'anon';
  if (keys.serviceKey && key === keys.serviceKey) {
    // Tools and tests send no Origin; a page elsewhere that got hold of the key gets nothing with it.
    return request.headers.origin === undefined ? 'owner' : undefined;
  }
  return undefined;
}

const invalidKeyHint = 'Double check your Supabase `anon` or `service_role` API key.';

export function requestRole(keys: Keys, request: FastifyRequest): Role {
  const apikey = request.headers.apikey;
  if (typeof apikey !== 'string' || apikey === '') {
    throw new ApiError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'No `apikey` request header was found.',
    );
  }
  const keyRole = roleOfKey(keys, apikey, request);
  if (!keyRole) throw new ApiError(401, 'PGRST301', 'Invalid API key', null, invalidKeyHint);
  const authorization = request.headers.authorization;
  if (authorization === undefined) return keyRole;
  const bearer = /^Bearer (.+)$/i.exec(authorization)?.[1];
  if (bearer === undefined) throw invalidToken();
  const bearerRole = roleOfKey(keys, bearer, request);
  if (bearerRole) return bearerRole;
  const claims = verifySessionToken(keys.jwtSecret, bearer, Math.floor(Date.now() / 1000));
  if (claims === 'expired') throw sessionExpired();
  if (!claims) throw invalidToken();
  return { claims: JSON.stringify(claims) };
}

/** The session's wallet, or undefined for a request without one. */
export function sessionWallet(role: Role): string | undefined {
  return typeof role === 'object' ? (JSON.parse(role.claims) as { wallet: string }).wallet : undefined;
}

/** The wallet of the request's session; a request without one is refused (401) with `code` and `message`. */
export function requireSessionWallet(
  keys: Keys,
  request: FastifyRequest,
  message: string,
  code = 'session_required',
): string {
  const wallet = sessionWallet(requestRole(keys, request));
  if (wallet === undefined) throw new ApiError(401, code, message);
  return wallet;
}

/** The hosted service's answer to a session past its end: the app signs in again and repeats the request. */
function sessionExpired(): ApiError {
  return new ApiError(401, 'PGRST303', 'JWT expired');
}

function invalidToken(): ApiError {
  return new ApiError(401, 'PGRST301', 'Invalid authorization token', null, invalidKeyHint);
}
