// The local backend: the hosted service's REST, RPC and storage interface over PGlite or a real PostgreSQL.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Keys } from './auth';
import { type Database, openPglite, openPostgres } from './db';
import { ApiError, fromPostgresError } from './errors';
import { applySystemOverrides, migrate } from './migrate';
import { ObjectStore, StorageError } from './object_store';
import { openSnapshotDatabase } from './pglite_snapshot';
import { restRoutes } from './rest_routes';
import { readSchema, type Schema } from './schema';
import { seedStorage } from './seed_storage';
import { storageRoutes } from './storage_routes';

export interface BackendOptions {
  port: number;
  anonKey: string;
  /** A key that acts as the database owner, past the anonymous role's grants (tests and tools only). */
  serviceKey?: string;
  /** The embedded database's folder; without it (and without `databaseUrl`) the database lives in memory. */
  dataDir?: string;
  /** A real PostgreSQL to use instead of the embedded one; migrated and seeded when empty. */
  databaseUrl?: string;
  /** Column values written onto the one `System` row at every start. */
  systemOverrides?: Record<string, unknown>;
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
    const keys: Keys = { anonKey: options.anonKey, serviceKey: options.serviceKey };
    const store = new ObjectStore(storageDir);
    const url = `http://127.0.0.1:${options.port}`;
    await seedStorage(db, store, url);
    const app = await buildApp({ db, schema, keys, store });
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
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  // A new database starts from a migrated snapshot of the schema files; an existing folder is reused.
  if (options.dataDir && existsSync(join(options.dataDir, 'PG_VERSION'))) return openPglite(options.dataDir);
  return openSnapshotDatabase(options.dataDir);
}

function storageFolder(options: BackendOptions, temporaryDirs: string[]): string {
  if (options.dataDir) return join(options.dataDir, 'storage');
  if (options.databaseUrl) return join('.local', 'storage');
  const dir = mkdtempSync(join(tmpdir(), 'orvane-storage-'));
  temporaryDirs.push(dir);
  return dir;
}

interface AppParts {
  db: Database;
  schema: Schema;
  keys: Keys;
  store: ObjectStore;
}

async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: restBodyLimit,
    routerOptions: { maxParamLength: 2048 },
    // Errors met before routing (a URL that does not decode) get the same shape as every other error.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
  });
  // The app is served from another origin: allow its headers and let it read the row count.
  await app.register(cors, {
    origin: true,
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
  });
  await app.register(storageRoutes, {
    prefix: '/storage/v1',
    store: parts.store,
    keys: parts.keys,
    buckets: publicBuckets,
    maxObjectSize,
  });
  return app;
}

function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const apiError = toApiError(error, request.url.startsWith('/storage/'));
  if (apiError.status >= 500) console.error(`backend: ${request.method} ${request.url} failed`, error);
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
