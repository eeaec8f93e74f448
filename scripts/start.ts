// `npm start`: the local stack and the app's dev server; Ctrl-C stops all of it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'vite';
import { aiRelayFromEnv } from '../backend/ai_relay';
import { devPorts } from './ports';
import { startStack } from './stack';

mkdirSync('.local', { recursive: true });
const stack = await startStack({
  ports: devPorts,
  dataDir: '.local/pgdata',
  databaseUrl: process.env.DATABASE_URL || undefined,
  // A real AI service named by the environment answers the relay in place of the stand-in.
  realAi: aiRelayFromEnv(process.env),
});

// The app's settings come from `.env.development`; `VITE_*` variables in the environment win over them.
const app = await createServer({ server: { port: devPorts.app, strictPort: true, host: '127.0.0.1' } });
await app.listen();
const appUrl = `http://127.0.0.1:${devPorts.app}/`;

writeFileSync('.local/stack.json', `${JSON.stringify({ app: appUrl, ...stack.info }, null, 2)}\n`);
console.log(
  `\nOrvane - Chat is running at ${appUrl}\nBackend ${stack.info.backend}. Press Ctrl-C to stop.\n`,
);

let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  await app.close();
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
