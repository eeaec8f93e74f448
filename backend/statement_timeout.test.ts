// The statement timeout on the embedded engine, which runs one statement at a time and cannot stop one: a statement
// past the timeout must not hold every other client, and stopping it must lose nothing that was acknowledged.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './db';
import { startBackendWithDatabase } from './server';
import { freePort } from './test_backend';
import { newTestWallet, testSessionToken } from './test_session';

const anonKey = 'timeout-anon-key';
const jwtSecret = randomUUID();
// Posts are written by an administrator, as in the app.
const admin = newTestWallet().wallet;
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-timeout-'));
let backend: Awaited<ReturnType<typeof startBackendWithDatabase>>;
let db: Database;

beforeAll(async () => {
  backend = await startBackendWithDatabase({
    port: await freePort(),
    anonKey,
    jwtSecret,
    dataDir,
    statementTimeoutMs: 250,
    systemOverrides: { adminWallets: [admin] },
  });
  db = backend.db;
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

function rest(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: anonKey, 'content-type': 'application/json', ...init.headers },
  });
}

async function post(title: string, type: string): Promise<number> {
  const authorization = `Bearer ${testSessionToken(jwtSecret, admin)}`;
  return (
    await rest('Post', { method: 'POST', body: JSON.stringify({ title, type }), headers: { authorization } })
  ).status;
}

async function titles(type: string): Promise<string[]> {
  const response = await rest(`Post?select=title&type=eq.${type}&order=title`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { title: string }[]).map((row) => row.title);
}

const timeoutError = { code: '57014', message: 'canceling statement due to statement timeout' };

describe('the statement timeout on the embedded engine', () => {
  it('stops a slow read with the hosted service’s error and then answers the request queued behind it', async () => {
    // A large table makes an unindexed pattern filter run well past the timeout.
    const bulk = randomUUID();
    await db.query(
      'owner',
      `insert into "Post" ("title", "details", "type")
       select 'bulk ' || i, repeat('lorem ipsum ', 50), $1 from generate_series(1, 50000) i`,
      [bulk],
    );
    const tag = randomUUID();
    expect(await post('before', tag)).toBe(201);

    const slow = rest('Post?select=id&or=(details.ilike.*zzz*,title.ilike.*zzz*,details.ilike.*yyy*)');
    const queued = titles(tag);
    const answer = await slow;
    expect(answer.status).toBe(500);
    expect(await answer.json()).toMatchObject(timeoutError);
    expect(await queued).toEqual(['before']);
  });

  it('keeps what was acknowledged, undoes the transaction it cut short, and serves on as before', async () => {
    const tag = randomUUID();
    expect(await post('acknowledged', tag)).toBe(201);

    const started = Date.now();
    const claims = JSON.stringify({ role: 'authenticated', wallet: admin });
    const cutShort = db.transaction({ claims }, async (tx) => {
      await tx.query(`insert into "Post" ("title", "type") values ('cut short', $1)`, [tag]);
      // Would hold the engine for half a minute.
      await tx.query('select pg_sleep(30)');
    });
    const queued = titles(tag);
    await expect(cutShort).rejects.toMatchObject(timeoutError);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await queued).toEqual(['acknowledged']);

    // The engine opened again as it was: the app's key still runs as anon, in UTC, and writes are kept.
    const session = await db.query<{ who: string; zone: string }>(
      'anon',
      'select current_user::text as who, current_setting($1) as zone',
      ['TimeZone'],
    );
    expect(session.rows).toEqual([{ who: 'anon', zone: 'UTC' }]);
    expect(await post('after', tag)).toBe(201);
    expect(await titles(tag)).toEqual(['acknowledged', 'after']);
  });

  it('leaves the owner’s statements unbounded, as on PostgreSQL', async () => {
    const slept = await db.query<{ done: string }>('owner', `select pg_sleep(0.5)::text as done`);
    expect(slept.rows).toEqual([{ done: '' }]);
  });
});
