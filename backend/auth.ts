// The key check of the hosted gateway: every request names a known key in `apikey`; the bearer token, when given,
// must be a known key too and decides the role (the service key acts as the database owner).
import type { FastifyRequest } from 'fastify';
import type { Role } from './db';
import { ApiError } from './errors';

export interface Keys {
  anonKey: string;
  serviceKey?: string;
}

function roleOfKey(keys: Keys, key: string): Role | undefined {
  if (key === keys.anonKey) return 'anon';
  if (keys.serviceKey && key === keys.serviceKey) return 'owner';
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
  const keyRole = roleOfKey(keys, apikey);
  if (!keyRole) throw new ApiError(401, 'PGRST301', 'Invalid API key', null, invalidKeyHint);
  const authorization = request.headers.authorization;
  if (authorization === undefined) return keyRole;
  const bearer = /^Bearer (.+)$/i.exec(authorization)?.[1];
  const bearerRole = bearer === undefined ? undefined : roleOfKey(keys, bearer);
  if (!bearerRole) throw new ApiError(401, 'PGRST301', 'Invalid authorization token', null, invalidKeyHint);
  return bearerRole;
}
