// The embedded database adapter: the app key's queries run as the anonymous role, the owner's as the owner.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openPglite } from './db';

const faults = vi.hoisted(() => ({ endAfterBegin: false }));

// The engine's threads as they are, except that one may be made to end right after a transaction begins, as a
// thread that crashes there would.
vi.mock('./pglite_thread', async (importOriginal) => {
  const real = await importOriginal<typeof import('./pglite_thread')>();
  return {
    ...real,
    startPgliteThread: async (...args: Parameters<typeof real.startPgliteThread>) => {
      const thread = await real.startPgliteThread(...args);
      const exec = thread.exec;
      thread.exec = async (sql) => {
        await exec(sql);
        if (sql === 'begin' && faults.endAfterBegin) {
          faults.endAfterBegin = false;
          await thread.kill();
        }
      };
      return thread;
    },
  };
});

describe('embedded database', () => {
  it('switches roles per query once the anonymous role is entered', async () => {
    const db = await openPglite(undefined);
    try {
      await db.execScript('create role anon nologin; create table t (a int); grant select on t to anon;');
      await db.enterAnonRole();
      const who = async (role: 'anon' | 'owner') =>
        (await db.query<{ name: string }>(role, 'select current_user::text as name')).rows[0].name;
      expect(await who('anon')).toBe('anon');
      expect(await who('owner')).toBe('postgres');
      expect(await who('anon')).toBe('anon');
      await expect(db.query('anon', 'insert into t values (1)')).rejects.toMatchObject({ code: '42501' });
      await db.query('owner', 'insert into t values ($1::int)', [2]);
      expect((await db.query('anon', 'select a from t')).rows).toEqual([{ a: 2 }]);
    } finally {
      await db.close();
    }
  });

  it('runs none of a script whose thread ended inside its transaction, not even on the thread opened next', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-db-'));
    const db = await openPglite(dataDir);
    try {
      faults.endAfterBegin = true;
      await expect(db.execScript('create table t (a int)')).rejects.toMatchObject({ status: 503 });
      expect((await db.query('owner', `select to_regclass('t')::text as t`)).rows).toEqual([{ t: null }]);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
