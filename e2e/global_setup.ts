// Builds the app against the test ports, starts the local stack and serves the build for the browser tests.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { localAppOrigins } from '../backend/server';
import { testPorts, testStackEnv } from '../scripts/ports';
import { startStack } from '../scripts/stack';

export const e2eStackFile = `.local/e2e-stack-${testPorts.app}.json`;

export default async function globalSetup() {
  Object.assign(process.env, testStackEnv(testPorts));
  const outDir = `.local/e2e-dist-${testPorts.app}`;
  await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-db-'));
  // Besides the app's build, some tests serve the app's modules from a dev server on a free port.
  const allowedOrigins = [...localAppOrigins, 'http://127.0.0.1:*'];
  const stack = await startStack({ ports: testPorts, dataDir, allowedOrigins });
  const server = await preview({
    build: { outDir },
    preview: { port: testPorts.app, strictPort: true, host: '127.0.0.1' },
  });
  const app = `http://127.0.0.1:${testPorts.app}/`;
  writeFileSync(e2eStackFile, JSON.stringify({ ...stack.info, app }));

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
