// Who a request comes from, and how much of the backend one client may hold at once: a wallet session counts as its
// wallet, a request without one as its network address. Requests past a client's share wait in that client's own
// line, so a client that floods the backend waits behind itself rather than holding everyone else.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyRequest } from 'fastify';
import { sessionWallet } from './auth';
import type { Role } from './db';
import { ApiError } from './errors';

const servedClient = new AsyncLocalStorage<string>();

/** The client whose request the running code serves; empty outside a client's request (start-up, tools). */
export function currentClient(): string {
  return servedClient.getStore() ?? '';
}

/** The client of a request; none for the owner's key, which tools use and which is not limited. */
export function clientOf(role: Role, request: FastifyRequest): string | undefined {
  if (role === 'owner') return undefined;
  const wallet = sessionWallet(role);
  return wallet === undefined ? `address ${request.ip}` : `wallet ${wallet}`;
}

export type ClientLimiter = <T>(client: string | undefined, work: () => Promise<T>) => Promise<T>;

/** At most `inFlight` requests of one client at once, and at most `waiting` more in its line (429 beyond). */
export function clientLimiter(inFlight: number, waiting: number): ClientLimiter {
  const clients = new Map<string, { running: number; line: (() => void)[] }>();
  return async (client, work) => {
    if (client === undefined) return work();
    let state = clients.get(client);
    if (!state) {
      state = { running: 0, line: [] };
      clients.set(client, state);
    }
    const own = state;
    if (own.running < inFlight) own.running++;
    else if (own.line.length >= waiting) throw tooManyRequests();
    else await new Promise<void>((resolve) => own.line.push(resolve));
    try {
      return await servedClient.run(client, work);
    } finally {
      // The slot passes straight to the client's next request, if any.
      const next = own.line.shift();
      if (next) next();
      else if (--own.running === 0) clients.delete(client);
    }
  };
}

function tooManyRequests(): ApiError {
  return new ApiError(
    429,
    '429',
    'Too many requests from this client at once',
    null,
    'Wait for the earlier answers before sending more.',
  );
}
