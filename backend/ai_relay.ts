// The AI relay, an edge function under /functions/v1/ai-relay: the app's direct and gateway chat-completions
// endpoints. The phone holds no AI key: a caller with a wallet session sends the request body it would send to the
// AI service, the relay adds the key from its own settings and passes the answer's event stream on as it arrives.
// The key is the relay's to spend: it picks the model, bounds the answer's size, the number of answers and each
// wallet's pace, and tells a failed upstream apart from the caller's own faults without handing on what the
// upstream said. Each answer to a single question is recorded (a digest, in the database) for its wallet, so that
// the row rules accept a shared answer only as it was streamed.
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OpenAIStreamParser } from '../src/service/open_ai/open_ai_stream_parser';
import { type Keys, requireSessionWallet } from './auth';
import type { Database } from './db';
import { ApiError } from './errors';

/** Where one relay route sends its requests, and the key it adds there. */
export interface AiUpstream {
  url: string;
  apiKey: string;
}

/** What one wallet may ask of the relay. */
export interface AiRelayLimits {
  /** The model every request is sent with, whatever the caller names. */
  model: string;
  /** The most tokens one answer may take. */
  maxTokens: number;
  /** Requests a wallet may start within a minute. */
  requestsPerMinute: number;
  /** Answers a wallet may have streaming at once. */
  concurrentStreams: number;
}

export const defaultAiRelayLimits: AiRelayLimits = {
  model: 'gpt-3.5-turbo',
  maxTokens: 1024,
  requestsPerMinute: 60,
  concurrentStreams: 4,
};

export interface AiRelaySettings {
  /** The AI service's chat-completions URL; the key goes out as `Authorization: Bearer <key>`. */
  direct?: AiUpstream;
  /** The gateway's full URL; the key goes out as `api-key`. */
  gateway?: AiUpstream;
  /** Lets a `/scenario/<name>` path in front of a route reach the upstream's path: only for the local AI stand-in,
   * whose misbehaviours tests pick that way. */
  standInScenarios?: boolean;
  /** Any limit left out takes its default. */
  limits?: Partial<AiRelayLimits>;
}

/** The app's endpoints below the relay's own path. */
export const aiRelayDirectPath = '/v1/chat/completions';
export const aiRelayGatewayPath = '/gateway/chat/completions';
export const aiRelayPrefix = '/functions/v1/ai-relay';

/** The relay's endpoints on a backend at `backendUrl`. */
export function aiRelayEndpoints(backendUrl: string): { direct: string; gateway: string } {
  return {
    direct: `${backendUrl}${aiRelayPrefix}${aiRelayDirectPath}`,
    gateway: `${backendUrl}${aiRelayPrefix}${aiRelayGatewayPath}`,
  };
}

const hostedEndpoint = 'https://api.openai.com/v1/chat/completions';

/** A whole number of at least 1 from the environment, or undefined (the default) when unset or unusable. */
function positiveSetting(value: string | undefined): number | undefined {
  const number = Number(value?.trim());
  return Number.isSafeInteger(number) && number >= 1 ? number : undefined;
}

/**
 * The relay's settings from the environment: OPENAI_API_KEY (with OPENAI_ENDPOINT, by default the hosted
 * chat-completions URL) for the direct route, OPENAI_GATEWAY_ENDPOINT with OPENAI_GATEWAY_API_KEY for the gateway;
 * AI_RELAY_MODEL, AI_RELAY_MAX_TOKENS, AI_RELAY_REQUESTS_PER_MINUTE and AI_RELAY_CONCURRENT_STREAMS for the limits.
 */
export function aiRelayFromEnv(env: NodeJS.ProcessEnv): AiRelaySettings {
  const apiKey = env.OPENAI_API_KEY?.trim();
  const gatewayUrl = env.OPENAI_GATEWAY_ENDPOINT?.trim();
  const gatewayApiKey = env.OPENAI_GATEWAY_API_KEY?.trim();
  const limits: Partial<AiRelayLimits> = {
    model: env.AI_RELAY_MODEL?.trim() || undefined,
    maxTokens: positiveSetting(env.AI_RELAY_MAX_TOKENS),
    requestsPerMinute: positiveSetting(env.AI_RELAY_REQUESTS_PER_MINUTE),
    concurrentStreams: positiveSetting(env.AI_RELAY_CONCURRENT_STREAMS),
  };
  return {
    ...(apiKey ? { direct: { url: env.OPENAI_ENDPOINT?.trim() || hostedEndpoint, apiKey } } : {}),
    ...(gatewayUrl && gatewayApiKey ? { gateway: { url: gatewayUrl, apiKey: gatewayApiKey } } : {}),
    limits: Object.fromEntries(Object.entries(limits).filter(([, value]) => value !== undefined)),
  };
}

