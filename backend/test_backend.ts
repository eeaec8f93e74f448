// A backend of its own for tests and benchmarks that must not share rows with the rest of the run.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localAnonKey } from '../scripts/ports';
import { type BackendOptions, localAppOrigins, startBackend } from './server';

const isolatedAnonKey = 'isolated-anon-key';
/** Keys that stand for no one outside this run. */
const runSecret = () => randomBytes(24).toString('hex');

export interface IsolatedBackend {
  backend: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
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

/**
 * Runs `start` on a free port. The port is looked up before the backend takes it, so another process can take it
 * first: a few tries.
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

/** A fresh backend on a free port, with its own embedded database in a temporary folder. */
export async function startIsolatedBackend(
  options: Partial<Omit<BackendOptions, 'port' | 'anonKey' | 'serviceKey' | 'jwtSecret'>> = {},
): Promise<IsolatedBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvane-backend-'));
  const serviceKey = runSecret();
  const jwtSecret = runSecret();
  const backend = await onFreePort((port) =>
    startBackend({
      // Benchmarks serve their pages on free ports.
      allowedOrigins: [...localAppOrigins, 'http://127.0.0.1:*'],
      ...options,
      port,
      anonKey: isolatedAnonKey,
      serviceKey,
      jwtSecret,
      dataDir,
    }),
  );
  return {
    backend: backend.url,
    anonKey: isolatedAnonKey,
    serviceKey,
    jwtSecret,
    dataDir,
    async stop() {
      await backend.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BackendProcess {
  backend: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  child: ChildProcess;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<number | string | null>;
  /** Everything the process wrote, for failure messages. */
  output(): string;
  kill(signal?: NodeJS.Signals): Promise<number | string | null>;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface BackendProcessOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Shared by processes that must accept each other's sessions; each process makes its own without it. */
  jwtSecret?: string;
}

/** `npm run backend` in a child process of its own, on the given data folder or PostgreSQL. */
export function startBackendProcess(options: BackendProcessOptions): Promise<BackendProcess> {
  return onFreePort((port) => startBackendProcessOnce(options, port));
}

async function startBackendProcessOnce(
  options: BackendProcessOptions,
  port: number,
): Promise<BackendProcess> {
  const serviceKey = runSecret();
  const jwtSecret = options.jwtSecret ?? runSecret();
  // Node itself with the TypeScript loader, not the tsx command: that one runs the backend in a child of its own,
  // which a SIGKILL of the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      BACKEND_PORT: String(port),
      BACKEND_DATA_DIR: options.dataDir,
      DATABASE_URL: options.databaseUrl ?? '',
      BACKEND_SERVICE_KEY: serviceKey,
      BACKEND_JWT_SECRET: jwtSecret,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Local backend at')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    exited.then((how) => reject(new Error(`the backend ended (${how}) before it listened:\n${output}`)));
  });
  return {
    backend: `http://127.0.0.1:${port}`,
    anonKey: localAnonKey,
    serviceKey,
    jwtSecret,
    child,
    exited,
    output: () => output,
    async kill(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
