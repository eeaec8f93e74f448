// `npm run backend`: the local backend alone, for tests and tools. BACKEND_PORT, BACKEND_DATA_DIR and DATABASE_URL
// are honoured.
import { devPorts, localAnonKey, localServiceKey } from '../scripts/ports';
import { startBackend } from './server';

const port = Number(process.env.BACKEND_PORT) || devPorts.backend;
const backend = await startBackend({
  port,
  anonKey: localAnonKey,
  serviceKey: localServiceKey,
  dataDir: process.env.BACKEND_DATA_DIR || '.local/pgdata',
  databaseUrl: process.env.DATABASE_URL || undefined,
});
console.log(`Local backend at ${backend.url} (anon key "${localAnonKey}"). Press Ctrl-C to stop.`);

const shutdown = async () => {
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
