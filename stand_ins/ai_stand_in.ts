// A local stand-in for the hosted AI chat-completions service and its gateway. It answers the probe and streamed
// requests the way the real service does, deterministically, and misbehaves on request so that the app's stream
// handling can be tested: a path prefix `/scenario/<name>` picks the behaviour for that one request.

import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { type AiRelaySettings, aiRelayPrefix } from '../backend/ai_relay';

export const localAiApiKey = 'local-ai-key';
export const localAiGatewayApiKey = 'local-ai-gateway-key';

const directPath = '/v1/chat/completions';
const gatewayPath = '/openai/deployments/gpt-35-turbo/chat/completions';
const requestLogPath = '/__stand_in/requests';
const requestLogLimit = 2000;
// Long enough that separate writes reach the client as separate reads on the loopback.
const writeGapMs = 4;
const splitSize = 5;
// A stalled answer outlasts any test's time limit, so that only the client's own quiet period can end it; the
// stand-in lets go of it after this long all the same, so that no forgotten stream stays open for good.
const stallLimitMs = 600_000;

const aiStandInScenarios = [
  'normal',
  /** The whole event stream in 5-byte writes: payloads and UTF-8 characters are cut across reads. */
  'split',
  /** Every event in one write. */
  'batched',
  /** An event whose "choices" is an empty list, among ordinary ones. */
  'empty-choices',
  /** A line that is not a "data: " line after the first delta. */
  'non-data',
  /** A payload that never decodes, followed by ordinary deltas and the end mark. */
  'junk-payload',
  /** The body ends cleanly, but before the end mark. */
  'cut',
  /** The connection is torn down in the middle of the stream. */
  'abort',
  /** A few deltas, then the connection stays open and silent until the client gives up (at most `stallLimitMs`). */
  'stall',
  /** Status 200 with an empty body. */
  'empty',
  /** The answer's own text contains "[DONE]". */
  'done-in-text',
  /** The probe is refused with 401 (streamed requests are answered as usual). */
  'probe-401',
  /** The probe gets status 200 and a body that is not a completion. */
  'probe-not-completion',
] as const;
export type AiStandInScenario = (typeof aiStandInScenarios)[number];

export interface AiStandInMessage {
  role: string | null;
  content: string | null;
}

/** One request as the stand-in saw it, for tests to count and inspect (no header values are kept). */
export interface AiStandInRequest {
  route: 'direct' | 'gateway';
  kind: 'probe' | 'stream';
  scenario: AiStandInScenario;
  user: string | null;
  prompt: string | null;
  /** Every message of the request, in order, as the app sent it. */
  messages: AiStandInMessage[];
  bodyKeys: string[];
  /** The request carried the stand-in's own direct key (`authorizationSent`), its gateway key (`apiKeySent`), or
   * some other authorization or key (`foreignAuthorizationSent`: a caller's session passed on, say). */
  authorizationSent: boolean;
  apiKeySent: boolean;
  foreignAuthorizationSent: boolean;
  accept: string | null;
  contentType: string | null;
}

export interface RunningAiStandIn {
  url: string;
  stop(): Promise<void>;
}

/**
 * The endpoint with the scenario prefix put in front of its path, e.g. `http://h/scenario/cut/v1/chat/completions`;
 * on the backend's AI relay, in front of the route below the relay's own path.
 */
export function withScenario(endpoint: string, scenario: AiStandInScenario): string {
  const url = new URL(endpoint);
  const relay = url.pathname.startsWith(`${aiRelayPrefix}/`) ? aiRelayPrefix : '';
  url.pathname = `${relay}/scenario/${scenario}${url.pathname.slice(relay.length)}`;
  return url.toString();
}

/** The pieces of text the stand-in streams for a prompt; the first is the empty content of the role delta. */
export function standInAnswerPieces(prompt: string, scenario: AiStandInScenario = 'normal'): string[] {
  const pieces = [
    '',
    'The hexagram answers ',
    `“${prompt}”: `,
    '卦象显示，',
    '稳中求进 ☯ ',
    'act calmly 🌙.',
  ];
  if (scenario === 'done-in-text') pieces.push(' The words "[DONE]" and data: [DONE] are only text here.');
  return pieces;
}

export function standInAnswer(prompt: string, scenario: AiStandInScenario = 'normal'): string {
  return standInAnswerPieces(prompt, scenario).join('');
}

const probeAnswer = 'Hello';

function completionChunk(choices: unknown[]): string {
  const chunk = { id: 'chatcmpl-stand-in', object: 'chat.completion.chunk', model: 'gpt-3.5-turbo', choices };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

function deltaEvent(content: string, first: boolean): string {
  const delta = first ? { role: 'assistant', content } : { content };
  return completionChunk([{ index: 0, delta, finish_reason: null }]);
}

/** The event-stream text of an answer, one entry per event, shaped by the scenario. */
function answerEvents(prompt: string, scenario: AiStandInScenario): string[] {
  const deltas = standInAnswerPieces(prompt, scenario).map((piece, index) => deltaEvent(piece, index === 0));
  const closing = completionChunk([{ index: 0, delta: {}, finish_reason: 'stop' }]);
  const done = 'data: [DONE]\n\n';
  switch (scenario) {
    case 'empty-choices':
      return [deltas[0], completionChunk([]), ...deltas.slice(1), closing, done];
    case 'non-data':
      return [deltas[0], deltas[1], 'event: ping\n\n', ...deltas.slice(2), closing, done];
    case 'junk-payload':
      return ['data: {"choices": [ not json\n\n', ...deltas, closing, done];
    case 'cut':
    case 'abort':
    case 'stall':
      return deltas.slice(0, 3);
    case 'empty':
      return [];
    default:
      return [...deltas, closing, done];
  }
}

/** How the events are cut into writes. */
function answerWrites(events: string[], scenario: AiStandInScenario): Buffer[] {
  if (scenario === 'batched') return [Buffer.from(events.join(''))];
  if (scenario !== 'split') return events.map((event) => Buffer.from(event));
  const body = Buffer.from(events.join(''));
  const writes: Buffer[] = [];
  for (let start = 0; start < body.length; start += splitSize)
    writes.push(body.subarray(start, start + splitSize));
  return writes;
}

interface ChatBody {
  stream?: unknown;
  messages?: unknown;
  user?: unknown;
}

function lastUserPrompt(messages: unknown): string | null {
  if (!Array.isArray(messages)) return null;
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index] as { role?: unknown; content?: unknown } | null;
    if (message?.role === 'user' && typeof message.content === 'string') return message.content;
  }
  return null;
}

