// Wallet session tokens: HS256 JSON web tokens in the hosted service's form (role `authenticated`, the wallet in
// its own claim), signed with the backend's secret.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface SessionClaims {
  role: 'authenticated';
  /** The signed-in wallet, lower case. */
  wallet: string;
  sub: string;
  /** Seconds since 1970. */
  iat: number;
  exp: number;
}

/** How long a session lasts unless the backend is told otherwise; the app renews it ahead of its end. */
export const defaultSessionSeconds = 3600;

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function signature(secret: string, signed: string): Buffer {
  return createHmac('sha256', secret).update(signed).digest();
}

export function signSessionToken(
  secret: string,
  wallet: string,
  nowSeconds: number,
  lifetimeSeconds: number = defaultSessionSeconds,
): string {
  const claims: SessionClaims = {
    role: 'authenticated',
    wallet: wallet.toLowerCase(),
    sub: wallet.toLowerCase(),
    iat: nowSeconds,
    exp: nowSeconds + lifetimeSeconds,
  };
  const signed = `${header}.${base64url(JSON.stringify(claims))}`;
  return `${signed}.${base64url(signature(secret, signed))}`;
}

/**
 * The claims of a token signed with `secret` and not expired; `'expired'` for one of ours whose time is up (the
 * caller may sign in again); undefined for anything else. The signature must be in the one form we write
 * (unpadded base64url): its other spellings (`+`, `/`, `=`) are not ours.
 */
export function verifySessionToken(
  secret: string,
  token: string,
  nowSeconds: number,
): SessionClaims | 'expired' | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== header) return undefined;
  const expected = Buffer.from(base64url(signature(secret, `${parts[0]}.${parts[1]}`)));
  const given = Buffer.from(parts[2]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let claims: Partial<SessionClaims>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (claims.role !== 'authenticated' || typeof claims.wallet !== 'string') return undefined;
  if (!/^0x[0-9a-f]{40}$/.test(claims.wallet)) return undefined;
  if (typeof claims.exp !== 'number') return undefined;
  if (claims.exp <= nowSeconds) return 'expired';
  return claims as SessionClaims;
}
