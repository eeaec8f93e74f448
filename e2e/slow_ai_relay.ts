// A relay in front of the backend's AI relay that slows its answers down, so that a browser can watch one grow.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from '@playwright/test';
import { aiRelayPrefix } from '../backend/ai_relay';

/**
 * Passes the AI relay's answer streams on with a pause before each event, so that a browser can watch an answer
 * arrive piece by piece. Probes and preflights pass through unchanged.
 */
export function startSlowAiRelay(upstream: string, eventGapMs: number): Promise<Server> {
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
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The page's streamed answers go through the slow relay at `relayUrl`; everything else straight to the AI relay. */
export async function slowDownAnswers(page: Page, aiRelayUrl: string, relayUrl: string): Promise<void> {
  await page.route(`${aiRelayUrl}/**`, (route) => {
    const request = route.request();
    const streamed = request.method() === 'POST' && request.postDataJSON()?.stream === true;
    return streamed ? route.continue({ url: request.url().replace(aiRelayUrl, relayUrl) }) : route.continue();
  });
}

export interface SlowAnswers {
  /** Sends the page's streamed answers through the slow relay. */
  slowDown(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** A slow relay in front of the AI relay of the backend at `backend`, pausing `eventGapMs` before each event. */
export async function startSlowAnswers(backend: string, eventGapMs: number): Promise<SlowAnswers> {
  const aiRelayUrl = `${backend}${aiRelayPrefix}`;
  const server = await startSlowAiRelay(aiRelayUrl, eventGapMs);
  const relayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    slowDown: (page) => slowDownAnswers(page, aiRelayUrl, relayUrl),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Records in the page every text the element at `selector` shows, in order, as it changes; read with `answerTexts`. */
export async function recordAnswerTexts(page: Page, selector: string): Promise<void> {
  await page.addInitScript((watched) => {
    const seen: string[] = [];
    (window as unknown as { answerTexts: string[] }).answerTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector(watched)?.textContent;
      if (text && text !== seen[seen.length - 1]) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, selector);
}

/** The texts `recordAnswerTexts` has seen so far. */
export function answerTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { answerTexts: string[] }).answerTexts);
}
