// One query interface over the embedded PGlite and a real PostgreSQL.
// Requests made with the app's key run as the role `anon`, those with a wallet session as `authenticated` with the
// session's claims, so the grants and row rules decide what they may touch; the owner (set-up, and requests made
// with the service key) runs as the connecting user.
import pg from 'pg';
import { currentClient } from './clients';
import { ApiError, databaseUnavailable } from './errors';
import { type PgliteThread, startPgliteThread } from './pglite_thread';
import { fairSlots } from './slots';

/** A request carrying a wallet session: it runs as `authenticated` with the token's claims. */
export interface SessionRole {
  /** The token's claims as JSON text, as the hosted service hands them to SQL in `request.jwt.claims`. */
  claims: string;
}

export type Role = 'anon' | 'owner' | SessionRole;

const enterSession = `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`;

interface QueryResult<Row> {
  rows: Row[];
}

/** Runs statements; inside a transaction, all of them in that transaction. */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

export interface TransactionOptions {
  /** Undo everything once the work has run, though it succeeded (a dry run). */
  rollback?: boolean;
}

export interface DatabaseOptions {
  /** How long one statement of the app's key may run before the database stops it (0: no limit). */
  statementTimeoutMs?: number;
  /** PostgreSQL connections for the app's keys (anonymous and sessions). */
  connections?: number;
}

/** Enough that the requests one client may have in flight leave most connections to the others. */
const defaultConnections = 24;

export interface Database {
  /** One statement with bound parameters, run as the given role. */
  query<Row = Record<string, unknown>>(
    role: Role,
    sql: string,
    params?: unknown[],
  ): Promise<QueryResult<Row>>;
  /** Statements in one transaction as the given role; it rolls back when `work` throws (or when asked to). */
  transaction<T>(role: Role, work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Statements without parameters, run by the owner in one transaction (migrations, seeds). */
  execScript(sql: string): Promise<void>;
  /** From now on `anon` queries run as that role (called once the role exists). */
  enterAnonRole(): Promise<void>;
  close(): Promise<void>;
}

/** Values arrive as text and are cast in SQL, so every driver sends them the same way. */
type Param = string | null;

function asParams(params: unknown[] | undefined): Param[] {
  return (params ?? []).map((value) => (value === null || value === undefined ? null : String(value)));
}

export interface EmbeddedDatabase extends Database {
  /** The whole data folder as a gzipped tarball, to start other databases from. */
  dump(): Promise<Uint8Array>;
}

export interface EmbeddedOptions extends DatabaseOptions {
  /** A data folder tarball to start from, into a new, empty `dataDir`. */
  loadDataDir?: Uint8Array;
}

// Postgres-shaped, so that both engines answer alike.
const postgresError = (code: string, message: string) => Object.assign(new Error(message), { code });
const statementTimeout = () => postgresError('57014', 'canceling statement due to statement timeout');
const abortedTransaction = () =>
  postgresError('25P02', 'current transaction is aborted, commands ignored until end of transaction block');

/** A transaction on the embedded engine's thread, which also takes statements without parameters. */
interface ThreadTransaction extends Queryable {
  exec(sql: string): Promise<void>;
}

/**
 * The embedded engine runs one statement at a time and cannot stop one once begun. A statement of the app's key
 * that outlasts the timeout ends the engine's thread instead; the next piece of work opens the data folder again,
 * which keeps every committed transaction and undoes the unfinished one. In memory nothing would survive that, so
 * without a `dataDir` statements are never stopped.
 */
export async function openPglite(
  dataDir: string | undefined,
  options: EmbeddedOptions = {},
): Promise<EmbeddedDatabase> {
  const timeoutMs = dataDir ? (options.statementTimeoutMs ?? 0) : 0;
  let anonActive = false;
  const start = async (load?: Uint8Array) => {
    const thread = await startPgliteThread(dataDir, load);
    await thread.exec(`set time zone 'UTC'`);
    if (anonActive) await thread.exec('set role anon');
    return thread;
  };
  let thread: PgliteThread | undefined = await start(options.loadDataDir);
  let closed = false;
  // The engine takes one piece of work at a time; clients take turns, each client's work in the order it came.
  const fair = fairSlots(1);
  const exclusive = <T>(work: () => Promise<T>) => fair(currentClient(), work);
  // Called only in exclusive work: the engine is opened again after its thread ended.
  const current = async (): Promise<PgliteThread> => {
    if (thread?.alive) return thread;
    thread = undefined;
    if (closed || !dataDir) throw databaseUnavailable();
    try {
      thread = await start();
    } catch (error) {
      console.error(`backend: the embedded database did not open again: ${(error as Error).message}`);
      throw databaseUnavailable();
    }
    return thread;
  };

  const run = async <Row>(on: PgliteThread, sql: string, params: unknown[] | undefined, timed: boolean) => {
    if (!timed || timeoutMs === 0) return { rows: await on.query<Row>(sql, asParams(params)) };
    const expired = Symbol('expired');
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<typeof expired>((resolve) => {
      timer = setTimeout(() => resolve(expired), timeoutMs);
    });
    try {
      const rows = await Promise.race([on.query<Row>(sql, asParams(params)), deadline]);
      if (rows !== expired) return { rows };
    } finally {
      clearTimeout(timer);
    }
    if (thread === on) thread = undefined;
    await on.kill();
    throw statementTimeout();
  };
  const transaction = <T>(
    role: Role,
    work: (tx: ThreadTransaction) => Promise<T>,
    options?: TransactionOptions,
  ) =>
    exclusive(async () => {
      const on = await current();
      // As on PostgreSQL, where only the owner's connections have no timeout.
      const timed = role !== 'owner';
      // After a timeout the transaction is gone with its thread: nothing more may run as part of it, nor on a
      // thread opened since.
      const ownThread = () => {
        if (thread !== on) throw abortedTransaction();
        return on;
      };
      const tx: ThreadTransaction = {
        query: async (sql, params) => run(ownThread(), sql, params, timed),
        exec: async (sql) => ownThread().exec(sql),
      };
      await on.exec('begin');
      try {
        // The session runs as anon: the owner steps out of that role for one transaction, a wallet session steps
        // into its own.
        if (role === 'owner' && anonActive) await on.exec('set local role none');
        if (typeof role === 'object') await tx.query(enterSession, [role.claims]);
        const result = await work(tx);
        if (thread !== on) throw abortedTransaction();
        await on.exec(options?.rollback ? 'rollback' : 'commit');
        return result;
      } catch (error) {
        if (thread === on && on.alive) await on.exec('rollback').catch(() => undefined);
        throw error;
      }
    });
  return {
    async query<Row>(role: Role, sql: string, params?: unknown[]) {
      if (role === 'anon' || (role === 'owner' && !anonActive))
        return exclusive(async () => run<Row>(await current(), sql, params, role !== 'owner'));
      return transaction(role, (tx) => tx.query<Row>(sql, params));
    },
    transaction,
    execScript: (sql: string) => transaction('owner', (tx) => tx.exec(sql)),
    enterAnonRole: () =>
      exclusive(async () => {
        await (await current()).exec('set role anon');
        anonActive = true;
      }),
    dump: () => exclusive(async () => (await current()).dump()),
    close: () =>
      exclusive(async () => {
        closed = true;
        await thread?.close();
      }),
  };
}

// Values come back as the text Postgres writes; callers that read results ask for text or JSON text.
const textTypes = {
  getTypeParser: (() => (value: string) => value) as unknown as typeof pg.types.getTypeParser,
};

// The database went away (restart, shutdown, a killed connection) or cannot be reached: the request may be
// retried, and the pool opens new connections once it is back.
const unavailableStates = /^(08|57P0[1-3])/;
const unavailableSystemErrors = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (unavailableStates.test(code) || unavailableSystemErrors.has(code)))
    return true;
  const message = (error as Error | null)?.message ?? '';
  return /Connection terminated|not queryable|timeout exceeded when trying to connect/.test(message);
}

