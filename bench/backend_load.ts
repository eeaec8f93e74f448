// Load on the local backend: 5,000 mixed requests (a quarter inserts) 200 at a time, on each engine, all of one
// wallet's session; then the same statements run directly on the same database as that session, 200 at a time, for
// the cost of the HTTP layer under load. Every insert the backend acknowledged must be in the table afterwards.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Database, openPostgres } from '../backend/db';
import { parseTableQuery } from '../backend/rest_query';
import { insertStatement, type Statement, selectStatement } from '../backend/rest_sql';
import { readSchema, type Schema } from '../backend/schema';
import { startBackendWithDatabase } from '../backend/server';
import { freePort, startBackendProcess } from '../backend/test_backend';
import { havePostgres, startTestCluster } from '../backend/test_postgres';
import { testSessionToken } from '../backend/test_session';

const anonKey = 'bench-anon-key';
const wallet = `0x${randomBytes(20).toString('hex')}`;

type Figures = Record<string, number | string>;

/** How many requests the load sends, and how many at a time. */
interface LoadSize {
  requestCount: number;
  concurrency: number;
}

const loadSize = (smoke: boolean): LoadSize =>
  smoke ? { requestCount: 200, concurrency: 20 } : { requestCount: 5000, concurrency: 200 };

/** The i-th request of the workload: a quarter inserts, the rest page reads and single-row reads. */
interface Step {
  kind: 'insert' | 'page' | 'one';
  /** The REST form. */
  method: string;
  path: string;
  body?: string;
}

function workload(tag: string, requestCount: number): Step[] {
  return Array.from({ length: requestCount }, (_, i): Step => {
    if (i % 4 === 0) {
      return {
        kind: 'insert',
        method: 'POST',
        path: 'DivinationItem',
        body: JSON.stringify({
          wallet,
          topic: tag,
          question: `load ${i}`,
          answer: 'An answer of a few words.',
        }),
      };
    }
    if (i % 4 === 1)
      return {
        kind: 'one',
        method: 'GET',
        path: `OrvaneCode?binaryCode=eq.${(i % 64).toString(2).padStart(6, '0')}`,
      };
    return {
      kind: 'page',
      method: 'GET',
      path: `DivinationItem?wallet=eq.${wallet}&topic=eq.${tag}&order=createdAt.desc.nullslast&limit=50`,
    };
  });
}

/** Runs `task` for every step, `concurrency` at a time; latencies in ms, and how many failed. */
async function drive(steps: Step[], concurrency: number, task: (step: Step) => Promise<boolean>) {
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < steps.length) {
      const step = steps[next++];
      const begun = performance.now();
      const ok = await task(step).catch(() => false);
      latencies.push(performance.now() - begun);
      if (!ok) errors++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    Number(latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))].toFixed(1));
  return { errors, p50: at(0.5), p99: at(0.99), perSecond: Math.round(steps.length / seconds) };
}

/** A backend to load and, beside it, the same database opened directly. */
interface Target {
  url: string;
  anonKey: string;
  jwtSecret: string;
  db: Database;
  schema: Schema;
}

async function benchTarget(target: Target, { requestCount, concurrency }: LoadSize): Promise<Figures> {
  const { db, schema } = target;
  const count = async (tag: string) => {
    const sql = `select count(*)::text as n from "DivinationItem" where "topic" = $1`;
    return Number((await db.query<{ n: string }>('owner', sql, [tag])).rows[0].n);
  };

  // Through the backend, as a client sends it.
  const token = testSessionToken(target.jwtSecret, wallet);
  const tag = randomUUID();
  let acknowledged = 0;
  const throughBackend = await drive(workload(tag, requestCount), concurrency, async (step) => {
    const response = await fetch(`${target.url}/rest/v1/${step.path}`, {
      method: step.method,
      headers: {
        apikey: target.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: step.body,
    });
    await response.arrayBuffer();
    if (step.kind === 'insert' && response.status === 201) acknowledged++;
    return response.ok;
  });
  const present = await count(tag);

  // The same statements straight on the database.
  const statementOf = (step: Step): Statement => {
    const [name, query = ''] = step.path.split('?');
    const table = schema.tables.get(name);
    if (!table) throw new Error(`no ${name} table`);
    const parsed = parseTableQuery(table, new URLSearchParams(query));
    if (step.kind !== 'insert') return selectStatement(table, parsed, { stripNulls: false }, false);
    const row = JSON.parse(step.body ?? '{}') as Record<string, unknown>;
    return insertStatement(table, Object.keys(row), [row], parsed.select, { stripNulls: false }, false);
  };
  const session = { claims: JSON.stringify({ role: 'authenticated', wallet, sub: wallet }) };
  const direct = await drive(workload(randomUUID(), requestCount), concurrency, async (step) => {
    const statement = statementOf(step);
    await db.query(session, statement.sql, statement.params);
    return true;
  });

  return {
    requests: requestCount,
    'at a time': concurrency,
    errors: throughBackend.errors,
    'p50 (ms)': throughBackend.p50,
    'p99 (ms)': throughBackend.p99,
    'requests per second': throughBackend.perSecond,
    'rows acknowledged': acknowledged,
    'rows present': present,
    'rows lost': acknowledged - present,
    'direct SQL: errors': direct.errors,
    'direct SQL: statements per second': direct.perSecond,
    'ratio backend / direct throughput': Number((throughBackend.perSecond / direct.perSecond).toFixed(2)),
  };
}

// The embedded engine serves one process: the backend runs here, and the direct statements go to its database.
export async function benchBackendLoadEmbedded(smoke: boolean): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-load-'));
  const jwtSecret = randomBytes(32).toString('hex');
  const backend = await startBackendWithDatabase({ dataDir, port: await freePort(), anonKey, jwtSecret });
  try {
    return await benchTarget({ ...backend, anonKey, jwtSecret }, loadSize(smoke));
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// On PostgreSQL the backend runs in a process of its own, as it is deployed, so that the load's client does not
// share its CPU; the direct statements come from here over a pool of the same size.
export async function benchBackendLoadPostgres(smoke: boolean): Promise<Figures> {
  if (!havePostgres) return { skipped: 'no PostgreSQL 15 binaries' };
  const cluster = await startTestCluster();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-load-'));
  try {
    await cluster.createDatabase('load');
    const backend = await startBackendProcess({ dataDir, databaseUrl: cluster.url('load') });
    const db = await openPostgres(cluster.url('load'));
    try {
      await db.enterAnonRole();
      const schema = await readSchema(db);
      return await benchTarget(
        { url: backend.backend, anonKey: backend.anonKey, jwtSecret: backend.jwtSecret, db, schema },
        loadSize(smoke),
      );
    } finally {
      await db.close();
      await backend.kill();
    }
  } finally {
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