/** The answer's headers that the app may need; the upstream's others (cookies, its own ids) stay behind. */
const passedHeaders = ['content-type', 'cache-control'];

function upstreamUrl(url: string, scenario: string | undefined): string {
  if (scenario === undefined) return url;
  if (!/^[a-z0-9-]{1,40}$/.test(scenario)) throw new ApiError(404, 'not_found', 'Unknown scenario');
  const target = new URL(url);
  target.pathname = `/scenario/${scenario}${target.pathname}`;
  return target.toString();
}

/** The request body that goes upstream: the caller's messages and stream choice, under the relay's own limits. */
interface ChatRequest {
  body: string;
  /** The one question of a single-message request, whose answer the row rules may later be asked about. */
  question: string | null;
  stream: boolean;
}

function badRequest(message: string): ApiError {
  return new ApiError(400, 'invalid_request', message);
}

/** Only what the app's requests hold goes on, in the app's order; the model and the limits are the relay's. */
function chatRequest(raw: Buffer, limits: AiRelayLimits): ChatRequest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw badRequest('The body must be a JSON chat-completions request');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw badRequest('The body must be a JSON object');
  }
  const { stream, messages, max_tokens: maxTokens, n, user } = parsed as Record<string, unknown>;
  const wellFormed =
    Array.isArray(messages) &&
    messages.length > 0 &&
    messages.every(
      (message) =>
        message !== null &&
        typeof message === 'object' &&
        typeof (message as { role?: unknown }).role === 'string' &&
        typeof (message as { content?: unknown }).content === 'string',
    );
  if (!wellFormed) throw badRequest('"messages" must be a list of {"role", "content"} texts');
  const chat = (messages as { role: string; content: string }[]).map(({ role, content }) => ({
    role,
    content,
  }));
  const askedTokens = typeof maxTokens === 'number' && Number.isSafeInteger(maxTokens) && maxTokens >= 1;
  const body = {
    ...(stream === true ? { stream: true } : {}),
    model: limits.model,
    messages: chat,
    max_tokens: askedTokens ? Math.min(maxTokens, limits.maxTokens) : limits.maxTokens,
    // One answer per request, whatever number the caller asked for.
    ...(n !== undefined ? { n: 1 } : {}),
    ...(typeof user === 'string' ? { user } : {}),
  };
  const question = chat.length === 1 && chat[0].role === 'user' ? chat[0].content : null;
  return { body: JSON.stringify(body), question, stream: stream === true };
}

/** Each wallet's requests of the last minute and its open answers; one process's count. */
const paceWindowMs = 60_000;

class WalletPace {
  private readonly wallets = new Map<string, { starts: number[]; open: number }>();
  private lastSweep = Date.now();

  constructor(private readonly limits: AiRelayLimits) {}

  /** Takes a place for one request of `wallet`, or refuses with 429; `release` gives the stream's place back. */
  take(wallet: string): { release(): void } {
    const now = Date.now();
    this.sweep(now);
    const entry = this.wallets.get(wallet) ?? { starts: [], open: 0 };
    entry.starts = entry.starts.filter((start) => now - start < paceWindowMs);
    if (entry.open >= this.limits.concurrentStreams) {
      throw new ApiError(429, 'too_many_streams', 'Too many AI answers are streaming for this wallet');
    }
    if (entry.starts.length >= this.limits.requestsPerMinute) {
      throw new ApiError(429, 'rate_limited', 'Too many AI requests for this wallet; try again in a minute');
    }
    entry.starts.push(now);
    entry.open++;
    this.wallets.set(wallet, entry);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        entry.open--;
      },
    };
  }

  /** Once a window, forgets the wallets that have nothing open and nothing left in the window. */
  private sweep(now: number): void {
    if (now - this.lastSweep < paceWindowMs) return;
    this.lastSweep = now;
    for (const [wallet, entry] of this.wallets) {
      if (entry.open === 0 && entry.starts.every((start) => now - start >= paceWindowMs))
        this.wallets.delete(wallet);
    }
  }
}

/** The upstream's failure in the relay's words: a busy service is the caller's to retry, anything else a fault. */
function upstreamFailure(route: 'direct' | 'gateway', status: number): ApiError {
  if (status === 429)
    return new ApiError(429, 'upstream_busy', `The AI ${route} service is busy; try again later`);
  return new ApiError(502, 'upstream_failed', `The AI ${route} service failed (status ${status})`);
}

