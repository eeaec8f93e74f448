// `npm run backend`: the local backend alone, for tests and tools. BACKEND_PORT, BACKEND_DATA_DIR, DATABASE_URL,
// BACKEND_SERVICE_KEY and BACKEND_JWT_SECRET (without these two, each run makes its own), BACKEND_SESSION_SECONDS
// (how long a wallet session lasts; an hour by default), the limits BACKEND_ALLOWED_ORIGINS (comma-separated),
// BACKEND_REQUESTS_PER_CLIENT, BACKEND_DATABASE_CONNECTIONS and BACKEND_STORAGE_QUOTA_BYTES are honoured, and the
// AI relay's OPENAI_API_KEY, OPENAI_ENDPOINT, OPENAI_GATEWAY_ENDPOINT and OPENAI_GATEWAY_API_KEY, and its limits
// AI_RELAY_MODEL, AI_RELAY_MAX_TOKENS, AI_RELAY_REQUESTS_PER_MINUTE and AI_RELAY_CONCURRENT_STREAMS, and
// CHAIN_RPC_URL (the chain on which paid rows' coin burns are checked and, with VIP_TOKEN_ID, membership claims
// are counted).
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
  sessionSeconds: Number(process.env.BACKEND_SESSION_SECONDS) || undefined,
  dataDir: process.env.BACKEND_DATA_DIR || '.local/pgdata',
  databaseUrl: process.env.DATABASE_URL || undefined,
  allowedOrigins: process.env.BACKEND_ALLOWED_ORIGINS?.split(',').map((origin) => origin.trim()),
  maxRequestsPerClient: count('BACKEND_REQUESTS_PER_CLIENT'),
  databaseConnections: count('BACKEND_DATABASE_CONNECTIONS'),
  storageQuotaBytes: count('BACKEND_STORAGE_QUOTA_BYTES'),
  aiRelay: aiRelayFromEnv(process.env),
  claimChain:
    process.env.CHAIN_RPC_URL && process.env.VIP_TOKEN_ID
      ? { rpcUrl: process.env.CHAIN_RPC_URL, vipTokenId: BigInt(process.env.VIP_TOKEN_ID) }
      : undefined,
  chainRpcUrl: process.env.CHAIN_RPC_URL || undefined,
});
console.log(`Local backend at ${backend.url} (anon key "${localAnonKey}"). Press Ctrl-C to stop.`);

const shutdown = async () => {
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
