// The backend as its own process under faults: the database restarting under it, and the process killed while it
// writes. Runs against a throwaway PostgreSQL 15 cluster and the embedded engine.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendProcess, startBackendProcess, startIsolatedBackend } from './test_backend';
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

describe('a fresh clone', () => {
  it('gets the data folders it needs made, and its rows kept at the next start', async () => {
    const dataDir = join(folder(), 'not', 'made', 'yet');
    const tag = randomUUID();
    const first = await startIsolatedBackend({ dataDir });
    try {
      // Posts are not the anonymous key's to write: the owner writes this one.
      const made = await fetch(`${first.backend}/rest/v1/Post`, {
        method: 'POST',
        headers: { apikey: first.serviceKey, 'content-type': 'application/json' },
        body: JSON.stringify({ title: 'kept', type: tag }),
      });
      expect(made.status).toBe(201);
    } finally {
      await first.stop();
    }
    const second = await startIsolatedBackend({ dataDir });
    try {
      const rows = await fetch(`${second.backend}/rest/v1/Post?select=title&type=eq.${tag}`, {
        headers: { apikey: second.anonKey },
      });
      expect(await rows.json()).toEqual([{ title: 'kept' }]);
    } finally {
      await second.stop();
    }
  });
});

/** The first answer that is not a 503, asked for every 100 ms for up to 5 s. */
async function recovered(backend: BackendProcess): Promise<Response> {
  for (let attempt = 0; ; attempt++) {
    const response = await get(backend, '/rest/v1/OrvaneCode?select=binaryCode');
    if (response.status !== 503 || attempt >= 50) return response;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!havePostgres)('a PostgreSQL restart under the backend', () => {
  it('is answered with 503 while the database is away, and the backend recovers by itself', async () => {
    await cluster.createDatabase('restarted');
    const backend = await startBackendProcess({ dataDir: folder(), databaseUrl: cluster.url('restarted') });
    try {
      // Several requests at once leave several idle connections in the pool for the restart to terminate.
      const before = await Promise.all(Array.from({ length: 12 }, () => get(backend, '/rest/v1/OrvaneCode')));
      expect(before.map((response) => response.status)).toEqual(Array(12).fill(200));

      // Its connections terminated from outside, the backend opens new ones.
      const admin = new pg.Client({ connectionString: cluster.url('restarted') });
      await admin.connect();
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = 'restarted' and pid <> pg_backend_pid()`,
      );
      await admin.end();
      // A request may still meet a connection whose end has not reached the pool: that one is a 503, not a crash.
      const terminated = await Promise.all(
        Array.from({ length: 4 }, () => get(backend, '/rest/v1/OrvaneCode')),
      );
      for (const response of terminated) expect([200, 503]).toContain(response.status);
      expect((await recovered(backend)).status).toBe(200);

      cluster.pause();
      const away = await get(backend, '/rest/v1/OrvaneCode');
      expect(away.status).toBe(503);
      expect(await away.json()).toMatchObject({ code: 'PGRST001', details: null, hint: null });

      cluster.start();
      const back = await recovered(backend);
      expect(back.status).toBe(200);
      expect(await back.json()).toHaveLength(64);
      expect(backend.child.exitCode, backend.output()).toBeNull();
    } finally {
      await backend.kill();
    }
  });
});

/** What a client was told was stored before the process died, and what it was still waiting for. */
interface Work {
  rows: string[];
  uploads: Map<string, Buffer>;
  unanswered: Map<string, Buffer>;
}

/** Inserts and uploads from several clients at once until the promise that `stop` makes of the work resolves. */
async function writeUntil(
  backend: BackendProcess,
  tag: string,
  stop: (work: Work) => Promise<unknown>,
): Promise<Work> {
  const work: Work = { rows: [], uploads: new Map(), unanswered: new Map() };
  let stopped = false;
  stop(work).then(() => {
    stopped = true;
  });
  // Uploads are the owner's here: they are load, not pictures of a session's wallet.
  const headers = { apikey: backend.serviceKey };
  const client = async (id: number) => {
    for (let i = 0; !stopped; i++) {
      try {
        if (i % 2 === 0) {
          const title = `${id}-${i}`;
          const response = await fetch(`${backend.backend}/rest/v1/Post`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify({ title, type: tag }),
          });
          if (response.status === 201) work.rows.push(title);
        } else {
          const key = `${tag}/${id}-${i}`;
          // Some uploads are large, so that the kill finds one half-written.
          const bytes = Buffer.alloc(i % 6 === 1 ? 2 * 1024 * 1024 : 4096, id + i);
          work.unanswered.set(key, bytes);
          const response = await fetch(`${backend.backend}/storage/v1/object/app/${key}`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/octet-stream' },
            body: bytes,
          });
          if (response.status === 200) {
            work.unanswered.delete(key);
            work.uploads.set(key, bytes);
          }
        }
      } catch {
        return; // The process is gone.
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, (_, id) => client(id)));
  return work;
}

const killEngines: [string, () => Promise<string | undefined>][] = [
  ['the embedded engine', async () => undefined],
];
if (havePostgres) {
  killEngines.push([
    'PostgreSQL 15',
    async () => {
      const name = `killed_${randomUUID().slice(0, 8)}`;
      await cluster.createDatabase(name);
      return cluster.url(name);
    },
  ]);
}

describe.concurrent.each(killEngines)('SIGKILL during writes on %s', (_name, database) => {
  it('loses no acknowledged row or upload, and leaves no key half-written', async () => {
    const dataDir = folder();
    const databaseUrl = await database();
    const tag = randomUUID();
    const first = await startBackendProcess({ dataDir, databaseUrl });
    // Killed once enough writes were acknowledged, however slow the machine is.
    const work = await writeUntil(first, tag, async (progress) => {
      while (progress.rows.length <= 20 || progress.uploads.size <= 10) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      first.kill('SIGKILL');
    });
    expect(await first.exited).toBe('SIGKILL');
    expect(work.rows.length).toBeGreaterThan(20);
    expect(work.uploads.size).toBeGreaterThan(10);

    const second = await startBackendProcess({ dataDir, databaseUrl });
    try {
      const response = await get(second, `/rest/v1/Post?select=title&type=eq.${tag}`);
      const present = new Set((await response.json()).map((row: { title: string }) => row.title));
      expect(work.rows.filter((title) => !present.has(title))).toEqual([]);

      const read = async (key: string) => {
        const answer = await fetch(`${second.backend}/storage/v1/object/public/app/${key}`);
        return { status: answer.status, bytes: Buffer.from(await answer.arrayBuffer()) };
      };
      for (const [key, bytes] of work.uploads) {
        const found = await read(key);
        expect(found.status, key).toBe(200);
        expect(found.bytes.equals(bytes), key).toBe(true);
      }
      // An upload cut off by the kill is either whole or absent, and an absent one can be made again.
      for (const [key, bytes] of work.unanswered) {
        const found = await read(key);
        if (found.status === 200) expect(found.bytes.equals(bytes), key).toBe(true);
        else {
          expect(found.status, key).toBe(404);
          const again = await fetch(`${second.backend}/storage/v1/object/app/${key}`, {
            method: 'POST',
            headers: { apikey: second.serviceKey, 'content-type': 'application/octet-stream' },
            body: new Uint8Array(bytes),
          });
          expect(again.status, key).toBe(200);
        }
      }
      // Nothing half-written is left: no unfinished write, nothing but objects and the store's own folders.
      const storage = join(dataDir, 'storage');
      expect(readdirSync(join(storage, 'tmp'))).toEqual([]);
      const layout = ['layout', 'tmp', 'wallets'];
      expect(
        readdirSync(storage).filter((name) => !/^[0-9a-f]{64}$/.test(name) && !layout.includes(name)),
      ).toEqual([]);
    } finally {
      await second.kill();
    }
  });
});
