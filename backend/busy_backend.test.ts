// The backend while it is busy: a request waiting its turn is answered however long it waits, and one client that
// floods it with the heaviest filters it may send holds only its own share, so that everyone else is still served.
// Runs on the embedded engine and on PostgreSQL 15.
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestEngine, testEngines } from './test_postgres';
import { testSessionToken } from './test_session';

// An idle time far below what the queued requests wait, and a small share of each client.
const options = { idleTimeoutMs: 200, maxRequestsPerClient: 4 };
// Three pattern terms over long texts: the most one request of the app's key may ask for.
const heavyFilter = 'or=(details.ilike.*zzz*,title.ilike.*zzz*,details.ilike.*yyy*)';

describe.each(testEngines('busy', {}, options))('the backend on %s, busy', (_engine, start) => {
  let engine: TestEngine;

  beforeAll(async () => {
    engine = await start();
    // Enough long rows that an unindexed pattern filter takes a while.
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      title: `bulk ${i}`,
      details: 'lorem ipsum '.repeat(50),
      type: 'bulk',
    }));
    for (let round = 0; round < 20; round++) expect((await asOwner('Post', rows)).status).toBe(201);
  }, 120_000);

  afterAll(async () => {
    await engine?.stop();
  });

  function asOwner(path: string, body?: unknown): Promise<Response> {
    return fetch(`${engine.backend}/rest/v1/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { apikey: engine.serviceKey, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  it('answers a write that waited its turn longer than the idle time, and stores it once', async () => {
    const tag = randomUUID();
    // The owner's reads take the connections the write needs (the embedded engine runs one statement at a time; on
    // PostgreSQL the owner has two connections), so the write waits behind them.
    const reads = Array.from({ length: 12 }, () => asOwner(`Post?select=id&${heavyFilter}`));
    const write = await asOwner('Post', { title: 'queued', type: tag });
    expect(write.status).toBe(201);
    for (const read of await Promise.all(reads)) expect(read.status).toBe(200);
    expect(await (await asOwner(`Post?select=title&type=eq.${tag}`)).json()).toEqual([{ title: 'queued' }]);
  });

  it('still closes a connection that stays idle after its answer', async () => {
    const url = new URL(engine.backend);
    const closed = await new Promise<boolean>((resolve, reject) => {
      const sent = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: '/rest/v1/OrvaneCode?select=binaryCode&limit=1',
          headers: { apikey: engine.anonKey, connection: 'keep-alive' },
        },
        (answer) => {
          answer.resume();
          answer.socket.once('close', () => resolve(true));
        },
      );
      sent.on('error', reject);
      sent.end();
    });
    expect(closed).toBe(true);
  });

  it('serves other clients beside one that floods it with heavy filters', async () => {
    // The flood: one client (no session, one address) sends many heavy reads at once.
    let heavyAnswered = 0;
    let firstHeavy: () => void = () => undefined;
    const firstHeavyAnswered = new Promise<void>((resolve) => {
      firstHeavy = resolve;
    });
    const flood = Array.from({ length: 16 }, async () => {
      const response = await fetch(`${engine.backend}/rest/v1/Post?select=id&${heavyFilter}`, {
        headers: { apikey: engine.anonKey },
      });
      await response.arrayBuffer();
      heavyAnswered++;
      firstHeavy();
      return response.status;
    });
    // Once the flood is being served, five other clients (wallet sessions) each ask for one row.
    await firstHeavyAnswered;
    const light = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const wallet = `0x${randomUUID().replaceAll('-', '').padEnd(40, '0')}`;
        const response = await fetch(`${engine.backend}/rest/v1/OrvaneCode?binaryCode=eq.000000`, {
          headers: {
            apikey: engine.anonKey,
            authorization: `Bearer ${testSessionToken(engine.jwtSecret, wallet)}`,
          },
        });
        await response.arrayBuffer();
        return { status: response.status, heavyBefore: heavyAnswered };
      }),
    );
    expect(light.map((answer) => answer.status)).toEqual(Array(5).fill(200));
    // Each light answer came after at most the flood's share of heavy ones, not after the whole flood.
    for (const answer of light) expect(answer.heavyBefore).toBeLessThanOrEqual(options.maxRequestsPerClient);
    expect(await Promise.all(flood)).toEqual(Array(16).fill(200));
  });

  // [what, filter]: past the bounds of one request of the app's key.
  const tooCostly: [string, string][] = [
    [
      'a group of more than 10 terms',
      `or=(${Array.from({ length: 11 }, (_, i) => `title.eq.t${i}`).join(',')})`,
    ],
    [
      'more than 3 pattern terms',
      `or=(${Array.from({ length: 4 }, (_, i) => `title.ilike.*t${i}*`).join(',')})`,
    ],
    [
      'more than 3 pattern terms across filters',
      'title=like.*a*&details=ilike.*b*&link=ilike.*c*&type=like.*d*',
    ],
    ['a pattern over 64 characters', `title=ilike.*${'a'.repeat(64)}*`],
  ];

  it.each(tooCostly)(
    'refuses %s from the app’s key, with or without a session, and serves the owner',
    async (_what, filter) => {
      const session = `Bearer ${testSessionToken(engine.jwtSecret, `0x${'ef'.repeat(20)}`)}`;
      const sent: Record<string, string>[] = [
        { apikey: engine.anonKey },
        { apikey: engine.anonKey, authorization: session },
      ];
      for (const headers of sent) {
        const response = await fetch(`${engine.backend}/rest/v1/Post?select=id&${filter}`, { headers });
        expect(response.status).toBe(400);
        expect(await response.json()).toMatchObject({ code: 'PGRST100' });
      }
      expect((await asOwner(`Post?select=id&${filter}`)).status).toBe(200);
    },
  );
});
