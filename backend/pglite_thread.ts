// PGlite in a worker thread of its own, driven by messages. The thread can be ended mid-statement, as a killed
// process ends: what was committed is in the data folder, and the next PGlite to open it undoes the rest.
import { Worker } from 'node:worker_threads';
import { databaseUnavailable } from './errors';
import type { ThreadCall, ThreadData, ThreadReply } from './pglite_worker';

type Param = string | null;

export interface PgliteThread {
  query<Row>(sql: string, params: Param[]): Promise<Row[]>;
  /** Statements without parameters. */
  exec(sql: string): Promise<void>;
  /** The whole data folder as a gzipped tarball. */
  dump(): Promise<Uint8Array>;
  /** False once the thread has ended, for whatever reason. */
  readonly alive: boolean;
  close(): Promise<void>;
  /** Ends the thread at once, whatever it is running. */
  kill(): Promise<void>;
}

// The worker is TypeScript: it registers the same loader this process runs under before it loads.
const workerFile = new URL('./pglite_worker.ts', import.meta.url).href;
const bootstrap = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(workerFile)}); })`;

function asError(fields: Record<string, unknown>): Error {
  return Object.assign(new Error(String(fields.message)), fields);
}

/** Opens the database in `dataDir` (in memory without one) on a new thread, from `load` if given. */
export async function startPgliteThread(
  dataDir: string | undefined,
  load?: Uint8Array,
): Promise<PgliteThread> {
  // A copy of its own moves to the thread: the caller's bytes may share their buffer with others.
  const bytes = load && new Uint8Array(load);
  const worker = new Worker(bootstrap, {
    eval: true,
    workerData: { dataDir, load: bytes } satisfies ThreadData,
    transferList: bytes ? [bytes.buffer] : [],
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let alive = true;
  let nextId = 1;
  // An idle engine does not keep the process alive, as PGlite in this thread would not; one at work does.
  const holdWhileBusy = () => (pending.size > 0 ? worker.ref() : worker.unref());
  const ended = (error: Error) => {
    alive = false;
    for (const call of pending.values()) call.reject(error);
    pending.clear();
  };
  const opened = new Promise<void>((resolve, reject) => pending.set(0, { resolve: () => resolve(), reject }));
  worker.on('message', (reply: ThreadReply) => {
    const call = pending.get(reply.id);
    pending.delete(reply.id);
    holdWhileBusy();
    if (reply.error) call?.reject(asError(reply.error));
    else call?.resolve(reply.value);
  });
  worker.on('error', (error) => {
    console.error('backend: the embedded database thread failed', error);
    ended(databaseUnavailable());
  });
  worker.on('exit', () => ended(databaseUnavailable()));

  const call = (request: ThreadCall) =>
    new Promise<unknown>((resolve, reject) => {
      if (!alive) return reject(databaseUnavailable());
      const id = nextId++;
      pending.set(id, { resolve, reject });
      holdWhileBusy();
      worker.postMessage({ ...request, id });
    });

  try {
    await opened;
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  return {
    query: async <Row>(sql: string, params: Param[]) => (await call({ kind: 'query', sql, params })) as Row[],
    exec: async (sql) => {
      await call({ kind: 'exec', sql });
    },
    dump: async () => (await call({ kind: 'dump' })) as Uint8Array,
    get alive() {
      return alive;
    },
    async close() {
      if (!alive) return;
      await call({ kind: 'close' });
      await worker.terminate();
    },
    async kill() {
      ended(databaseUnavailable());
      await worker.terminate();
    },
  };
}