async function orUnavailable<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUnavailable(error)) throw databaseUnavailable();
    throw error;
  }
}

export async function openPostgres(databaseUrl: string, options: DatabaseOptions = {}): Promise<Database> {
  // The role is part of each connection's start-up, so no anon request can ever run as the owner.
  const makePool = (settings: string, max: number) => {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max,
      types: textTypes,
      options: settings,
      connectionTimeoutMillis: 5000,
    });
    // An idle connection that the server closes (a restart, a terminated backend) is dropped by the pool; without
    // a listener its error would end the process.
    pool.on('error', (error) => console.warn(`backend: a database connection closed: ${error.message}`));
    return pool;
  };
  const owner = makePool('-c TimeZone=UTC', 2);
  let anon: pg.Pool | undefined;
  const poolOf = (role: Role) => (role !== 'owner' && anon ? anon : owner);
  // Fail fast with the connection's own error when the address is wrong.
  await owner.query('select 1');

  const database: Database = {
    async query<Row>(role: Role, sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      // A session's claims hold for one transaction only, so no other request on the connection inherits them.
      if (typeof role === 'object') return database.transaction(role, (tx) => tx.query<Row>(sql, params));
      const result = await orUnavailable(() => poolOf(role).query(sql, asParams(params)));
      return { rows: result.rows as Row[] };
    },
    async transaction<T>(role: Role, work: (tx: Queryable) => Promise<T>, options?: TransactionOptions) {
      const client = await orUnavailable(() => poolOf(role).connect());
      // A connection lost while checked out reports here, not on the pool.
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      try {
        return await orUnavailable(async () => {
          await client.query('begin');
          try {
            if (typeof role === 'object') await client.query(enterSession, [role.claims]);
            const result = await work({
              query: async (sql, params) => ({ rows: (await client.query(sql, asParams(params))).rows }),
            });
            await client.query(options?.rollback ? 'rollback' : 'commit');
            return result;
          } catch (error) {
            await client.query('rollback').catch(() => undefined);
            throw error;
          }
        });
      } catch (error) {
        if (error instanceof ApiError && error.status === 503) broken ??= error;
        throw error;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },
    async execScript(sql: string) {
      const client = await owner.connect();
      try {
        await client.query('begin');
        await client.query(sql);
        await client.query('commit');
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async enterAnonRole() {
      // A superuser may take any role; another owner must be made a member of anon first.
      for (const role of ['anon', 'authenticated']) {
        const member = await owner.query(`select pg_has_role(current_user, $1, 'member')::text as member`, [
          role,
        ]);
        if (member.rows[0].member !== 'true') await owner.query(`grant ${role} to current_user`);
      }
      const timeout = options.statementTimeoutMs ? ` -c statement_timeout=${options.statementTimeoutMs}` : '';
      anon = makePool(`-c TimeZone=UTC -c role=anon${timeout}`, options.connections ?? defaultConnections);
      await anon.query('select 1');
    },
    async close() {
      await Promise.all([owner.end(), anon?.end()]);
    },
  };
  return database;
}
