// Brings a database up to the schema and seed files in this folder: each file is applied once, in name order,
// migrations before seeds, and recorded outside the public schema so the app never sees the record.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db';
import { quoteName } from './rest_sql';

const here = dirname(fileURLToPath(import.meta.url));
const migrationsDir = join(here, 'migrations');
export const seedDir = join(here, 'seed');

export interface SqlFile {
  /** "migrations/001_tables.sql", "seed/10_system.sql": the key under which the file is recorded. */
  key: string;
  sql: string;
}

function listSqlFiles(dir: string, prefix: string): SqlFile[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ key: `${prefix}/${name}`, sql: readFileSync(join(dir, name), 'utf8') }));
}

export function schemaFiles(): SqlFile[] {
  return [...listSqlFiles(migrationsDir, 'migrations'), ...listSqlFiles(seedDir, 'seed')];
}

const bookkeeping = `
create schema if not exists local_backend;
create table if not exists local_backend.applied_files (
  "key" text primary key,
  "appliedAt" timestamptz not null default now()
);`;

/** Applies the files not applied yet; returns their keys. */
export async function migrate(db: Database, files: SqlFile[] = schemaFiles()): Promise<string[]> {
  const state = await db.query<{ tracked: string | null; system: string | null }>(
    'owner',
    `select to_regclass('local_backend.applied_files')::text as tracked, to_regclass('public."System"')::text as system`,
  );
  const { tracked, system } = state.rows[0];
  // A database whose schema was set up by other means (a hosted project loaded by hand) is left as it is.
  if (!tracked && system) return [];
  await db.execScript(bookkeeping);
  const applied = await db.query<{ key: string }>('owner', 'select "key" from local_backend.applied_files');
  const done = new Set(applied.rows.map((row) => row.key));
  const pending = files.filter((file) => !done.has(file.key));
  for (const file of pending) {
    const record = `insert into local_backend.applied_files ("key") values (${quoteLiteral(file.key)});`;
    try {
      await db.execScript(`${file.sql}\n;\n${record}`);
    } catch (error) {
      throw new Error(`${file.key} failed: ${(error as Error).message}`);
    }
  }
  return pending.map((file) => file.key);
}

function quoteLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** Writes the given values onto the one System row, each checked against its columns. */
export async function applySystemOverrides(db: Database, overrides: Record<string, unknown>): Promise<void> {
  const keys = Object.keys(overrides);
  if (keys.length === 0) return;
  const columns = await db.query<{ name: string }>(
    'owner',
    `select attname::text as name from pg_attribute
     where attrelid = 'public."System"'::regclass and attnum > 0 and not attisdropped`,
  );
  const known = new Set(columns.rows.map((row) => row.name));
  const unknown = keys.filter((key) => !known.has(key) || key === 'id');
  if (unknown.length > 0) throw new Error(`System has no column ${unknown.join(', ')}`);
  const sets = keys.map((key) => `${quoteName(key)} = v.${quoteName(key)}`).join(', ');
  await db.query(
    'owner',
    `update "System" set ${sets} from json_populate_record(null::"System", $1::json) v`,
    [JSON.stringify(overrides)],
  );
}
