// Request forms whose meaning is easy to get subtly wrong, on both engines: a change answered as one object, a dry
// run, ranges, bad values of typed filters, numbers that do not fit. Each is honoured as the hosted service does or
// refused with a 4xx; none is quietly ignored or answered with a different value.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IsolatedBackend, startIsolatedBackend } from './test_backend';
import { type TestEngine, testEngines } from './test_postgres';
import { newTestWallet, testSessionToken } from './test_session';

// Posts are written by an administrator, as in the app.
const admin = newTestWallet().wallet;
// Amounts of points of any size are taken here, to see their digits kept.
const systemOverrides = { adminWallets: [admin], maxCreditAmount: '9223372036854775807' };

const engines = testEngines('forms', systemOverrides);

describe.each(engines)('on the %s engine', (_name, start) => {
  let engine: TestEngine;

  beforeAll(async () => {
    engine = await start();
  }, 120_000);

  afterAll(async () => {
    await engine?.stop();
  });

  async function rest(
    method: string,
    path: string,
    options: { body?: unknown; headers?: Record<string, string>; key?: string; asAdmin?: boolean } = {},
  ) {
    const session: Record<string, string> = options.asAdmin
      ? { authorization: `Bearer ${testSessionToken(engine.jwtSecret, admin)}` }
      : {};
    const response = await fetch(`${engine.backend}/rest/v1/${path}`, {
      method,
      headers: {
        apikey: options.key ?? engine.anonKey,
        'content-type': 'application/json',
        ...session,
        ...options.headers,
      },
      body: typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text, json: text ? JSON.parse(text) : null };
  }

  /** Titles of the Post rows tagged with `tag`, in title order. */
  async function titles(tag: string): Promise<string[]> {
    const answer = await rest('GET', `Post?select=title&type=eq.${tag}&order=title`);
    expect(answer.status).toBe(200);
    return answer.json.map((row: { title: string }) => row.title);
  }

  describe('a change asked for as one object', () => {
    const object = { accept: 'application/vnd.pgrst.object+json', prefer: 'return=representation' };
    // [what, method, body]
    const cases: [string, string, unknown][] = [
      ['an update of two rows', 'PATCH', { title: 'changed' }],
      ['a delete of two rows', 'DELETE', undefined],
      ['an insert of two rows', 'POST', [{ title: 'c' }, { title: 'd' }]],
    ];

    it.each(cases)('%s is refused with 406 and changes nothing', async (_what, method, body) => {
      const tag = randomUUID();
      expect(
        (
          await rest('POST', 'Post', {
            asAdmin: true,
            body: [
              { title: 'a', type: tag },
              { title: 'b', type: tag },
            ],
          })
        ).status,
      ).toBe(201);
      const rows = Array.isArray(body) ? body.map((row) => ({ ...row, type: tag })) : body;
      const path = method === 'POST' ? 'Post' : `Post?type=eq.${tag}`;
      const answer = await rest(method, path, { body: rows, headers: object, asAdmin: true });
      expect(answer.status).toBe(406);
      expect(answer.json).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
      expect(await titles(tag)).toEqual(['a', 'b']);
    });

    it('is made when it touches exactly one row', async () => {
      const tag = randomUUID();
      await rest('POST', 'Post', {
        asAdmin: true,
        body: [
          { title: 'a', type: tag },
          { title: 'b', type: tag },
        ],
      });
      const answer = await rest('PATCH', `Post?type=eq.${tag}&title=eq.a`, {
        asAdmin: true,
        body: { title: 'z' },
        headers: object,
      });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ title: 'z', type: tag });
      expect(await titles(tag)).toEqual(['b', 'z']);
    });
  });

  describe('numbers in a body', () => {
    const wallet = () => `0x${randomUUID().replaceAll('-', '').padEnd(40, '0')}`;
    // [what, table, row, status, the stored row's JSON holds this text]
    const cases: [string, string, () => string, number, string?][] = [
      [
        'a whole number past 2^53',
        'CreditLog',
        () => '{"amount":9007199254740993,"type":"t"}',
        201,
        '"amount":9007199254740993',
      ],
      ['a number past every float', 'CreditLog', () => '{"amount":1e400,"type":"t"}', 400],
      ['a number below every float', 'CreditLog', () => '{"amount":1e-400,"type":"t"}', 400],
      ['a fraction for a whole number', 'CreditLog', () => '{"amount":1.5,"type":"t"}', 400],
      [
        'a float column given 1e400',
        'Account',
        () => `{"wallet":"${wallet()}","balanceOrvaneCoin":1e400}`,
        400,
      ],
      [
        'a float column given 1e-400',
        'Account',
        () => `{"wallet":"${wallet()}","balanceOrvaneCoin":1e-400}`,
        400,
      ],
      [
        'a JSON column',
        'NFT',
        () => '{"extraInfo":{"n":12345678901234567890.5,"m":[1e400]}}',
        201,
        '12345678901234567890.5',
      ],
    ];

    it.each(cases)('%s is stored exactly or refused', async (_what, table, row, status, stored) => {
      // Points and accounts are not the anonymous key's to write: the owner writes them here.
      const answer = await rest('POST', table, {
        body: row(),
        headers: { prefer: 'return=representation' },
        key: engine.serviceKey,
      });
      expect(answer.status, answer.text).toBe(status);
      if (status !== 201) {
        expect(answer.json.code).toMatch(/^22/);
        return;
      }
      expect(answer.text).toContain(stored);
      // Read back as one object, the digits are the same.
      const key = table === 'Account' ? 'wallet' : 'id';
      const one = await rest('GET', `${table}?${key}=eq.${answer.json[0][key]}`, {
        headers: { accept: 'application/vnd.pgrst.object+json' },
      });
      expect(one.text).toContain(stored);
    });

    it('passes function arguments with all their digits', async () => {
      const target = wallet();
      await rest('POST', 'CreditLog', {
        body: `{"amount":9007199254740993,"type":"t","toWallet":"${target}"}`,
        key: engine.serviceKey,
      });
      const answer = await rest('POST', 'rpc/get_creditbalance', { body: `{"wallet_input":"${target}"}` });
      expect(answer.text).toBe('9007199254740993');
    });
  });

  describe('a dry run (Prefer: tx=rollback)', () => {
    const dryRun = { prefer: 'tx=rollback,return=representation' };
    // [what, method, path after the tag filter, body, rows left]
    const cases: [string, string, string, unknown, string[]][] = [
      ['an insert', 'POST', '', { title: 'c' }, ['a', 'b']],
      ['an update', 'PATCH', '&title=eq.a', { title: 'z' }, ['a', 'b']],
      ['a delete', 'DELETE', '&title=eq.a', undefined, ['a', 'b']],
    ];

    it.each(cases)('answers %s as made and keeps nothing', async (_what, method, filter, body, left) => {
      const tag = randomUUID();
      await rest('POST', 'Post', {
        asAdmin: true,
        body: [
          { title: 'a', type: tag },
          { title: 'b', type: tag },
        ],
      });
      const rows = method === 'POST' ? { ...(body as object), type: tag } : body;
      const path = method === 'POST' ? 'Post' : `Post?type=eq.${tag}${filter}`;
      const answer = await rest(method, path, { body: rows, headers: dryRun, asAdmin: true });
      expect(answer.status, answer.text).toBe(method === 'POST' ? 201 : 200);
      expect(answer.json).toHaveLength(1);
      expect(answer.headers.get('preference-applied')).toBe('tx=rollback');
      expect(await titles(tag)).toEqual(left);
    });

    it('refuses a transaction preference it does not know', async () => {
      const answer = await rest('POST', 'Post', {
        body: { title: 'x' },
        headers: { prefer: 'tx=later' },
        asAdmin: true,
      });
      expect(answer.status).toBe(400);
    });
  });

  describe('a Range header', () => {
    // [Range, other headers or query, status, titles answered]
    const cases: [string, string, Record<string, string>, number, string[]?][] = [
      ['1-2', '', {}, 200, ['b', 'c']],
      ['2-', '', {}, 200, ['c', 'd']],
      ['0-0', '', { 'range-unit': 'items' }, 200, ['a']],
      ['junk', '', {}, 400],
      ['-2', '', {}, 400],
      ['3-1', '', {}, 416],
      ['0-1', '&limit=1', {}, 400],
      ['0-1', '', { 'range-unit': 'bytes' }, 400],
    ];

    it.each(cases)('"%s" with "%s" %o answers %i', async (range, query, headers, status, answered) => {
      const tag = randomUUID();
      const rows = ['a', 'b', 'c', 'd'].map((title) => ({ title, type: tag }));
      await rest('POST', 'Post', { body: rows, asAdmin: true });
      const answer = await rest('GET', `Post?select=title&type=eq.${tag}&order=title${query}`, {
        headers: { range, ...headers },
      });
      expect(answer.status, answer.text).toBe(status);
      if (answered) expect(answer.json.map((row: { title: string }) => row.title)).toEqual(answered);
    });

    it('is refused on a change', async () => {
      const answer = await rest('PATCH', `Post?type=eq.${randomUUID()}`, {
        asAdmin: true,
        body: { title: 'x' },
        headers: { range: '0-1' },
      });
      expect(answer.status).toBe(400);
    });
  });

  it('refuses a column named twice in select', async () => {
    const answer = await rest('GET', 'Account?select=wallet,wallet');
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('PGRST100');
  });

  describe('a filter value its column cannot take', () => {
    // [path, code]
    const cases: [string, string][] = [
      ['Token?alwaysDisplay=eq.junk', '22P02'],
      ['Token?alwaysDisplay=eq.2', '22P02'],
      ['Token?alwaysDisplay=in.(junk)', '22P02'],
      ['Token?or=(alwaysDisplay.eq.junk)', '22P02'],
      ['DiscoverTopic?public=eq.junk', '22P02'],
      ['IAP?valid=neq.junk', '22P02'],
      ['Post?createdAt=gt.junk', '22007'],
      ['Post?id=in.(junk)', '22P02'],
    ];

    it.each(cases)('%s is a 400 %s', async (path, code) => {
      const answer = await rest('GET', path);
      expect(answer.status, answer.text).toBe(400);
      expect(answer.json).toMatchObject({ code });
    });
  });
});

