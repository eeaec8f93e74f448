// A backend of its own for tests and benchmarks that must not share rows with the rest of the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BackendOptions, startBackend } from './server';

const isolatedAnonKey = 'isolated-anon-key';
const isolatedServiceKey = 'isolated-service-key';

export interface IsolatedBackend {
  backend: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A fresh backend on a free port, with its own embedded database in a temporary folder. */
export async function startIsolatedBackend(
  options: Partial<Omit<BackendOptions, 'port' | 'anonKey' | 'serviceKey'>> = {},
): Promise<IsolatedBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvane-backend-'));
  const backend = await startBackend({
    ...options,
    port: await freePort(),
    anonKey: isolatedAnonKey,
    serviceKey: isolatedServiceKey,
    dataDir,
  });
  return {
    backend: backend.url,
    anonKey: isolatedAnonKey,
    serviceKey: isolatedServiceKey,
    dataDir,
    async stop() {
      await backend.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
