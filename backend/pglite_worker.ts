// The embedded database's own thread. PGlite runs a statement to its end once begun, blocking the thread it runs
// on; here that thread is not the server's, which can end it when a statement runs too long.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

export interface ThreadData {
  dataDir: string | undefined;
  /** A data folder tarball to start from (only into an empty folder). */
  load: Uint8Array<ArrayBuffer> | undefined;
}

export type ThreadCall =
  | { kind: 'query'; sql: string; params: (string | null)[] }
  | { kind: 'exec'; sql: string }
  | { kind: 'dump' }
  | { kind: 'close' };

export type ThreadRequest = ThreadCall & { id: number };

/** The answer to one request; the first message (id 0) says the database is open. */
export interface ThreadReply {
  id: number;
  value?: unknown;
  /** A thrown error's own fields (code, detail, hint, …), which do not survive being posted as an Error. */
  error?: Record<string, unknown>;
}

const textOid = 25;

function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields: Record<string, unknown> = { message: error.message };
  for (const [key, value] of Object.entries(error)) if (typeof value !== 'object') fields[key] = value;
  return fields;
}

async function answer(db: PGlite, request: ThreadRequest): Promise<unknown> {
  switch (request.kind) {
    case 'query': {
      // Every value is sent as text and cast by the statement, as over the wire.
      const types = request.params.map(() => textOid);
      return (await db.query(request.sql, request.params, { paramTypes: types })).rows;
    }
    case 'exec':
      await db.exec(request.sql);
      return undefined;
    case 'dump':
      return new Uint8Array(await ((await db.dumpDataDir('gzip')) as Blob).arrayBuffer());
    case 'close':
      await db.close();
      return undefined;
  }
}

async function serve(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('the embedded database thread runs as a worker only');
  const { dataDir, load } = workerData as ThreadData;
  let db: PGlite;
  try {
    db = await PGlite.create(dataDir, { loadDataDir: load ? new Blob([load]) : undefined });
  } catch (error) {
    port.postMessage({ id: 0, error: errorFields(error) } satisfies ThreadReply);
    return;
  }
  port.on('message', (request: ThreadRequest) => {
    answer(db, request).then(
      (value) => {
        const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
        port.postMessage({ id: request.id, value } satisfies ThreadReply, transfer);
      },
      (error: unknown) =>
        port.postMessage({ id: request.id, error: errorFields(error) } satisfies ThreadReply),
    );
  });
  port.postMessage({ id: 0 } satisfies ThreadReply);
}

await serve();
