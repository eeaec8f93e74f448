// One client flooding the backend with the heaviest filters the app's key may send, beside a light mixed load of
// other clients (wallet sessions: a row read, a page read, an insert): the light load's latency with the flood
// against the same load alone, on each engine, in one run.
import { randomBytes, randomUUID } from 'node:crypto';
import { havePostgres, testEngines } from '../backend/test_postgres';
import { testSessionToken } from '../backend/test_session';

type Figures = Record<string, number | string>;

interface Target {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
}

// Three pattern terms over long texts, the most the app's key may put in one request.
const heavyPath = 'Post?select=id&or=(details.ilike.*zzz*,title.ilike.*zzz*,details.ilike.*yyy*)';

function percentile(sorted: number[], share: number): number {
  return Number(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))].toFixed(1));
}

async function fill(target: Target, rows: number): Promise<void> {
  const batch = Array.from({ length: 1000 }, (_, i) => ({
    title: `bulk ${i}`,
    details: 'lorem ipsum '.repeat(50),
    type: 'bulk',
  }));
  for (let done = 0; done < rows; done += batch.length) {
    const response = await fetch(`${target.url}/rest/v1/Post`, {
      method: 'POST',
      headers: { apikey: target.serviceKey, 'content-type': 'application/json' },
      body: JSON.stringify(batch),
    });
    if (response.status !== 201) throw new Error(`filling failed: ${await response.text()}`);
  }
}

/** `clients` wallets, each sending `rounds` of a row read, a page read and an insert, one after another. */
async function lightLoad(target: Target, clients: number, rounds: number) {
  const latencies: number[] = [];
  let errors = 0;
  const client = async () => {
    const wallet = `0x${randomBytes(20).toString('hex')}`;
    const headers = {
      apikey: target.anonKey,
      authorization: `Bearer ${testSessionToken(target.jwtSecret, wallet)}`,
      'content-type': 'application/json',
    };
    const topic = randomUUID();
    const steps: [string, string, string?][] = [
      ['GET', 'OrvaneCode?binaryCode=eq.010101'],
      ['GET', `DivinationItem?wallet=eq.${wallet}&order=createdAt.desc.nullslast&limit=50`],
      ['POST', 'DivinationItem', JSON.stringify({ wallet, topic, question: 'q', answer: 'a short answer' })],
    ];
    for (let round = 0; round < rounds; round++) {
      for (const [method, path, body] of steps) {
        const begun = performance.now();
        // A request the backend drops (no answer at all) counts as an error, at the time it took.
        const ok = await fetch(`${target.url}/rest/v1/${path}`, { method, headers, body }).then(
          async (response) => (await response.arrayBuffer()) && response.ok,
          () => false,
        );
        latencies.push(performance.now() - begun);
        if (!ok) errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors,
    requests: latencies.length,
  };
}

/** One client (no session, one address) keeping `atOnce` heavy reads going until `stop` resolves. */
function flood(target: Target, atOnce: number, stop: Promise<unknown>) {
  let stopped = false;
  stop.then(() => {
    stopped = true;
  });
  const statuses = new Map<number, number>();
  const worker = async () => {
    while (!stopped) {
      const status = await fetch(`${target.url}/rest/v1/${heavyPath}`, {
        headers: { apikey: target.anonKey },
      }).then(
        async (response) => (await response.arrayBuffer()) && response.status,
        () => 0,
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  return Promise.all(Array.from({ length: atOnce }, worker)).then(() => statuses);
}

async function measure(target: Target, smoke: boolean): Promise<Figures> {
  const clients = smoke ? 4 : 20;
  const rounds = smoke ? 3 : 20;
  await fill(target, smoke ? 2000 : 20_000);
  const alone = await lightLoad(target, clients, rounds);
  let done: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  const heavy = flood(target, 16, finished);
  const beside = await lightLoad(target, clients, rounds);
  done();
  const heavyStatuses = await heavy;
  return {
    'light requests': alone.requests,
    'light alone: p50 (ms)': alone.p50,
    'light alone: p99 (ms)': alone.p99,
    'light beside the flood: p50 (ms)': beside.p50,
    'light beside the flood: p99 (ms)': beside.p99,
    'p99 ratio beside / alone': Number((beside.p99 / alone.p99).toFixed(1)),
    'light errors': alone.errors + beside.errors,
    'heavy reads answered (status: count; 0: no answer)': [...heavyStatuses]
      .map(([status, n]) => `${status}: ${n}`)
      .join(', '),
  };
}

export async function benchHeavyFilters(smoke: boolean): Promise<Figures> {
  const figures: Figures = {};
  for (const [engineName, start] of testEngines('heavy', {})) {
    const engine = await start();
    try {
      const result = await measure({ ...engine, url: engine.backend }, smoke);
      for (const [label, value] of Object.entries(result)) figures[`${engineName}: ${label}`] = value;
    } finally {
      await engine.stop();
    }
  }
  if (!havePostgres) return { ...figures, 'PostgreSQL 15': 'skipped: no PostgreSQL 15 binaries' };
  return figures;
}
