// The AI relay, an edge function under /functions/v1/ai-relay: the app's direct and gateway chat-completions
// endpoints. The phone holds no AI key: a caller with a wallet session sends the request body it would send to the
// AI service, the relay adds the key from its own settings and passes the answer's event stream on as it arrives.
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Keys, requestRole, sessionWallet } from './auth';
import { ApiError } from './errors';

/** Where one relay route sends its requests, and the key it adds there. */
export interface AiUpstream {
  url: string;
  apiKey: string;
}

export interface AiRelaySettings {
  /** The AI service's chat-completions URL; the key goes out as `Authorization: Bearer <key>`. */
  direct?: AiUpstream;
  /** The gateway's full URL; the key goes out as `api-key`. */
  gateway?: AiUpstream;
  /** Lets a `/scenario/<name>` path in front of a route reach the upstream's path: only for the local AI stand-in,
   * whose misbehaviours tests pick that way. */
  standInScenarios?: boolean;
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

/**
 * The relay's settings from the environment: OPENAI_API_KEY (with OPENAI_ENDPOINT, by default the hosted
 * chat-completions URL) for the direct route, OPENAI_GATEWAY_ENDPOINT with OPENAI_GATEWAY_API_KEY for the gateway.
 */
export function aiRelayFromEnv(env: NodeJS.ProcessEnv): AiRelaySettings {
  const apiKey = env.OPENAI_API_KEY?.trim();
  const gatewayUrl = env.OPENAI_GATEWAY_ENDPOINT?.trim();
  const gatewayApiKey = env.OPENAI_GATEWAY_API_KEY?.trim();
  return {
    ...(apiKey ? { direct: { url: env.OPENAI_ENDPOINT?.trim() || hostedEndpoint, apiKey } } : {}),
    ...(gatewayUrl && gatewayApiKey ? { gateway: { url: gatewayUrl, apiKey: gatewayApiKey } } : {}),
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

export async function aiRelayRoutes(
  app: FastifyInstance,
  options: { keys: Keys; relay: AiRelaySettings },
): Promise<void> {
  const { keys, relay } = options;
  // The body goes upstream byte for byte, as the app wrote it.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  const pass = async (
    request: FastifyRequest<{ Params: { scenario?: string } }>,
    reply: FastifyReply,
    route: 'direct' | 'gateway',
  ) => {
    // Only a signed-in wallet spends the AI service's quota; nothing goes upstream for anyone else.
    if (sessionWallet(requestRole(keys, request)) === undefined) {
      throw new ApiError(401, 'session_required', 'The AI relay needs a wallet session');
    }
    const upstream = relay[route];
    if (!upstream) throw new ApiError(503, 'not_configured', `The AI relay has no ${route} service`);
    if (!Buffer.isBuffer(request.body)) {
      throw new ApiError(415, 'invalid_request', 'The body must be a JSON chat-completions request');
    }
    const url = upstreamUrl(upstream.url, request.params.scenario);
    // The app giving up (its quiet period, a closed screen) ends the upstream request too.
    const abort = new AbortController();
    // The app's quiet period decides how long an answer may pause, not the backend's idle limit; the connection
    // gets that limit back once the answer is over.
    const socket = request.raw.socket;
    socket.setTimeout(0);
    reply.raw.on('close', () => {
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
        body: new Uint8Array(request.body),
        signal: abort.signal,
        // A redirect would carry the key to wherever it points.
        redirect: 'error',
      });
    } catch {
      throw new ApiError(502, 'upstream_unreachable', `The AI ${route} service could not be reached`);
    }
    reply.code(answer.status);
    for (const name of passedHeaders) {
      const value = answer.headers.get(name);
      if (value !== null) reply.header(name, value);
    }
    if (!answer.body) return reply.send('');
    // Each piece is written on as it comes; an upstream that breaks off breaks the app's stream the same way.
    return reply.send(Readable.fromWeb(answer.body as NodeReadableStream));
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