describe('the maximum rows of one read', () => {
  let engine: IsolatedBackend;

  beforeAll(async () => {
    engine = await startIsolatedBackend({ maxRows: 5 });
    const rows = Array.from({ length: 8 }, (_, i) => ({ title: `t${i}`, type: 'capped' }));
    // Posts are not the anonymous key's to write: the owner writes these.
    const response = await fetch(`${engine.backend}/rest/v1/Post`, {
      method: 'POST',
      headers: { apikey: engine.serviceKey, 'content-type': 'application/json' },
      body: JSON.stringify(rows),
    });
    expect(response.status).toBe(201);
  });

  afterAll(async () => {
    await engine?.stop();
  });

  // [query, rows answered, Content-Range]
  const cases: [string, number, string][] = [
    ['', 5, '0-4/8'],
    ['&limit=3', 3, '0-2/8'],
    ['&limit=50', 5, '0-4/8'],
    ['&offset=6', 2, '6-7/8'],
  ];

  it.each(cases)('caps "%s" at %i rows', async (query, count, range) => {
    const response = await fetch(`${engine.backend}/rest/v1/Post?type=eq.capped&order=title${query}`, {
      headers: { apikey: engine.anonKey, prefer: 'count=exact' },
    });
    expect(await response.json()).toHaveLength(count);
    expect(response.headers.get('content-range')).toBe(range);
  });
});
