// The local world the app talks to in development and tests: the backend and the stand-ins for the hosted services.
import { startBackend } from '../backend/server';
import { localAnonKey, type StackPorts } from './ports';

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/** What `.local/stack.json` holds: where each part of the running stack listens. */
export interface StackInfo {
  app?: string;
  backend: string;
  anonKey: string;
  chain?: string;
  provider?: string;
  ai?: string;
  ipgeo?: string;
}

export interface StackOptions {
  ports: StackPorts;
  /** The embedded database's folder; ignored when `databaseUrl` names a PostgreSQL. */
  dataDir: string;
  databaseUrl?: string;
}

export interface RunningStack {
  info: StackInfo;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const running: RunningService[] = [];
  const stop = async () => {
    for (const service of running.reverse()) await service.stop().catch(() => undefined);
  };
  try {
    // Values of the configuration row that depend on where this stack's services listen.
    const systemOverrides: Record<string, unknown> = {};

    const backend = await startBackend({
      port: options.ports.backend,
      anonKey: localAnonKey,
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      systemOverrides,
    });
    running.push(backend);

    return { info: { backend: backend.url, anonKey: localAnonKey }, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
