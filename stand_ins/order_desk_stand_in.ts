// A local stand-in for the store's purchase server, where membership orders come from: `POST /orders` with
// `{ "wallet": "0x…" }` records a paid, verified order of one VIP token for that wallet, waiting for review, and
// answers the stored row (201). A body without a valid wallet gets 400; a backend failure 502.
import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';

export interface RunningOrderDesk {
  url: string;
  stop(): Promise<void>;
}

export interface OrderDeskOptions {
  port: number;
  /** The backend the orders are written to, with its service key: the app itself never inserts orders. */
  backend: string;
  serviceKey: string;
}

const walletPattern = /^0x[0-9a-fA-F]{40}$/;

/** The row of one new order, as the purchase server writes it. */
function orderRow(wallet: string): Record<string, unknown> {
  return {
    wallet: wallet.toLowerCase(),
    status: 'Pending',
    productID: 'qlm_v2k',
    purchaseID: `GPA.${randomUUID()}`,
    amount: 1,
    valid: true,
    source: 'order_desk',
  };
}

/** Starts the stand-in on 127.0.0.1; port 0 picks a free port (the returned `url` names it). */
export async function startOrderDeskStandIn(options: OrderDeskOptions): Promise<RunningOrderDesk> {
  const app = Fastify({ logger: false });

  app.post<{ Body: { wallet?: unknown } | undefined }>('/orders', async (request, reply) => {
    const wallet = request.body?.wallet;
    if (typeof wallet !== 'string' || !walletPattern.test(wallet)) {
      return reply.code(400).send({ message: 'A wallet address ("0x" and 40 hex digits) is needed' });
    }
    const response = await fetch(`${options.backend}/rest/v1/IAP`, {
      method: 'POST',
      headers: {
        apikey: options.serviceKey,
        authorization: `Bearer ${options.serviceKey}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
      body: JSON.stringify(orderRow(wallet)),
    }).catch(() => null);
    if (response === null || !response.ok) {
      return reply.code(502).send({ message: 'The order could not be recorded' });
    }
    const [stored] = (await response.json()) as unknown[];
    return reply.code(201).send(stored);
  });

  await app.listen({ port: options.port, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return { url: `http://127.0.0.1:${port}`, stop: () => app.close() };
}
