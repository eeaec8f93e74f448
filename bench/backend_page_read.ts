// A 50-row page read through the local backend (supabase-js over HTTP) against the same SQL run directly on the
// same embedded database: what the REST layer costs on top of the query itself.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseTableQuery } from '../backend/rest_query';
import { selectStatement } from '../backend/rest_sql';
import { startBackendWithDatabase } from '../backend/server';
import { freePort } from '../backend/test_backend';
import { testSupabaseClient } from '../backend/test_client';
import { sessionSupabaseClient, testSessionToken } from '../backend/test_session';

const pageSize = 50;

export async function benchBackendPageRead(smoke: boolean): Promise<Record<string, number | string>> {
  const rowCount = smoke ? 2 * pageSize : 5000;
  const warmup = smoke ? 2 : 30;
  const iterations = smoke ? 10 : 400;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-backend-'));
  const anonKey = 'bench-anon-key';
  const jwtSecret = randomBytes(32).toString('hex');
  const backend = await startBackendWithDatabase({ port: await freePort(), anonKey, dataDir, jwtSecret });
  try {
    const address = { backend: backend.url, anonKey };
    const client = testSupabaseClient(address);
    const wallet = `0x${randomBytes(20).toString('hex')}`;
    // The wallet's own readings, written as its phone does.
    const phone = sessionSupabaseClient(address, testSessionToken(jwtSecret, wallet));
    for (let start = 0; start < rowCount; start += 500) {
      const rows = Array.from({ length: Math.min(500, rowCount - start) }, (_, i) => ({
        wallet,
        topic: `topic ${(start + i) % 7}`,
        question: `question ${start + i}`,
        answer: 'An answer of a few sentences, about as long as a short reading. '.repeat(4),
        binaryCode: (start + i).toString(2).padStart(6, '0').slice(-6),
        orvaneCode: 'hexagram',
      }));
      const { error } = await phone.from('DivinationItem').insert(rows);
      if (error) throw new Error(`filling the table failed: ${error.message}`);
    }

    const pages = rowCount / pageSize;
    const readThroughBackend = async (page: number) => {
      const { data, error } = await client
        .from('DivinationItem')
        .select()
        .eq('wallet', wallet)
        .order('createdAt', { ascending: false, nullsFirst: false })
        .range(page * pageSize, page * pageSize + pageSize - 1);
      if (error || data?.length !== pageSize) throw new Error(`page read failed: ${error?.message}`);
    };
    // The very statement the backend runs for that request, parsed and built the same way.
    const table = backend.schema.tables.get('DivinationItem');
    if (!table) throw new Error('no DivinationItem table');
    const readDirectly = async (page: number) => {
      const params = new URLSearchParams({
        select: '*',
        wallet: `eq.${wallet}`,
        order: 'createdAt.desc.nullslast',
        offset: String(page * pageSize),
        limit: String(pageSize),
      });
      const statement = selectStatement(table, parseTableQuery(table, params), { stripNulls: false }, false);
      const { rows } = await backend.db.query<{ body: string }>('anon', statement.sql, statement.params);
      if ((JSON.parse(rows[0].body) as unknown[]).length !== pageSize) throw new Error('direct read failed');
    };

    const time = async (read: (page: number) => Promise<void>) => {
      for (let i = 0; i < warmup; i++) await read(i % pages);
      const start = performance.now();
      for (let i = 0; i < iterations; i++) await read(i % pages);
      return (performance.now() - start) / iterations;
    };
    const directMs = await time(readDirectly);
    const backendMs = await time(readThroughBackend);
    return {
      'rows in table': rowCount,
      'page size': pageSize,
      iterations,
      'through backend (ms per page)': Number(backendMs.toFixed(3)),
      'same SQL directly (ms per page)': Number(directMs.toFixed(3)),
      'ratio backend / direct': Number((backendMs / directMs).toFixed(2)),
    };
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
