// The local backend: the hosted service's REST, RPC and storage interface over PGlite or a real PostgreSQL.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { devPorts, testPorts } from '../scripts/ports';
import { type AiRelaySettings, aiRelayPrefix, aiRelayRoutes } from './ai_relay';
import type { Keys } from './auth';
import { type ClaimChainSettings, claimCountRoutes } from './claim_count';
import { clientLimiter } from './clients';
import { coinBurnRoutes } from './coin_burns';
import { type Database, openPglite, openPostgres } from './db';
import { ApiError, fromPostgresError } from './errors';
import { functionRoutes } from './function_routes';
import { applySystemOverrides, migrate } from './migrate';
import { ObjectStore, StorageError } from './object_store';
import { openSnapshotDatabase } from './pglite_snapshot';
import { restRoutes } from './rest_routes';
import { readSchema, type Schema } from './schema';
import { seedStorage } from './seed_storage';
import { defaultSessionSeconds } from './session_token';
import { storageRoutes } from './storage_routes';

export interface BackendOptions {
  port: number;
  anonKey: string;
  /** A key that acts as the database owner, past the anonymous role's grants (tests and tools only). */
  serviceKey?: string;
  /** Signs and checks wallet sessions; a setting of each stack, never a value in the code (without it, each
   * start makes its own). */
  jwtSecret?: string;
  /** How long a wallet session lasts, in seconds (an hour by default). */
  sessionSeconds?: number;
  /**
   * The embedded database's folder, and the stored objects' (under `storage/`); without it the database lives in
   * memory (unless `databaseUrl` names one) and the objects in a temporary folder.
   */
  dataDir?: string;
  /** A real PostgreSQL to use instead of the embedded one; migrated and seeded when empty. */
  databaseUrl?: string;
  /** Where the AI relay sends the app's AI requests, with the keys it adds (without it, the relay answers 503). */
  aiRelay?: AiRelaySettings;
  /** The chain that membership claims' counts are read from (without it, the count function answers 503). */
  claimChain?: ClaimChainSettings;
  /** The JSON-RPC address of the chain holding the app's coin, on which paid rows' burns are checked. */
  chainRpcUrl?: string;
  /** Column values written onto the one `System` row at every start. */
  systemOverrides?: Record<string, unknown>;
  /** How long one statement of the app's key may run (on the embedded engine only with a `dataDir`); 0: no limit. */
  statementTimeoutMs?: number;
  /** The most rows one read answers, as the hosted service's maximum rows setting. */
  maxRows?: number;
  /** Uploads written at once; more wait their turn. */
  maxConcurrentUploads?: number;
  /** How long a client may take to send one whole request, body included. */
  requestTimeoutMs?: number;
  /** How long a connection may wait between requests before it is closed (never while a request is served). */
  idleTimeoutMs?: number;
  /** Requests of one client (a wallet session, else a network address) served at once; more wait their turn. */
  maxRequestsPerClient?: number;
  /** PostgreSQL connections for the app's keys. */
  databaseConnections?: number;
  /** The origins whose pages may call the backend (`http://127.0.0.1:*` stands for every port of that host);
   * requests from any other origin are refused. */
  allowedOrigins?: string[];
  /** The bytes one wallet may keep in storage (its objects under `account/<wallet>/`). */
  storageQuotaBytes?: number;
}

const defaultStatementTimeoutMs = 5000;
const defaultMaxRows = 1000;
// A 50 MiB upload over a slow link still fits; a body that never comes does not hold its connection for long.
const defaultRequestTimeoutMs = 60_000;
const defaultIdleTimeoutMs = 15_000;
const defaultConcurrentUploads = 8;
const defaultRequestsPerClient = 6;
// Past this many waiting, a client's further requests are refused (429): a line cannot fill the memory.
const maxWaitingPerClient = 200;
const defaultStorageQuotaBytes = 100 * 1024 * 1024;

/** The app's own pages: the dev server, the browser tests' build and the Android and iOS web views. */
export const localAppOrigins = [
  ...[devPorts.app, testPorts.app].flatMap((port) => [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
  ]),
  'https://localhost',
  'capacitor://localhost',
];

/** Whether an origin is one of `allowed`, where an entry ending in `:*` takes every port. */
function originCheck(allowed: string[]): (origin: string) => boolean {
  const exact = new Set(allowed.filter((entry) => !entry.endsWith(':*')));
  const anyPort = allowed.filter((entry) => entry.endsWith(':*')).map((entry) => entry.slice(0, -1));
  return (origin) =>
    exact.has(origin) ||
    anyPort.some((prefix) => origin.startsWith(prefix) && /^\d{1,5}$/.test(origin.slice(prefix.length)));
}

