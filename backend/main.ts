// `npm run backend`: the local backend alone, for tests and tools. BACKEND_PORT, BACKEND_DATA_DIR, DATABASE_URL,
// BACKEND_SERVICE_KEY and BACKEND_JWT_SECRET are honoured (without the last two, each run makes its own), the limits
// BACKEND_ALLOWED_ORIGINS (comma-separated), BACKEND_REQUESTS_PER_CLIENT, BACKEND_DATABASE_CONNECTIONS and
// BACKEND_STORAGE_QUOTA_BYTES, and the AI relay's OPENAI_API_KEY, OPENAI_ENDPOINT, OPENAI_GATEWAY_ENDPOINT and
// OPENAI_GATEWAY_API_KEY.
import { randomBytes } from 'node:crypto';
import { devPorts, localAnonKey } from '../scripts/ports';
import { aiRelayFromEnv } from './ai_relay';
import { startBackend } from './server';

const port = Number(process.env.BACKEND_PORT) || devPorts.backend;
const count = (name: string) => Number(process.env[name]) || undefined;
const backend = await startBackend({
  port,
  anonKey: localAnonKey,
  serviceKey: process.env.BACKEND_SERVICE_KEY || randomBytes(24).toString('hex'),
  jwtSecret: process.env.BACKEND_JWT_SECRET || undefined,
  dataDir: process.env.BACKEND_DATA_DIR || '.local/pgdata',
  databaseUrl: process.env.DATABASE_URL || undefined,
  allowedOrigins: process.env.BACKEND_ALLOWED_ORIGINS?.split(',').map((origin) => origin.trim()),
  maxRequestsPerClient: count('BACKEND_REQUESTS_PER_CLIENT'),
  databaseConnections: count('BACKEND_DATABASE_CONNECTIONS'),
  storageQuotaBytes: count('BACKEND_STORAGE_QUOTA_BYTES'),
  aiRelay: aiRelayFromEnv(process.env),
});
console.log(`Local backend at ${backend.url} (anon key "${localAnonKey}"). Press Ctrl-C to stop.`);

const shutdown = async () => {
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
