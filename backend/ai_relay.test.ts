// The AI relay in front of an upstream that records what reaches it: only wallet sessions get through, the relay's
// key goes upstream in place of the session, and the answer passes on piece by piece, an abort included.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { localAiApiKey, localAiGatewayApiKey } from '../stand_ins/ai_stand_in';
import { aiRelayEndpoints, aiRelayFromEnv, defaultAiRelayLimits } from './ai_relay';
import { type IsolatedBackend, startIsolatedBackend } from './test_backend';
import { testSupabaseClient } from './test_client';
import { newTestWallet, sessionSupabaseClient, testSessionToken } from './test_session';

const directKey = 'relay-test-direct-key';
const gatewayKey = 'relay-test-gateway-key';

interface UpstreamRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** What the upstream does with the next request; by default one whole answer. */
type Answer = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;
const wholeAnswer: Answer = (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  response.end('data: {"choices":[{"delta":{"content":"Hi"}}]}\n\ndata: [DONE]\n\n');
};

let upstream: Server;
let upstreamUrl = '';
const received: UpstreamRequest[] = [];
let answer: Answer = wholeAnswer;
let stack: IsolatedBackend;
let relay: { direct: string; gateway: string };

beforeAll(async () => {
  upstream = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    received.push({
      path: request.url ?? '',
      headers: request.headers,
      body: Buffer.concat(chunks).toString(),
    });
    await answer(request, response);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  stack = await startIsolatedBackend({
    aiRelay: {
      direct: { url: `${upstreamUrl}/v1/chat/completions`, apiKey: directKey },
      gateway: { url: `${upstreamUrl}/deployments/chat/completions?api-version=1`, apiKey: gatewayKey },
    },
  });
  relay = aiRelayEndpoints(stack.backend);
}, 60_000);

afterAll(async () => {
  await stack?.stop();
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
});

beforeEach(() => {
  received.length = 0;
  answer = wholeAnswer;
});

const body =
  '{"stream":true,"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"卦 ☯"}],"user":"0xab"}';

function post(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'text/event-stream', ...headers },
    body,
    signal,
  });
}

const session = () => testSessionToken(stack.jwtSecret, newTestWallet().wallet);
const withSession = (token = session()) => ({ apikey: stack.anonKey, authorization: `Bearer ${token}` });

