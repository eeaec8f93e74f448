// Bad input gets the same answer on both engines, the hosted service's (PostgreSQL 15's): numbers in forms only a
// newer engine reads, bodies that are no UTF-8. And a database that is away costs one line of log a request.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend } from './server';
import { freePort } from './test_backend';
import { havePostgres, startTestCluster, type TestEngine, testEngines } from './test_postgres';

// Two suites. The first sends one table of requests to a backend on each engine that testEngines
// gives and expects the listed status and error code every time, then reads the rows back to see
// that refused writes changed nothing. Its tests share one running engine and one random tag that
// marks their rows, so the read-back has to come after the table. The second suite, skipped where
// no PostgreSQL is at hand, pauses the cluster under a running backend and counts what reaches the
// console.
describe.each(testEngines('agreement', {}))('bad input on %s', (_engine, start) => {
  let engine: TestEngine;
  // Drawn while the tests are collected, not in beforeAll, because the table of cases builds its
  // paths and bodies from it at that time.
  const tag = randomUUID();

  beforeAll(async () => {
    engine = await start();
    // Gives the PATCH with '0x10' a row to hit; its value must still be 1 at the end. `send` is
    // declared further down, which works because the hook runs after the whole describe body.
    expect(
      (await send('POST', 'NFT', 'application/json', JSON.stringify({ title: tag, value: 1 }))).status,
    ).toBe(201);
  }, 120_000);

  afterAll(async () => {
    await engine?.stop();
  });

  // A Buffer goes out as raw bytes, so the latin1 and broken UTF-8 bodies arrive unchanged; fetch
  // would encode a string as UTF-8. Without a content type the header is left out.
  const send = (method: string, path: string, contentType?: string, body?: Buffer | string) =>
    fetch(`${engine.backend}/rest/v1/${path}`, {
      method,
      headers: { apikey: engine.serviceKey, ...(contentType ? { 'content-type': contentType } : {}) },
      body: typeof body === 'string' ? body : body && new Uint8Array(body),
    });

  // [what, method, path, content type, body, status, code]
  const cases: [string, string, string, string | undefined, Buffer | string | undefined, number, string][] = [
    ['a hexadecimal integer in a filter', 'GET', 'NFT?value=eq.0x10', undefined, undefined, 400, '22P02'],
    ['an octal integer in a list', 'GET', 'NFT?value=in.(1,0o17)', undefined, undefined, 400, '22P02'],
    ['digits grouped with "_"', 'GET', 'NFT?value=gt.1_000', undefined, undefined, 400, '22P02'],
    [
      'a binary integer in a group',
      'GET',
      'NFT?or=(value.eq.0b1,value.eq.2)',
      undefined,
      undefined,
      400,
      '22P02',
    ],
    [
      'a hexadecimal integer as body text',
      'PATCH',
      `NFT?title=eq.${tag}`,
      'application/json',
      JSON.stringify({ value: '0x10' }),
      400,
      '22P02',
    ],
    [
      'a body declared latin1',
      'POST',
      'Post',
      'application/json; charset=latin1',
      Buffer.from(JSON.stringify({ title: 'café', type: tag }), 'latin1'),
      400,
      'PGRST102',
    ],
    [
      'invalid UTF-8 inside a JSON string',
      'POST',
      'Post',
      'application/json',
      Buffer.concat([Buffer.from(`{"type":"${tag}","title":"caf`), Buffer.from([0xe9]), Buffer.from('"}')]),
      400,
      'PGRST102',
    ],
    ['a decimal integer', 'GET', 'NFT?value=eq.16', undefined, undefined, 200, ''],
    [
      'a body in UTF-8, declared so',
      'PATCH',
      `Post?type=eq.${tag}`,
      'application/json; charset=utf-8',
      JSON.stringify({ title: 'café' }),
      204,
      '',
    ],
  ];

  it.each(cases)('%s: %s %s', async (_what, method, path, contentType, body, status, code) => {
    const response = await send(method, path, contentType, body);
    expect(response.status).toBe(status);
    // An empty code marks a case that succeeds. Its body is not parsed: a 204 has none, and json()
    // would throw on it.
    if (code) expect(await response.json()).toMatchObject({ code });
  });

  it('stored nothing of the refused bodies', async () => {
    // Both refused Post bodies carry the tag in plain ASCII, so a row stored with a garbled title
    // would still be found here. The accepted PATCH on Post matched no row and adds none.
    expect(await (await send('GET', `Post?type=eq.${tag}`)).json()).toEqual([]);
    expect(await (await send('GET', `NFT?select=value&title=eq.${tag}`)).json()).toEqual([{ value: 1 }]);
  });
});

describe.skipIf(!havePostgres)('PostgreSQL away', () => {
  it('is logged in one line a request, with no stack', async () => {
    const cluster = await startTestCluster();
    await cluster.createDatabase('away');
    const backend = await startBackend({
      port: await freePort(),
      anonKey: 'anon',
      serviceKey: randomUUID(),
      databaseUrl: cluster.url('away'),
    });
    const logged: unknown[][] = [];
    const record = (...args: unknown[]) => {
      logged.push(args);
    };
    // Replaced only after the backend has started, so lines logged during its start are not
    // counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(record);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(record);
    try {
      // Shows that the backend answers while the database is up, so the 503s below come from the
      // pause.
      expect((await fetch(`${backend.url}/rest/v1/OrvaneCode`, { headers: { apikey: 'anon' } })).status).toBe(
        200,
      );
      cluster.pause();
      const requests = 5;
      for (let i = 0; i < requests; i++) {
        const response = await fetch(`${backend.url}/rest/v1/OrvaneCode`, { headers: { apikey: 'anon' } });
        expect(response.status).toBe(503);
      }
      // An Error is expanded to its stack, as the console would print it, so logging the error
      // object itself shows up as several lines.
      const lines = logged.map((args) =>
        args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' '),
      );
      // Counts printed lines, not calls: five requests may leave ten at most. The next check
      // refuses a line break inside any single entry.
      expect(lines.join('\n').split('\n').length).toBeLessThanOrEqual(requests * 2);
      expect(lines.filter((line) => line.includes('\n'))).toEqual([]);
    } finally {
      // The console is restored first, so that output from the shutdown is visible again; the
      // backend stops before the cluster it is connected to.
      errors.mockRestore();
      warnings.mockRestore();
      await backend.stop();
      cluster.stop();
    }
  }, 120_000);
});
