// The backend as its own process under faults: the database restarting under it, and the process killed while it
// writes. Runs against a throwaway PostgreSQL 15 cluster and the embedded engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendProcess, startBackendProcess } from './test_backend';
import { havePostgres, startTestCluster, type TestCluster } from './test_postgres';

let cluster: TestCluster;
const folders: string[] = [];

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-faults-'));
  folders.push(dir);
  return dir;
}

beforeAll(async () => {
  if (havePostgres) cluster = await startTestCluster();
}, 120_000);

afterAll(() => {
  cluster?.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function get(backend: BackendProcess, path: string): Promise<Response> {
  return fetch(`${backend.backend}${path}`, { headers: { apikey: backend.anonKey } });
}

describe.skipIf(!havePostgres)('a PostgreSQL restart under the backend', () => {
  it('is answered with 503 while the database is away, and the backend recovers by itself', async () => {
    await cluster.createDatabase('restarted');
    const backend = await startBackendProcess({ dataDir: folder(), databaseUrl: cluster.url('restarted') });
    try {
      // Several requests at once leave several idle connections in the pool for the restart to terminate.
      const before = await Promise.all(Array.from({ length: 12 }, () => get(backend, '/rest/v1/OrvaneCode')));
      expect(before.map((response) => response.status)).toEqual(Array(12).fill(200));

      cluster.pause();
      const away = await get(backend, '/rest/v1/OrvaneCode');
      expect(away.status).toBe(503);
      expect(await away.json()).toMatchObject({ code: 'PGRST001', details: null, hint: null });

      cluster.start();
      let back: Response | undefined;
      for (let attempt = 0; attempt < 50 && back?.status !== 200; attempt++) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
        back = await get(backend, '/rest/v1/OrvaneCode?select=binaryCode');
      }
      expect(back?.status).toBe(200);
      expect(await back?.json()).toHaveLength(64);
      expect(backend.child.exitCode, backend.output()).toBeNull();
    } finally {
      await backend.kill();
    }
  });
});