export interface RunningBackend {
  url: string;
  stop(): Promise<void>;
}

const restBodyLimit = 1024 * 1024;
const maxObjectSize = 50 * 1024 * 1024;
const publicBuckets = new Set(['app']);

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const { url, stop } = await startBackendWithDatabase(options);
  return { url, stop };
}

/** The backend and its open database, for benchmarks that time the same SQL without the HTTP layer. */
export async function startBackendWithDatabase(
  options: BackendOptions,
): Promise<RunningBackend & { db: Database; schema: Schema }> {
  const temporaryDirs: string[] = [];
  const db = await openDatabase(options);
  try {
    await migrate(db);
    await applySystemOverrides(db, options.systemOverrides ?? {});
    const schema = await readSchema(db);
    await db.enterAnonRole();

    const storageDir = storageFolder(options, temporaryDirs);
    const keys: Keys = {
      anonKey: options.anonKey,
      serviceKey: options.serviceKey,
      jwtSecret: options.jwtSecret ?? randomBytes(32).toString('hex'),
    };
    const store = await ObjectStore.open(storageDir);
    const url = `http://127.0.0.1:${options.port}`;
    await seedStorage(db, store, url);
    const app = await buildApp({
      db,
      schema,
      keys,
      store,
      maxRows: options.maxRows ?? defaultMaxRows,
      requestTimeoutMs: options.requestTimeoutMs ?? defaultRequestTimeoutMs,
      idleTimeoutMs: options.idleTimeoutMs ?? defaultIdleTimeoutMs,
      maxConcurrentUploads: options.maxConcurrentUploads ?? defaultConcurrentUploads,
      maxRequestsPerClient: options.maxRequestsPerClient ?? defaultRequestsPerClient,
      originAllowed: originCheck(options.allowedOrigins ?? localAppOrigins),
      storageQuotaBytes: options.storageQuotaBytes ?? defaultStorageQuotaBytes,
      aiRelay: options.aiRelay ?? {},
      claimChain: options.claimChain,
      chainRpcUrl: options.chainRpcUrl,
      sessionSeconds: options.sessionSeconds ?? defaultSessionSeconds,
    });
    await app.listen({ port: options.port, host: '127.0.0.1' });
    return {
      url,
      db,
      schema,
      async stop() {
        await app.close();
        await db.close();
        for (const dir of temporaryDirs) rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    for (const dir of temporaryDirs) rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

async function openDatabase(options: BackendOptions): Promise<Database> {
  const settings = {
    statementTimeoutMs: options.statementTimeoutMs ?? defaultStatementTimeoutMs,
    connections: options.databaseConnections,
  };
  if (options.databaseUrl) return openPostgres(options.databaseUrl, settings);
  // A new database starts from a migrated snapshot of the schema files; an existing folder is reused.
  if (options.dataDir && existsSync(join(options.dataDir, 'PG_VERSION')))
    return openPglite(options.dataDir, settings);
  // A fresh clone has no folder for it yet.
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
  return openSnapshotDatabase(options.dataDir, settings);
}

function storageFolder(options: BackendOptions, temporaryDirs: string[]): string {
  if (options.dataDir) return join(options.dataDir, 'storage');
  // Without a folder of its own, a backend's objects live as long as it runs: backends started side by side (tests)
  // would otherwise clear each other's unfinished writes at their start.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-storage-'));
  temporaryDirs.push(dir);
  return dir;
}

interface AppParts {
  db: Database;
  schema: Schema;
  keys: Keys;
  store: ObjectStore;
  maxRows: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  maxConcurrentUploads: number;
  maxRequestsPerClient: number;
  originAllowed: (origin: string) => boolean;
  storageQuotaBytes: number;
  aiRelay: AiRelaySettings;
  claimChain?: ClaimChainSettings;
  chainRpcUrl: string | undefined;
  sessionSeconds: number;
}

async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: restBodyLimit,
    routerOptions: { maxParamLength: 2048 },
    requestTimeout: parts.requestTimeoutMs,
    // Node's keep-alive timeout runs only between requests; no inactivity timer runs while one is served, however
    // long it waits its turn (a request that is not received in time meets the request timeout instead).
    connectionTimeout: 0,
    keepAliveTimeout: parts.idleTimeoutMs,
    // Node checks the request timeout only when the server is made with it, this often (by default every 30 s).
    http: {
      requestTimeout: parts.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(parts.requestTimeoutMs / 4)),
    },
    // Errors met before routing (a URL that does not decode) get the same shape as every other error.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
    clientErrorHandler: answerClientError,
  });
  // A page of another origin than the app's gets nothing: not even a request that its browser would send without
  // asking (the answer would be unreadable to it, but the request would still be carried out).
  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !parts.originAllowed(origin)) {
      throw new ApiError(403, '403', `Requests from the origin "${origin}" are not allowed`);
    }
  });
  // The app is served from another origin: allow its headers and let it read the row count.
  await app.register(cors, {
    origin: (origin, allow) => allow(null, origin !== undefined && parts.originAllowed(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposedHeaders: [
      'Content-Range',
      'Content-Location',
      'Content-Profile',
      'Range-Unit',
      'Preference-Applied',
    ],
    maxAge: 86400,
  });
  // No answer is ever read as another type than the one it names (an upload posing as a page, say).
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((request, reply) => {
    const error = request.url.startsWith('/storage/')
      ? new StorageError(404, 'not_found', 'No such storage route')
      : new ApiError(
          404,
          'PGRST125',
          `Invalid path specified in request URL: ${request.method} ${request.url.split('?')[0]}`,
        );
    return reply.code(404).send(error.body());
  });
  await app.register(restRoutes, {
    prefix: '/rest/v1',
    db: parts.db,
    schema: parts.schema,
    keys: parts.keys,
    bodyLimit: restBodyLimit,
    maxRows: parts.maxRows,
    perClient: clientLimiter(parts.maxRequestsPerClient, maxWaitingPerClient),
  });
  await app.register(functionRoutes, {
    prefix: '/functions/v1',
    keys: parts.keys,
    db: parts.db,
    sessionSeconds: parts.sessionSeconds,
  });
  await app.register(coinBurnRoutes, {
    prefix: '/functions/v1',
    keys: parts.keys,
    db: parts.db,
    settings: { chainRpcUrl: parts.chainRpcUrl },
  });
  await app.register(claimCountRoutes, {
    prefix: '/functions/v1',
    db: parts.db,
    keys: parts.keys,
    chain: parts.claimChain,
  });
  await app.register(aiRelayRoutes, {
    prefix: aiRelayPrefix,
    keys: parts.keys,
    relay: parts.aiRelay,
    db: parts.db,
  });
  await app.register(storageRoutes, {
    prefix: '/storage/v1',
    store: parts.store,
    db: parts.db,
    keys: parts.keys,
    buckets: publicBuckets,
    maxObjectSize,
    maxConcurrentUploads: parts.maxConcurrentUploads,
    quotaBytes: parts.storageQuotaBytes,
  });
  return app;
}

/** A request that breaks off before it can be routed (too slow, headers too large, malformed): answered raw. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request was not received in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request line and headers are too large (over 16 KB)']
        : [400, 'The request could not be read'];
  const body = JSON.stringify(new ApiError(status, String(status), message).body());
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const apiError = toApiError(error, request.url.startsWith('/storage/'));
  if (apiError.status >= 500) {
    const what = `backend: ${request.method} ${request.url.split('?')[0]}`;
    // A known state (the database away, a statement stopped) is said in one line a request; anything else whole.
    const known = error instanceof ApiError || fromPostgresError(error) !== undefined;
    if (known) console.error(`${what}: ${apiError.status} ${apiError.code} ${apiError.message}`);
    else console.error(`${what} failed`, error);
  }
  return reply.code(apiError.status).type('application/json; charset=utf-8').send(apiError.body());
}

function toApiError(error: unknown, storage: boolean): ApiError {
  if (error instanceof ApiError) {
    return storage && !(error instanceof StorageError)
      ? new StorageError(error.status, error.code, error.message)
      : error;
  }
  const fromPostgres = fromPostgresError(error);
  if (fromPostgres) return fromPostgres;
  const status = (error as FastifyError).statusCode;
  const message = (error as Error).message ?? 'Bad request';
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (!storage) return new ApiError(status, String(status), message);
    return new StorageError(status, status === 413 ? 'Payload too large' : 'InvalidRequest', message);
  }
  const internal = 'The backend failed to handle the request';
  return storage ? new StorageError(500, 'internal', internal) : new ApiError(500, '500', internal);
}