function requestMessages(messages: unknown): AiStandInMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages.map((message: { role?: unknown; content?: unknown } | null) => ({
    role: typeof message?.role === 'string' ? message.role : null,
    content: typeof message?.content === 'string' ? message.content : null,
  }));
}

function openAiError(reply: FastifyReply, status: number, message: string, code: string) {
  return reply.code(status).send({ error: { message, type: 'invalid_request_error', param: null, code } });
}

export async function startAiStandIn(options: { port: number }): Promise<RunningAiStandIn> {
  const requestLog: AiStandInRequest[] = [];
  const app = Fastify({ logger: false, forceCloseConnections: true });

  const answer = async (
    request: FastifyRequest<{ Params: { scenario?: string } }>,
    reply: FastifyReply,
    route: 'direct' | 'gateway',
  ) => {
    const scenario = (request.params.scenario ?? 'normal') as AiStandInScenario;
    if (!aiStandInScenarios.includes(scenario))
      return openAiError(reply, 404, 'Unknown scenario', 'not_found');
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return openAiError(reply, 400, 'The body must be a JSON object', 'invalid_body');
    }
    const chat = body as ChatBody;
    const kind = chat.stream === true ? 'stream' : 'probe';
    const prompt = lastUserPrompt(chat.messages);
    const headers = request.headers;
    const directKeyOk = headers.authorization === `Bearer ${localAiApiKey}`;
    const gatewayKeyOk = headers['api-key'] === localAiGatewayApiKey;
    requestLog.push({
      route,
      kind,
      scenario,
      user: typeof chat.user === 'string' ? chat.user : null,
      prompt,
      messages: requestMessages(chat.messages),
      bodyKeys: Object.keys(body),
      authorizationSent: directKeyOk,
      apiKeySent: gatewayKeyOk,
      foreignAuthorizationSent:
        (headers.authorization !== undefined && !directKeyOk) ||
        (headers['api-key'] !== undefined && !gatewayKeyOk),
      accept: headers.accept ?? null,
      contentType: headers['content-type'] ?? null,
    });
    if (requestLog.length > requestLogLimit) requestLog.shift();

    const authorized = route === 'direct' ? directKeyOk : gatewayKeyOk;
    if (!authorized || (kind === 'probe' && scenario === 'probe-401')) {
      return openAiError(reply, 401, 'Incorrect API key provided', 'invalid_api_key');
    }
    if (prompt === null) return openAiError(reply, 400, 'No user message', 'invalid_messages');

    if (kind === 'probe') {
      if (scenario === 'probe-not-completion') return reply.send({ ok: true });
      return reply.send({
        id: 'chatcmpl-stand-in',
        object: 'chat.completion',
        model: 'gpt-3.5-turbo',
        choices: [
          { index: 0, message: { role: 'assistant', content: probeAnswer }, finish_reason: 'length' },
        ],
      });
    }

    const writes = answerWrites(answerEvents(prompt, scenario), scenario);
    const socket = request.raw.socket;
    async function* stream() {
      for (const write of writes) {
        yield write;
        await sleep(writeGapMs);
      }
      if (scenario === 'abort') socket.destroy();
      if (scenario === 'stall') {
        await new Promise<void>((resolve) => {
          const limit = setTimeout(resolve, stallLimitMs);
          socket.once('close', () => {
            clearTimeout(limit);
            resolve();
          });
        });
      }
    }
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(Readable.from(stream()));
  };

  for (const prefix of ['', '/scenario/:scenario']) {
    app.post<{ Params: { scenario?: string } }>(`${prefix}${directPath}`, (request, reply) =>
      answer(request, reply, 'direct'),
    );
    app.post<{ Params: { scenario?: string } }>(`${prefix}${gatewayPath}`, (request, reply) =>
      answer(request, reply, 'gateway'),
    );
  }
  // Tests count the AI calls of one signed-in wallet here.
  app.get<{ Querystring: { user?: string } }>(requestLogPath, async (request) => {
    const user = request.query.user;
    return { requests: user === undefined ? requestLog : requestLog.filter((entry) => entry.user === user) };
  });

  await app.listen({ port: options.port, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${options.port}`;
  return { url, stop: () => app.close() };
}

/**
 * The AI relay's settings for a stack whose AI is the stand-in at `url`, with the routes that `real` names (from the
 * environment) going to the real service instead.
 */
export function aiRelayWithStandIn(url: string, real: AiRelaySettings = {}): AiRelaySettings {
  return {
    direct: real.direct ?? { url: `${url}${directPath}`, apiKey: localAiApiKey },
    gateway: real.gateway ?? {
      url: `${url}${gatewayPath}?api-version=2024-02-01`,
      apiKey: localAiGatewayApiKey,
    },
    standInScenarios: !real.direct && !real.gateway,
    limits: real.limits,
  };
}
