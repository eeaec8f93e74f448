// A new embedded database starts from a snapshot of a freshly migrated and seeded one: creating and migrating
// takes seconds, loading the snapshot a fraction of that. Snapshots are keyed by the schema files' contents.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Database, type DatabaseOptions, openPglite } from './db';
import { migrate, schemaFiles } from './migrate';

const snapshotDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '.cache',
  'orvane-backend',
);

function snapshotPath(): string {
  const hash = createHash('sha256');
  for (const file of schemaFiles()) hash.update(`${file.key}\0${file.sql}\0`);
  return join(snapshotDir, `pglite-${hash.digest('hex').slice(0, 16)}.tar.gz`);
}

async function makeSnapshot(path: string): Promise<void> {
  const db = await openPglite(undefined);
  try {
    await migrate(db);
    const data = await db.dump();
    mkdirSync(snapshotDir, { recursive: true });
    // Written under a temporary name first: several test runs may make the same snapshot at once.
    const temporary = `${path}.${randomUUID()}.tmp`;
    writeFileSync(temporary, data);
    renameSync(temporary, path);
    // Snapshots of earlier schema files are of no further use.
    for (const name of readdirSync(snapshotDir)) {
      const other = join(snapshotDir, name);
      if (other !== path && name.startsWith('pglite-') && name.endsWith('.tar.gz'))
        rmSync(other, { force: true });
    }
  } finally {
    await db.close();
  }
}

/** Opens a database in a new, empty `dataDir` (in memory without one), loaded from the current snapshot. */
export async function openSnapshotDatabase(
  dataDir: string | undefined,
  options: DatabaseOptions = {},
): Promise<Database> {
  const path = snapshotPath();
  if (!existsSync(path)) await makeSnapshot(path);
  return openPglite(dataDir, { ...options, loadDataDir: readFileSync(path) });
}
