// A throwaway PostgreSQL 15 cluster for tests and benchmarks: made in a temporary folder, removed at the end.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { AiRelaySettings } from './ai_relay';
import { type BackendOptions, startBackend } from './server';
import { freePort, onFreePort, startIsolatedBackend } from './test_backend';

const bin = '/usr/lib/postgresql/15/bin';
export const havePostgres = existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'));

/** Runs a PostgreSQL tool, as the postgres user when we are root (initdb refuses root). */
function tool(name: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const command = asRoot ? 'runuser' : join(bin, name);
  const commandArgs = asRoot ? ['-u', 'postgres', '--', join(bin, name), ...args] : args;
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${name} failed: ${result.stderr || result.stdout}`);
}

export interface TestCluster {
  /** The address of one database of the cluster. */
  url(database: string): string;
  createDatabase(name: string): Promise<void>;
  /** `pg_ctl stop -m fast`: every connection is terminated; `start` brings the server back. */
  pause(): void;
  start(): void;
  stop(): void;
}

export async function startTestCluster(): Promise<TestCluster> {
  const cluster = mkdtempSync(join(tmpdir(), 'orvane-pg15-'));
  chmodSync(cluster, 0o777);
  const port = await freePort();
  const data = join(cluster, 'data');
  const options = `-p ${port} -k ${cluster} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = () => tool('pg_ctl', ['-D', data, '-o', options, '-l', join(cluster, 'log'), '-w', 'start']);
  tool('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  start();
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    url,
    async createDatabase(name: string) {
      const admin = new pg.Client({ connectionString: url('postgres') });
      await admin.connect();
      try {
        await admin.query(`create database "${name}"`);
      } finally {
        await admin.end();
      }
    },
    pause() {
      tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    start,
    stop() {
      try {
        tool('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Already stopped (a test paused it and failed before starting it again).
      }
      rmSync(cluster, { recursive: true, force: true });
    },
  };
}

export interface TestEngine {
  backend: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  stop(): Promise<void>;
}

/** Starters of a fresh backend on the embedded engine and, where it is installed, on a PostgreSQL 15 cluster of its
 * own (one database named `database`), for `describe.each`; `options` are further backend settings, `aiRelay`
 * where the test streams answers. */
export function testEngines(
  database: string,
  systemOverrides: Record<string, unknown>,
  options: Partial<Omit<BackendOptions, 'aiRelay'>> & { aiRelay?: () => AiRelaySettings } = {},
): [string, () => Promise<TestEngine>][] {
  const { aiRelay, ...settings } = options;
  const engines: [string, () => Promise<TestEngine>][] = [
    ['embedded', () => startIsolatedBackend({ ...settings, systemOverrides, aiRelay: aiRelay?.() })],
  ];
  if (havePostgres) {
    engines.push([
      'PostgreSQL 15',
      async () => {
        const cluster = await startTestCluster();
        await cluster.createDatabase(database);
        const keys = { anonKey: 'anon', serviceKey: randomUUID(), jwtSecret: randomUUID() };
        const running = await onFreePort((port) =>
          startBackend({
            port,
            ...keys,
            databaseUrl: cluster.url(database),
            systemOverrides,
            ...settings,
            aiRelay: aiRelay?.(),
          }),
        );
        return {
          backend: running.url,
          ...keys,
          stop: async () => {
            await running.stop();
            cluster.stop();
          },
        };
      },
    ]);
  }
  return engines;
}
