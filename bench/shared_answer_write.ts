// What the check of a shared answer costs: a wallet's session stores the system wallet's reading of a topic and
// hexagram (checked against the answers the AI relay streamed to it, one per key) and, in turn, a reading of its own
// of the same size (no such check); then a topic's answer of the day, checked, and an administrator's answer of
// another day, which the rules take as it is. One request at a time through the backend's REST interface, checked
// and unchecked alternating, on the embedded engine and on PostgreSQL 15. Goal: a checked write costs at most 2x
// the unchecked one.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Database } from '../backend/db';
import { startBackendWithDatabase } from '../backend/server';
import { freePort } from '../backend/test_backend';
import { havePostgres, startTestCluster } from '../backend/test_postgres';
import { testSessionToken } from '../backend/test_session';
import { fillDivinationPrompt } from '../src/module/divination/divination_prompt';
import { median } from './startup';

type Figures = Record<string, number | string>;

const anonKey = 'bench-anon-key';
const goal = 2;

interface Target {
  url: string;
  db: Database;
  jwtSecret: string;
}

/** One timed REST insert; it must be stored. */
async function timedInsert(target: Target, token: string, table: string, row: unknown): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${target.url}/rest/v1/${table}`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(row),
  });
  const took = performance.now() - started;
  if (response.status !== 201)
    throw new Error(`${table} insert: ${response.status} ${await response.text()}`);
  return took;
}

const serverDay = (shift: number) => new Date(Date.now() + shift * 86_400_000).toISOString().slice(0, 10);

async function measure(target: Target, rounds: number): Promise<Figures> {
  const { db } = target;
  const wallet = `0x${randomBytes(20).toString('hex')}`;
  const admin = `0x${randomBytes(20).toString('hex')}`;
  await db.query('owner', `update "System" set "adminWallets" = "adminWallets" || to_jsonb($1::text)`, [
    admin,
  ]);
  const token = testSessionToken(target.jwtSecret, wallet);
  const adminToken = testSessionToken(target.jwtSecret, admin);
  const systemWallet = (await db.query<{ w: string }>('owner', `select "systemWallet" w from "System"`))
    .rows[0].w;
  const topics = (
    await db.query<{ topic: string; apiPrompt: string }>(
      'owner',
      `select "topic", "apiPrompt" from "DivinationTopic" where "parseType" = 'none' order by "rank"`,
    )
  ).rows;
  const codes = (
    await db.query<{ binaryCode: string; orvaneCode: string }>(
      'owner',
      `select "binaryCode", "orvaneCode" from "OrvaneCode" order by "binaryCode"`,
    )
  ).rows;
  const pairs = topics.flatMap((topic) => codes.map((code) => ({ topic, code }))).slice(0, rounds);
  if (pairs.length < rounds) throw new Error(`only ${pairs.length} topic and hexagram pairs`);

  // What the relay would have recorded for this wallet: one answer per pair and per topic of the day.
  const answer = (index: number) => `An answer of a few words, number ${index}.`;
  const readings = pairs.map(({ topic, code }, index) => ({
    wallet: systemWallet,
    topic: topic.topic,
    question: fillDivinationPrompt(topic.apiPrompt, code.orvaneCode, topic.topic),
    answer: answer(index),
    binaryCode: code.binaryCode,
    orvaneCode: code.orvaneCode,
  }));
  const dayTopics: { id: string; title: string; prompt: string }[] = [];
  for (let index = 0; index < rounds; index++) {
    const id = randomUUID();
    await db.query(
      'owner',
      `insert into "DiscoverTopic" ("id", "locale", "title", "icon", "rank", "parseType", "apiPrompt")
       values ($1::uuid, 'en', $2, '', 50, 'none', $3)`,
      [id, `Bench topic ${index}`, `Tell me about ${id}`],
    );
    dayTopics.push({ id, title: `Bench topic ${index}`, prompt: `Tell me about ${id}` });
  }
  for (const [index, reading] of readings.entries()) {
    await db.query('owner', 'select record_streamed_answer($1, $2, $3)', [
      wallet,
      reading.question,
      reading.answer,
    ]);
    await db.query('owner', 'select record_streamed_answer($1, $2, $3)', [
      wallet,
      dayTopics[index].prompt,
      answer(index),
    ]);
  }
  const answerOfDay = (index: number, shift: number) => ({
    wallet: null,
    refId: dayTopics[index].id,
    refKey: `${dayTopics[index].id}-${serverDay(shift)}`,
    response: answer(index),
    title: dayTopics[index].title,
    icon: '',
    prompt: dayTopics[index].prompt,
  });

  const times = { shared: [] as number[], own: [] as number[], day: [] as number[], admin: [] as number[] };
  for (let index = 0; index < rounds; index++) {
    times.shared.push(await timedInsert(target, token, 'DivinationItem', readings[index]));
    times.own.push(await timedInsert(target, token, 'DivinationItem', { ...readings[index], wallet }));
    times.day.push(await timedInsert(target, token, 'DiscoverResponse', answerOfDay(index, 0)));
    times.admin.push(await timedInsert(target, adminToken, 'DiscoverResponse', answerOfDay(index, 5)));
  }
  const readingRatio = median(times.shared) / median(times.own);
  const dayRatio = median(times.day) / median(times.admin);
  const ms = (values: number[]) => Number(median(values).toFixed(2));
  return {
    rounds,
    'shared reading, checked: median ms': ms(times.shared),
    'own reading, unchecked: median ms': ms(times.own),
    'ratio reading checked / unchecked': Number(readingRatio.toFixed(2)),
    'answer of the day, checked: median ms': ms(times.day),
    "administrator's answer, unchecked: median ms": ms(times.admin),
    'ratio answer checked / unchecked': Number(dayRatio.toFixed(2)),
    [`goal (each ratio <= ${goal})`]: readingRatio <= goal && dayRatio <= goal ? 'met' : 'missed',
  };
}

export async function benchSharedAnswerWrite(smoke = false): Promise<Figures> {
  const rounds = smoke ? 8 : 200;
  const jwtSecret = randomBytes(32).toString('hex');
  const figures: Figures = {};
  const embedded = await startBackendWithDatabase({ port: await freePort(), anonKey, jwtSecret });
  try {
    for (const [label, value] of Object.entries(await measure({ ...embedded, jwtSecret }, rounds)))
      figures[`embedded: ${label}`] = value;
  } finally {
    await embedded.stop();
  }
  if (!havePostgres) return { ...figures, 'PostgreSQL 15': 'skipped: no PostgreSQL 15 binaries' };
  const cluster = await startTestCluster();
  try {
    await cluster.createDatabase('shared_answers');
    const backend = await startBackendWithDatabase({
      port: await freePort(),
      anonKey,
      jwtSecret,
      databaseUrl: cluster.url('shared_answers'),
    });
    try {
      for (const [label, value] of Object.entries(await measure({ ...backend, jwtSecret }, rounds)))
        figures[`PostgreSQL 15: ${label}`] = value;
    } finally {
      await backend.stop();
    }
  } finally {
    cluster.stop();
  }
  return figures;
}
