// Load on the local backend: 5,000 mixed requests (a quarter inserts) 200 at a time, on each engine; then the same
// statements run directly on the same database, 200 at a time, for the cost of the HTTP layer under load. Every
// insert the backend acknowledged must be in the table afterwards.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseTableQuery } from '../backend/rest_query';
import { insertStatement, type Statement, selectStatement } from '../backend/rest_sql';
import { type BackendOptions, startBackendWithDatabase } from '../backend/server';
import { freePort } from '../backend/test_backend';
import { havePostgres, startTestCluster } from '../backend/test_postgres';

const requestCount = 5000;
const concurrency = 200;
const anonKey = 'bench-anon-key';

type Figures = Record<string, number | string>;

/** The i-th request of the workload: a quarter inserts, the rest page reads and single-row reads. */
interface Step {
  kind: 'insert' | 'page' | 'one';
  /** The REST form. */
  method: string;
  path: string;
  body?: string;
}

function workload(tag: string): Step[] {
  return Array.from({ length: requestCount }, (_, i): Step => {
    if (i % 4 === 0) {
      return {
        kind: 'insert',
        method: 'POST',
        path: 'Post',
        body: JSON.stringify({
          title: `load ${i}`,
          details: 'A post of a few words.',
          type: tag,
          locale: 'en',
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
      path: `Post?type=eq.${tag}&order=createdAt.desc.nullslast&limit=50`,
    };
  });
}

/** Runs `task` for every step, `concurrency` at a time; latencies in ms, and how many failed. */
async function drive(steps: Step[], task: (step: Step) => Promise<boolean>) {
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

async function benchEngine(options: Omit<BackendOptions, 'port' | 'anonKey'>): Promise<Figures> {
  const backend = await startBackendWithDatabase({ ...options, port: await freePort(), anonKey });
  try {
    const table = backend.schema.tables.get('Post');
    if (!table) throw new Error('no Post table');
    const count = async (tag: string) =>
      Number(
        (
          await backend.db.query<{ n: string }>(
            'owner',
            `select count(*)::text as n from "Post" where "type" = $1`,
            [tag],
          )
        ).rows[0].n,
      );

    // Through the backend, as a client sends it.
    const tag = randomUUID();
    let acknowledged = 0;
    const throughBackend = await drive(workload(tag), async (step) => {
      const response = await fetch(`${backend.url}/rest/v1/${step.path}`, {
        method: step.method,
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: step.body,
      });
      await response.arrayBuffer();
      if (step.kind === 'insert' && response.status === 201) acknowledged++;
      return response.ok;
    });
    const present = await count(tag);

    // The same statements straight on the database.
    const directTag = randomUUID();
    const statementOf = (step: Step): Statement => {
      const [name, query = ''] = step.path.split('?');
      const target = backend.schema.tables.get(name);
      if (!target) throw new Error(`no ${name} table`);
      const parsed = parseTableQuery(target, new URLSearchParams(query));
      if (step.kind !== 'insert') return selectStatement(target, parsed, { stripNulls: false }, false);
      const row = JSON.parse(step.body ?? '{}') as Record<string, unknown>;
      return insertStatement(target, Object.keys(row), [row], parsed.select, { stripNulls: false }, false);
    };
    const direct = await drive(workload(directTag), async (step) => {
      const statement = statementOf(step);
      await backend.db.query('anon', statement.sql, statement.params);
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
  } finally {
    await backend.stop();
  }
}

export async function benchBackendLoadEmbedded(): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-load-'));
  try {
    return await benchEngine({ dataDir });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchBackendLoadPostgres(): Promise<Figures> {
  if (!havePostgres) return { skipped: 'no PostgreSQL 15 binaries' };
  const cluster = await startTestCluster();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-load-'));
  try {
    await cluster.createDatabase('load');
    return await benchEngine({ databaseUrl: cluster.url('load'), dataDir });
  } finally {
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
