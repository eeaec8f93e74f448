// The embedded database adapter: the app key's queries run as the anonymous role, the owner's as the owner.
import { describe, expect, it } from 'vitest';
import { openPglite } from './db';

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
});