/**
 * The answer's bytes as they come, read with the app's own parser: once it reaches the end mark the digest of the
 * question with the text the phone holds is recorded before the piece with the mark goes on, so that the phone's
 * insert, which follows the mark, always finds it.
 */
async function* recordedAnswer(
  body: ReadableStream<Uint8Array>,
  record: (answer: string) => Promise<void>,
): AsyncGenerator<Uint8Array> {
  let answer = '';
  let done = false;
  const parser = new OpenAIStreamParser({
    onData: (text) => {
      answer += text;
    },
    onDone: () => {
      done = true;
    },
    onError: () => undefined,
  });
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = body.getReader();
  try {
    for (;;) {
      const { done: ended, value } = await reader.read();
      if (ended) return;
      if (!parser.ended) {
        try {
          parser.feed(decoder.decode(value, { stream: true }));
        } catch {
          // Malformed text fails the phone's stream too: nothing of it may be stored.
          parser.fail();
        }
        if (done) await record(answer);
      }
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

export async function aiRelayRoutes(
  app: FastifyInstance,
  options: { keys: Keys; relay: AiRelaySettings; db: Database },
): Promise<void> {
  const { keys, relay, db } = options;
  const limits: AiRelayLimits = { ...defaultAiRelayLimits, ...relay.limits };
  const pace = new WalletPace(limits);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  const pass = async (
    request: FastifyRequest<{ Params: { scenario?: string } }>,
    reply: FastifyReply,
    route: 'direct' | 'gateway',
  ) => {
    // Only a signed-in wallet spends the AI service's quota; nothing goes upstream for anyone else.
    const wallet = requireSessionWallet(keys, request, 'The AI relay needs a wallet session');
    const upstream = relay[route];
    if (!upstream) throw new ApiError(503, 'not_configured', `The AI relay has no ${route} service`);
    if (!Buffer.isBuffer(request.body)) {
      throw new ApiError(415, 'invalid_request', 'The body must be a JSON chat-completions request');
    }
    const chat = chatRequest(request.body, limits);
    const url = upstreamUrl(upstream.url, request.params.scenario);
    const place = pace.take(wallet);
    // The app giving up (its quiet period, a closed screen) ends the upstream request too.
    const abort = new AbortController();
    // The app's quiet period decides how long an answer may pause, not the backend's idle limit; the connection
    // gets that limit back once the answer is over.
    const socket = request.raw.socket;
    socket.setTimeout(0);
    reply.raw.on('close', () => {
      place.release();
      abort.abort();
      if (!socket.destroyed) socket.setTimeout(app.initialConfig.connectionTimeout ?? 0);
    });
    const headers: Record<string, string> = {
      'content-type': request.headers['content-type'] ?? 'application/json',
      accept: request.headers.accept ?? 'text/event-stream',
      ...(route === 'direct'
        ? { authorization: `Bearer ${upstream.apiKey}` }
        : { 'api-key': upstream.apiKey }),
    };
    let answer: Response;
    try {
      answer = await fetch(url, {
        method: 'POST',
        headers,
        body: chat.body,
        signal: abort.signal,
        // A redirect would carry the key to wherever it points.
        redirect: 'error',
      });
    } catch {
      throw new ApiError(502, 'upstream_unreachable', `The AI ${route} service could not be reached`);
    }
    if (answer.status !== 200) {
      await answer.body?.cancel().catch(() => undefined);
      throw upstreamFailure(route, answer.status);
    }
    reply.code(200);
    for (const name of passedHeaders) {
      const value = answer.headers.get(name);
      if (value !== null) reply.header(name, value);
    }
    if (!answer.body) return reply.send('');
    const question = chat.question;
    if (!chat.stream || question === null) {
      // Each piece is written on as it comes; an upstream that breaks off breaks the app's stream the same way.
      return reply.send(Readable.fromWeb(answer.body as NodeReadableStream));
    }
    const record = async (text: string) => {
      try {
        await db.query('owner', 'select record_streamed_answer($1, $2, $3)', [wallet, question, text]);
      } catch (error) {
        // The answer still reaches the phone; only its shared copy will be refused.
        request.log.warn({ err: error }, 'recording a streamed answer failed');
      }
    };
    return reply.send(Readable.from(recordedAnswer(answer.body, record)));
  };

  for (const prefix of ['', ...(relay.standInScenarios ? ['/scenario/:scenario'] : [])]) {
    app.post<{ Params: { scenario?: string } }>(`${prefix}${aiRelayDirectPath}`, (request, reply) =>
      pass(request, reply, 'direct'),
    );
    app.post<{ Params: { scenario?: string } }>(`${prefix}${aiRelayGatewayPath}`, (request, reply) =>
      pass(request, reply, 'gateway'),
    );
  }
}
