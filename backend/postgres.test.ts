// The schema and seed on a real PostgreSQL 15: applied by the backend to an empty database and served from there,
// and applied unchanged, file by file, to a database whose cluster already has the anonymous role (as a hosted one).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectCreditGuards } from './credit_guards_scenario';
import { openPostgres } from './db';
import { schemaFiles } from './migrate';
import { type BackendOptions, startBackend } from './server';
import { freePort } from './test_backend';
import { testSupabaseClient } from './test_client';
import { havePostgres, startTestCluster, type TestCluster } from './test_postgres';
import { sessionSupabaseClient, testSessionToken } from './test_session';

if (!havePostgres) console.warn('Skipping the PostgreSQL 15 tests: no initdb and pg_ctl');

describe.skipIf(!havePostgres)('PostgreSQL 15', () => {
  let cluster: TestCluster;
  const url = (database: string) => cluster.url(database);

  beforeAll(async () => {
    cluster = await startTestCluster();
    await cluster.createDatabase('served');
    await cluster.createDatabase('hosted_like');
  }, 120_000);

  afterAll(() => cluster?.stop());

  it('is migrated and seeded by the backend when empty, then served as the anonymous role', async () => {
    const start = async (extra: Partial<BackendOptions> = {}) =>
      startBackend({ port: await freePort(), anonKey: 'k', databaseUrl: url('served'), ...extra });
    const backend = await start({ systemOverrides: { minAppVersion: '2.0.0' }, serviceKey: 's' });
    try {
      const db = testSupabaseClient({ backend: backend.url, anonKey: 'k' });
      const system = await db.from('System').select('*', { count: 'exact' });
      expect(system).toMatchObject({ error: null, count: 1 });
      expect(system.data?.[0].minAppVersion).toBe('2.0.0');
      expect((await db.from('OrvaneCode').select()).data).toHaveLength(64);

      const time = await db.from('ServerTime').insert({}).select();
      expect(time.data?.[0].createdAt).toMatch(/\+00:00$/);
      expect((await db.from('ServerTime').delete().eq('id', time.data?.[0].id)).error).toBeNull();
      const wallet = `0x${'cd'.repeat(20)}`;
      const owner = testSupabaseClient({ backend: backend.url, anonKey: 'k' }, 's');
      await owner.from('CreditLog').insert({ amount: 7, type: 'checkin', toWallet: wallet });
      expect((await db.rpc('get_creditbalance', { wallet_input: wallet })).data).toBe(7);
      expect((await db.from('DivinationItem').select().eq('id', 'x')).error?.code).toBe('22P02');
      expect((await db.from('System').update({ minAppVersion: '0' }).neq('id', wallet)).error?.code).toBe(
        '42501',
      );
    } finally {
      await backend.stop();
    }

    // A second start applies nothing again and keeps the rows.
    const again = await start();
    try {
      const db = testSupabaseClient({ backend: again.url, anonKey: 'k' });
      expect((await db.from('OrvaneCode').select('*', { count: 'exact' })).count).toBe(64);
      expect((await db.from('CreditLog').select('*', { count: 'exact' })).count).toBe(1);
    } finally {
      await again.stop();
    }
  });

  it('keeps one sign-up reward and one check-in per wallet when inserts race on separate connections', async () => {
    const backend = await startBackend({
      port: await freePort(),
      anonKey: 'k',
      serviceKey: 's',
      jwtSecret: 'secret',
      databaseUrl: url('served'),
    });
    try {
      const address = { backend: backend.url, anonKey: 'k' };
      await expectCreditGuards(
        (wallet) => sessionSupabaseClient(address, testSessionToken('secret', wallet)),
        testSupabaseClient(address, 's'),
      );
    } finally {
      await backend.stop();
    }

    // Two phones' rewards held open side by side: the second waits for the first and is refused once it commits.
    // The reward functions write as the owner, so the inserts here do too.
    const phones = [0, 1].map(() => new pg.Client({ connectionString: url('served') }));
    await Promise.all(phones.map((phone) => phone.connect()));
    try {
      for (const type of ['checkin', 'signup']) {
        const wallet = `0x${type.padEnd(40, '0')}`;
        const insert = 'insert into "CreditLog" ("amount", "type", "toWallet") values (10, $1, $2)';
        await phones[0].query('begin');
        await phones[0].query(insert, [type, wallet]);
        await phones[1].query('begin');
        const second = phones[1].query(insert, [type, wallet]).then(
          () => 'taken',
          (error: { code?: string }) => error.code,
        );
        await new Promise((resolve) => setTimeout(resolve, 300));
        await phones[0].query('commit');
        expect(await second).toBe('23505');
        await phones[1].query('rollback');
      }
    } finally {
      await Promise.all(phones.map((phone) => phone.end()));
    }
  });

  it('runs the app key’s queries as the anonymous role and set-up as the owner', async () => {
    const db = await openPostgres(url('served'));
    try {
      await db.enterAnonRole();
      const who = async (role: 'anon' | 'owner') =>
        (await db.query<{ name: string }>(role, 'select current_user::text as name')).rows[0].name;
      expect(await who('anon')).toBe('anon');
      expect(await who('owner')).toBe('postgres');
    } finally {
      await db.close();
    }
  });

  it('takes the files unchanged where the anonymous role already exists', async () => {
    const client = new pg.Client({ connectionString: url('hosted_like') });
    await client.connect();
    try {
      for (const file of schemaFiles()) await client.query(file.sql);
      const tables = await client.query(
        `select count(*)::int as n from information_schema.tables where table_schema = 'public'`,
      );
      expect(tables.rows[0].n).toBe(19);
      const topics = await client.query(
        `select "locale", count(*) filter (where "parseType" = 'customize')::int as customize,
                count(distinct "topic")::int as titles, count(*)::int as n
         from "DivinationTopic" group by "locale" order by "locale"`,
      );
      expect(topics.rows.map((row) => [row.locale, row.customize])).toEqual([
        ['en', 1],
        ['zh', 1],
      ]);
      const grants = await client.query(
        `select has_table_privilege('anon', '"System"', 'select') as read,
                has_table_privilege('anon', '"System"', 'update') as write`,
      );
      expect(grants.rows[0]).toEqual({ read: true, write: false });
      // Every table the app reaches has row rules, and without a session only the server-time probe is written.
      const unruled = await client.query(
        `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname in ('public', 'private') and c.relkind = 'r' and not c.relrowsecurity`,
      );
      expect(unruled.rows).toEqual([]);
      const anonWrites = await client.query(
        `select c.relname, v from pg_class c join pg_namespace n on n.oid = c.relnamespace,
           unnest(array['insert', 'update', 'delete']) v
         where n.nspname = 'public' and c.relkind in ('r', 'v') and has_table_privilege('anon', c.oid, v)
         order by 1, 2`,
      );
      expect(anonWrites.rows).toEqual([
        { relname: 'ServerTime', v: 'delete' },
        { relname: 'ServerTime', v: 'insert' },
      ]);
      const hidden = await client.query(
        `select has_schema_privilege('anon', 'private', 'usage') as anon,
                has_table_privilege('authenticated', 'private."NFTStockClaim"', 'select') as session`,
      );
      expect(hidden.rows[0]).toEqual({ anon: false, session: false });
    } finally {
      await client.end();
    }
  });

  it('stops a statement at the statement timeout with the hosted service’s error, and serves others meanwhile', async () => {
    await cluster.createDatabase('timed');
    const backend = await startBackend({
      port: await freePort(),
      anonKey: 'k',
      databaseUrl: url('timed'),
      statementTimeoutMs: 300,
    });
    // A lock held elsewhere makes any read of the table wait; the wait counts toward the timeout.
    const locker = new pg.Client({ connectionString: url('timed') });
    await locker.connect();
    try {
      await locker.query('begin');
      await locker.query('lock table "Post" in access exclusive mode');
      const started = Date.now();
      const [stuck, other] = await Promise.all([
        fetch(`${backend.url}/rest/v1/Post`, { headers: { apikey: 'k' } }),
        fetch(`${backend.url}/rest/v1/OrvaneCode?select=binaryCode`, { headers: { apikey: 'k' } }),
      ]);
      expect(stuck.status).toBe(500);
      expect(await stuck.json()).toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
      expect(Date.now() - started).toBeLessThan(5000);
      expect(other.status).toBe(200);
    } finally {
      await locker.query('rollback');
      await locker.end();
      await backend.stop();
    }
  });
});
