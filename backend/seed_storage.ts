// Files the seeded rows show: put into the bucket "app" at every start, and their served addresses written into the
// seeded rows' columns then, since the address depends on where this backend listens.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Database } from './db';
import { seedDir } from './migrate';
import type { ObjectStore } from './object_store';
import { quoteName } from './rest_sql';

const bucket = 'app';
const storageSeedDir = join(seedDir, 'storage');

/** A row's column that holds a seeded file's served address. */
export interface SeededColumn {
  table: string;
  /** The row's `id`. */
  id: string;
  column: string;
}

/** One file of seed/storage and where it goes. */
export interface SeededStorageFile {
  /** The file's path under seed/storage. */
  file: string;
  /** Its key in the bucket "app". */
  key: string;
  contentType: string;
  columns: SeededColumn[];
}

/** The list in seed/storage.json. */
export function seededStorageFiles(): SeededStorageFile[] {
  return JSON.parse(readFileSync(join(storageSeedDir, '..', 'storage.json'), 'utf8')) as SeededStorageFile[];
}

/** The address at which the backend at `baseUrl` serves a key of the public bucket. */
export function servedAddress(baseUrl: string, key: string): string {
  return `${baseUrl}/storage/v1/object/public/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Stores each file under its key (replacing an earlier copy) and writes its served address into its columns. A
 * table or column that does not exist is refused before anything is written; a row that is gone is passed over.
 */
export async function seedStorage(
  db: Database,
  store: ObjectStore,
  baseUrl: string,
  files: SeededStorageFile[] = seededStorageFiles(),
): Promise<void> {
  const columns = files.flatMap((entry) => entry.columns);
  const known = await db.query<{ name: string }>(
    'owner',
    `select c.relname || '.' || a.attname as name from pg_attribute a join pg_class c on c.oid = a.attrelid
     join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and a.attnum > 0 and not a.attisdropped`,
  );
  const knownColumns = new Set(known.rows.map((row) => row.name));
  const unknown = columns.filter(
    ({ table, column }) => !knownColumns.has(`${table}.${column}`) || column === 'id',
  );
  if (unknown.length > 0) {
    throw new Error(
      `Seeded storage names no column ${unknown.map(({ table, column }) => `${table}.${column}`).join(', ')}`,
    );
  }
  for (const entry of files) {
    const data = readFileSync(join(storageSeedDir, entry.file));
    await store.write(bucket, entry.key, Readable.from([data]), {
      contentType: entry.contentType,
      upsert: true,
      maxSize: data.length,
    });
    const address = servedAddress(baseUrl, entry.key);
    for (const { table, id, column } of entry.columns) {
      await db.query(
        'owner',
        `update ${quoteName(table)} set ${quoteName(column)} = $1 where "id"::text = $2`,
        [address, id],
      );
    }
  }
}