describe('the AI relay', () => {
  it.each<[string, () => Record<string, string>]>([
    ['no key at all', () => ({})],
    ['the anonymous key alone', () => ({ apikey: stack.anonKey })],
    [
      'the anonymous key as the bearer',
      () => ({ apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}` }),
    ],
    [
      'the service key (no wallet)',
      () => ({ apikey: stack.serviceKey, authorization: `Bearer ${stack.serviceKey}` }),
    ],
    ['an expired session', () => withSession(testSessionToken(stack.jwtSecret, newTestWallet().wallet, 1e9))],
    [
      'a session signed with another secret',
      () => withSession(testSessionToken('other', newTestWallet().wallet)),
    ],
    [
      'a session with its claims changed',
      () => withSession(`${session().split('.')[0]}.e30.${session().split('.')[2]}`),
    ],
  ])('refuses %s with 401 and sends nothing upstream', async (_, headers) => {
    for (const url of [relay.direct, relay.gateway]) {
      const response = await post(url, headers());
      expect(response.status).toBe(401);
      expect(await response.text()).not.toContain('data: ');
    }
    expect(received).toEqual([]);
  });

  it("sends the app's request with the relay's key in place of the session, on each route", async () => {
    const token = session();
    for (const url of [relay.direct, relay.gateway]) {
      const response = await post(url, withSession(token));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/event-stream');
      expect(await response.text()).toBe(
        'data: {"choices":[{"delta":{"content":"Hi"}}]}\n\ndata: [DONE]\n\n',
      );
    }
    // The app's keys in the app's order, with the relay's bound on the answer's size.
    const sent =
      '{"stream":true,"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"卦 ☯"}],"max_tokens":1024,"user":"0xab"}';
    expect(received.map(({ path, body }) => ({ path, body }))).toEqual([
      { path: '/v1/chat/completions', body: sent },
      { path: '/deployments/chat/completions?api-version=1', body: sent },
    ]);
    expect(received[0].headers).toMatchObject({ authorization: `Bearer ${directKey}` });
    expect(received[0].headers['api-key']).toBeUndefined();
    expect(received[1].headers).toMatchObject({ 'api-key': gatewayKey });
    expect(received[1].headers.authorization).toBeUndefined();
    for (const { headers } of received) {
      expect(headers).toMatchObject({
        accept: 'text/event-stream',
        'content-type': 'application/json; charset=utf-8',
      });
      expect(headers.apikey).toBeUndefined();
      expect(JSON.stringify(headers)).not.toContain(token);
    }
  });

  it.each<[number, string, number, string]>([
    [429, '{"error":{"message":"Rate limit reached for org-secret"}}', 429, 'upstream_busy'],
    [401, '{"error":{"message":"Incorrect API key provided: sk-secret"}}', 502, 'upstream_failed'],
    [500, 'data: {"choices":[{"delta":{"content":"sk-secret"}}]}\n\n', 502, 'upstream_failed'],
    [404, '<html>sk-secret</html>', 502, 'upstream_failed'],
  ])(
    'answers an upstream %i in its own error shape, never with what the upstream said',
    async (status, upstreamBody, relayed, code) => {
      answer = (_request, response) => {
        response.writeHead(status, { 'content-type': 'application/json', 'set-cookie': 'upstream=1' });
        response.end(upstreamBody);
      };
      for (const url of [relay.direct, relay.gateway]) {
        const response = await post(url, withSession());
        expect(response.status).toBe(relayed);
        expect(response.headers.get('set-cookie')).toBeNull();
        const text = await response.text();
        expect(text).not.toContain('secret');
        expect(JSON.parse(text)).toEqual({ code, message: expect.any(String), details: null, hint: null });
      }
    },
  );

  it('follows no redirect, which would take the key elsewhere', async () => {
    answer = (_request, response) => {
      response.writeHead(307, { location: `${upstreamUrl}/elsewhere` });
      response.end();
    };
    expect((await post(relay.gateway, withSession())).status).toBe(502);
    expect(received.map(({ path }) => path)).toEqual(['/deployments/chat/completions?api-version=1']);
  });

  it('passes each piece on as it comes: the upstream writes the next only once the caller has read the last', async () => {
    const pieces = [
      'data: {"choices":[{"delta":{"content":"a"}}]}\n\n',
      'data: {"cho',
      'ices":[]}\n\n',
      'data: [DONE]\n\n',
    ];
    const events: string[] = [];
    let readPiece: () => void = () => undefined;
    answer = async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const [index, piece] of pieces.entries()) {
        const read = new Promise<void>((resolve) => {
          readPiece = resolve;
        });
        events.push(`wrote ${index}`);
        response.write(piece);
        // A relay that held the answer back would stall here until this gives up.
        await Promise.race([read, new Promise((resolve) => setTimeout(resolve, 5000))]);
      }
      response.end();
    };
    const response = await post(relay.direct, withSession());
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (let index = 0; index < pieces.length; index++) {
      while (text.length < pieces.slice(0, index + 1).join('').length) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
      }
      events.push(`read ${index}`);
      readPiece();
    }
    expect((await reader.read()).done).toBe(true);
    expect(text).toBe(pieces.join(''));
    expect(events).toEqual(pieces.flatMap((_, index) => [`wrote ${index}`, `read ${index}`]));
  });

  it('ends the upstream request when the caller gives up', async () => {
    let upstreamClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      upstreamClosed = resolve;
    });
    answer = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write('data: {"choices":[]}\n\n');
      response.on('close', upstreamClosed);
    };
    const abort = new AbortController();
    const response = await post(relay.direct, withSession(), abort.signal);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: {"choices":[]}\n\n');
    abort.abort();
    await closed;
  });

  it("lets an answer pause past the backend's idle limit: the app's quiet period is what gives up", async () => {
    const idleTimeoutMs = 200;
    const patient = await startIsolatedBackend({
      idleTimeoutMs,
      aiRelay: { direct: { url: `${upstreamUrl}/v1/chat/completions`, apiKey: directKey } },
    });
    answer = async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write('data: {"choices":[]}\n\n');
      await new Promise((resolve) => setTimeout(resolve, idleTimeoutMs * 4));
      response.end('data: [DONE]\n\n');
    };
    try {
      const headers = {
        apikey: patient.anonKey,
        authorization: `Bearer ${testSessionToken(patient.jwtSecret, newTestWallet().wallet)}`,
      };
      const response = await post(aiRelayEndpoints(patient.backend).direct, headers);
      expect(await response.text()).toBe('data: {"choices":[]}\n\ndata: [DONE]\n\n');
    } finally {
      await patient.stop();
    }
  });

  it('answers 503 for a route it has no service for, and 502 when the service cannot be reached', async () => {
    const bare = await startIsolatedBackend({
      aiRelay: { direct: { url: 'http://127.0.0.1:9/v1/chat/completions', apiKey: 'k' } },
    });
    try {
      const routes = aiRelayEndpoints(bare.backend);
      const headers = {
        apikey: bare.anonKey,
        authorization: `Bearer ${testSessionToken(bare.jwtSecret, newTestWallet().wallet)}`,
      };
      expect((await post(routes.direct, headers)).status).toBe(502);
      expect((await post(routes.gateway, headers)).status).toBe(503);
    } finally {
      await bare.stop();
    }
  });
});

describe("the relay's limits", () => {
  const chat = (extra: Record<string, unknown>) =>
    JSON.stringify({ stream: true, messages: [{ role: 'user', content: 'q' }], user: '0xab', ...extra });

  function send(url: string, token: string, text: string): Promise<Response> {
    return fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...withSession(token) },
      body: text,
    });
  }

  it.each<[string, string, Record<string, unknown>]>([
    [
      'a dearer model, many answers and a huge answer, with keys of its own',
      chat({ model: 'o1-pro', n: 128, max_tokens: 100000, tools: [{ type: 'function' }], logprobs: true }),
      {
        stream: true,
        model: 'gpt-3.5-turbo',
        messages: [{ role: 'user', content: 'q' }],
        max_tokens: 1024,
        n: 1,
        user: '0xab',
      },
    ],
    [
      "the probe's one token",
      JSON.stringify({ model: 'gpt-4', messages: [{ role: 'user', content: 'Hi' }], max_tokens: 1 }),
      { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Hi' }], max_tokens: 1 },
    ],
    [
      'a token limit that is not a whole number, and messages with more than role and content',
      chat({ max_tokens: 'all', messages: [{ role: 'user', content: 'q', name: 'x' }] }),
      {
        stream: true,
        model: 'gpt-3.5-turbo',
        messages: [{ role: 'user', content: 'q' }],
        max_tokens: 1024,
        user: '0xab',
      },
    ],
  ])('sends its own model and bounds for %s', async (_, text, upstreamBody) => {
    const response = await send(relay.direct, session(), text);
    expect(response.status).toBe(200);
    await response.text();
    expect(received.map(({ body }) => JSON.parse(body))).toEqual([upstreamBody]);
  });

  it.each<[string, string]>([
    ['a body that is not JSON', '{"stream":true'],
    ['a list', '[]'],
    ['no messages', chat({ messages: undefined })],
    ['an empty list of messages', chat({ messages: [] })],
    ['a message whose content is not text', chat({ messages: [{ role: 'user', content: { text: 'q' } }] })],
  ])('refuses %s with 400 and sends nothing upstream', async (_, text) => {
    const response = await send(relay.direct, session(), text);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'invalid_request' });
    expect(received).toEqual([]);
  });

  it("holds one wallet's parallel answers to its limit, in the hosted error shape beyond it, and no other's", async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write('data: {"choices":[]}\n\n');
      await released;
      response.end('data: [DONE]\n\n');
    };
    const token = session();
    const responses = await Promise.all(
      Array.from({ length: 100 }, () => post(relay.direct, withSession(token))),
    );
    const statuses = responses.map((response) => response.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(defaultAiRelayLimits.concurrentStreams);
    expect(statuses.filter((status) => status === 429)).toHaveLength(
      100 - defaultAiRelayLimits.concurrentStreams,
    );
    const refused = responses.find((response) => response.status === 429);
    expect(await refused?.json()).toEqual({
      code: 'too_many_streams',
      message: expect.any(String),
      details: null,
      hint: null,
    });
    expect(received).toHaveLength(defaultAiRelayLimits.concurrentStreams);
    // Another wallet is not held back by this one's limit.
    const other = post(relay.gateway, withSession());
    expect((await other).status).toBe(200);
    release();
    for (const response of [...responses, await other]) if (!response.bodyUsed) await response.text();
  });

  it("refuses a wallet's requests past its rate, and no other wallet's", async () => {
    const requestsPerMinute = 3;
    const paced = await startIsolatedBackend({
      aiRelay: {
        direct: { url: `${upstreamUrl}/v1/chat/completions`, apiKey: directKey },
        limits: { requestsPerMinute },
      },
    });
    try {
      const url = aiRelayEndpoints(paced.backend).direct;
      const headers = (wallet: string) => ({
        apikey: paced.anonKey,
        authorization: `Bearer ${testSessionToken(paced.jwtSecret, wallet)}`,
      });
      const wallet = newTestWallet().wallet;
      const statuses: number[] = [];
      for (let index = 0; index <= requestsPerMinute; index++) {
        const response = await post(url, headers(wallet));
        statuses.push(response.status);
        if (response.status === 429) {
          expect(await response.json()).toMatchObject({ code: 'rate_limited', details: null, hint: null });
        } else {
          await response.text();
        }
      }
      expect(statuses).toEqual([...Array(requestsPerMinute).fill(200), 429]);
      const other = await post(url, headers(newTestWallet().wallet));
      expect(other.status).toBe(200);
      await other.text();
      expect(received).toHaveLength(requestsPerMinute + 1);
    } finally {
      await paced.stop();
    }
  });
});

describe("the relay's settings", () => {
  it.each<[string, NodeJS.ProcessEnv, Record<string, unknown>]>([
    ['none', {}, {}],
    [
      'each limit',
      {
        AI_RELAY_MODEL: ' gpt-4o-mini ',
        AI_RELAY_MAX_TOKENS: '512',
        AI_RELAY_REQUESTS_PER_MINUTE: '10',
        AI_RELAY_CONCURRENT_STREAMS: '2',
      },
      { model: 'gpt-4o-mini', maxTokens: 512, requestsPerMinute: 10, concurrentStreams: 2 },
    ],
    [
      'unusable numbers, which keep their defaults',
      { AI_RELAY_MAX_TOKENS: '0', AI_RELAY_REQUESTS_PER_MINUTE: '1.5', AI_RELAY_CONCURRENT_STREAMS: 'lots' },
      {},
    ],
  ])('reads %s from the environment', (_, env, limits) => {
    expect(aiRelayFromEnv(env).limits).toEqual(limits);
  });
});

describe("the run's configuration row", () => {
  const shared = inject('stack');
  it.each<[string, () => string | null]>([
    ['the anonymous key', () => null],
    ['a wallet session', () => testSessionToken(shared.jwtSecret, newTestWallet().wallet)],
  ])('holds no AI key for a caller with %s', async (_, token) => {
    const bearer = token();
    const client = bearer === null ? testSupabaseClient(shared) : sessionSupabaseClient(shared, bearer);
    const { data, error } = await client.from('System').select();
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    const text = JSON.stringify(data);
    for (const secret of [localAiApiKey, localAiGatewayApiKey, 'openAIAuthorization', 'openAIAzureApiKey']) {
      expect(text).not.toContain(secret);
    }
    const asked = await client.from('System').select('openAIAuthorization, openAIAzureApiKey');
    expect(asked.data).toBeNull();
    expect(asked.error?.message).toMatch(/openAI(Authorization|AzureApiKey)/);
  });
});
