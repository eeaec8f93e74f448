// One query interface over the embedded PGlite and a real PostgreSQL.
// Requests made with the app's key run as the role `anon`, so the grants decide what they may touch; the owner
// (set-up, and requests made with the service key) runs as the connecting user.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type Role = 'anon' | 'owner';

interface QueryResult<Row> {
  rows: Row[];
}

export interface Database {
  /** One statement with bound parameters, run as the given role. */
  query<Row = Record<string, unknown>>(
    role: Role,
    sql: string,
    params?: unknown[],
  ): Promise<QueryResult<Row>>;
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
  dump(): Promise<Blob>;
}

export async function openPglite(dataDir: string | undefined, loadDataDir?: Blob): Promise<EmbeddedDatabase> {
  const db = await PGlite.create(dataDir, { loadDataDir });
  await db.exec(`set time zone 'UTC'`);
  let anonActive = false;
  return {
    async query<Row>(role: Role, sql: string, params?: unknown[]) {
      if (role === 'anon' || !anonActive) {
        const result = await db.query<Row>(sql, asParams(params));
        return { rows: result.rows };
      }
      // The session runs as anon: the owner steps out of that role for one transaction.
      return db.transaction(async (tx) => {
        await tx.exec('set local role none');
        const result = await tx.query<Row>(sql, asParams(params));
        return { rows: result.rows };
      });
    },
    async execScript(sql: string) {
      await db.transaction(async (tx) => {
        if (anonActive) await tx.exec('set local role none');
        await tx.exec(sql);
      });
    },
    async enterAnonRole() {
      await db.exec('set role anon');
      anonActive = true;
    },
    async dump() {
      return (await db.dumpDataDir('gzip')) as Blob;
    },
    async close() {
      await db.close();
    },
  };
}

// Values come back as the text Postgres writes; callers that read results ask for text or JSON text.
const textTypes = {
  getTypeParser: (() => (value: string) => value) as unknown as typeof pg.types.getTypeParser,
};

export async function openPostgres(databaseUrl: string): Promise<Database> {
  // The role is part of each connection's start-up, so no anon request can ever run as the owner.
  const makePool = (options: string, max: number) =>
    new pg.Pool({ connectionString: databaseUrl, max, types: textTypes, options });
  const owner = makePool('-c TimeZone=UTC', 2);
  let anon: pg.Pool | undefined;
  // Fail fast with the connection's own error when the address is wrong.
  await owner.query('select 1');

  return {
    async query<Row>(role: Role, sql: string, params?: unknown[]) {
      const pool = role === 'anon' && anon ? anon : owner;
      const result = await pool.query(sql, asParams(params));
      return { rows: result.rows as Row[] };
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
      const member = await owner.query(`select pg_has_role(current_user, 'anon', 'member')::text as member`);
      if (member.rows[0].member !== 'true') await owner.query('grant anon to current_user');
      anon = makePool('-c TimeZone=UTC -c role=anon', 8);
      await anon.query('select 1');
    },
    async close() {
      await Promise.all([owner.end(), anon?.end()]);
    },
  };
}
