// A relay in front of the AI stand-in that passes its answer streams on slowly, so that a browser test can watch
// an answer arrive piece by piece.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from '@playwright/test';

export interface SlowAiRelay {
  /** Sends the page's streamed answers through the relay; everything else goes straight to the stand-in. */
  slowDownAnswers(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** Starts a relay to the stand-in at `upstream` that pauses `eventGapMs` before each event of an answer. */
export async function startSlowAiRelay(upstream: string, eventGapMs: number): Promise<SlowAiRelay> {
  const server = createServer(async (request, response) => {
    const cors = {
      'access-control-allow-origin': request.headers.origin ?? '*',
      'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
      'access-control-allow-methods': 'POST, OPTIONS',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && !['host', 'origin', 'content-length', 'connection'].includes(name)) {
        headers[name] = value;
      }
    }
    const answer = await fetch(`${upstream}${request.url}`, {
      method: 'POST',
      headers,
      body: Buffer.concat(chunks),
    });
    const text = await answer.text();
    response.writeHead(answer.status, {
      ...cors,
      'content-type': answer.headers.get('content-type') ?? 'text/plain',
    });
    for (const event of text.split(/(?<=\n\n)/)) {
      await sleep(eventGapMs);
      response.write(event);
    }
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const relayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    slowDownAnswers: async (page) => {
      await page.route(`${upstream}/**`, (route) => {
        const request = route.request();
        const streamed = request.method() === 'POST' && request.postDataJSON()?.stream === true;
        return streamed
          ? route.continue({ url: request.url().replace(upstream, relayUrl) })
          : route.continue();
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
