// Hostile and broken requests, raw and through supabase-js: each gets a 4xx in the service's error shape, and no row
// and no file changes. Runs against a backend of its own so that other tests cannot change rows meanwhile.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IsolatedBackend, startIsolatedBackend } from './test_backend';
import { testSupabaseClient } from './test_client';
import { testSessionToken } from './test_session';

let backend: IsolatedBackend;
let db: SupabaseClient;
let owner: SupabaseClient;
const wallet = `0x${'ab'.repeat(20)}`;

beforeAll(async () => {
  backend = await startIsolatedBackend();
  db = testSupabaseClient(backend);
  owner = testSupabaseClient(backend, backend.serviceKey);
  const seeded = await owner.from('Account').insert({ wallet, walletName: 'kept' });
  expect(seeded.error).toBeNull();
  const reading = await owner.from('DivinationItem').insert({ wallet, topic: 'kept', binaryCode: '111111' });
  expect(reading.error).toBeNull();
});

afterAll(async () => {
  await backend?.stop();
});

const tables = [
  'System',
  'ServerTime',
  'Account',
  'DivinationTopic',
  'DivinationItem',
  'OrvaneCode',
  'Chatroom',
  'Message',
  'Token',
  'CreditLog',
  'DiscoverTopic',
  'DiscoverResponse',
  'Favorite',
  'NFT',
  'IAP',
  'Post',
  'Retweet',
  'CoinGameInfo',
  'CoinGameWalletInfo',
];

/** Every row of every table, read with the owner's key. */
async function everything(): Promise<string> {
  const contents: Record<string, unknown> = {};
  for (const table of tables) {
    const { data, error } = await owner
      .from(table)
      .select()
      .order(table === 'Account' ? 'wallet' : 'id');
    expect(error).toBeNull();
    contents[table] = data;
  }
  return JSON.stringify(contents);
}

interface RawAnswer {
  status: number;
  body: string;
}

/** A request sent exactly as written, without the URL clean-up that fetch would do (`..`, encodings). */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const url = new URL(backend.backend);
    // Sent as the signed-in phone sends them, with its wallet's session. An empty header stands for none at all.
    const allHeaders: Record<string, string> = {
      apikey: backend.anonKey,
      authorization: `Bearer ${testSessionToken(backend.jwtSecret, wallet)}`,
      ...headers,
    };
    if (allHeaders.apikey === '') delete allHeaders.apikey;
    if (allHeaders.authorization === '') delete allHeaders.authorization;
    const request = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers: allHeaders },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    request.on('error', reject);
    if (body !== undefined) request.write(body);
    request.end();
  });
}

const json = { 'content-type': 'application/json' };

function expectErrorShape(answer: RawAnswer, status: number, code?: string) {
  expect(answer.status, answer.body).toBe(status);
  const body = JSON.parse(answer.body) as Record<string, unknown>;
  expect(typeof body.code).toBe('string');
  expect(typeof body.message).toBe('string');
  for (const key of ['details', 'hint']) {
    expect(key in body && (body[key] === null || typeof body[key] === 'string')).toBe(true);
  }
  if (code) expect(body.code).toBe(code);
}

// [what, method, path, body, expected status, expected code]
const restCases: [string, string, string, string | undefined, number, string?][] = [
  ['unknown table', 'GET', '/rest/v1/Nope?select=*', undefined, 404, 'PGRST205'],
  [
    'quote in a table name',
    'GET',
    '/rest/v1/Account%22%3Bdelete%20from%20%22Account?select=*',
    undefined,
    404,
    'PGRST205',
  ],
  ['table in the wrong case', 'GET', '/rest/v1/account', undefined, 404, 'PGRST205'],
  ['unknown column in a filter', 'GET', '/rest/v1/Account?nope=eq.1', undefined, 400, '42703'],
  [
    'SQL in a filter column',
    'GET',
    '/rest/v1/Account?wallet%22%20or%201%3D1--=eq.1',
    undefined,
    400,
    '42703',
  ],
  ['NUL byte in a value', 'GET', '/rest/v1/Account?walletName=eq.a%00b', undefined, 400],
  [
    'NUL byte in a body value',
    'PATCH',
    `/rest/v1/Account?wallet=eq.${wallet}`,
    '{"walletName":"a\\u0000b"}',
    400,
  ],
  ['unknown operator', 'GET', '/rest/v1/Account?wallet=matches.x', undefined, 400, 'PGRST100'],
  ['filter without operator', 'GET', '/rest/v1/Account?wallet=x', undefined, 400, 'PGRST100'],
  [
    'text where a uuid belongs',
    'GET',
    '/rest/v1/DivinationItem?id=eq.1%27%20or%20%271%27%3D%271',
    undefined,
    400,
    '22P02',
  ],
  ['text where a number belongs', 'GET', '/rest/v1/Account?balanceNFTValue=gt.abc', undefined, 400, '22P02'],
  ['number out of range', 'GET', '/rest/v1/DivinationTopic?rank=eq.99999999999', undefined, 400, '22003'],
  ['bad is value', 'GET', '/rest/v1/DivinationItem?answer=is.maybe', undefined, 400, 'PGRST100'],
  ['in without a list', 'GET', '/rest/v1/Account?wallet=in.a,b', undefined, 400, 'PGRST100'],
  ['in with an open quote', 'GET', '/rest/v1/Account?wallet=in.(a,%22b)', undefined, 400, 'PGRST100'],
  ['unknown order column', 'GET', '/rest/v1/Account?order=nope.desc', undefined, 400, '42703'],
  ['bad order direction', 'GET', '/rest/v1/Account?order=wallet.sideways', undefined, 400, 'PGRST100'],
  [
    'SQL in an order term',
    'GET',
    '/rest/v1/Account?order=wallet%3Bdelete%20from%20%22Account%22',
    undefined,
    400,
  ],
  ['or without parentheses', 'GET', '/rest/v1/Account?or=wallet.eq.1', undefined, 400, 'PGRST100'],
  ['unbalanced or', 'GET', '/rest/v1/Account?or=(wallet.eq.1', undefined, 400, 'PGRST100'],
  ['unknown column in or', 'GET', '/rest/v1/Account?or=(nope.eq.1,wallet.eq.2)', undefined, 400, '42703'],
  ['empty term in or', 'GET', '/rest/v1/Account?or=(wallet.eq.1,)', undefined, 400, 'PGRST100'],
  ['SQL in an or group', 'GET', '/rest/v1/Account?or=(wallet.eq.1)%20or%201%3D1', undefined, 400, 'PGRST100'],
  [
    'groups nested too deep',
    'GET',
    `/rest/v1/Account?or=${'(or'.repeat(12)}(wallet.eq.1)${')'.repeat(12)}`,
    undefined,
    400,
    'PGRST100',
  ],
  ['limit not a number', 'GET', '/rest/v1/Account?limit=ten', undefined, 400, 'PGRST100'],
  ['negative offset', 'GET', '/rest/v1/Account?offset=-1', undefined, 400, 'PGRST100'],
  ['expression in select', 'GET', '/rest/v1/Account?select=wallet,count()', undefined, 400, 'PGRST100'],
  ['cast in select', 'GET', '/rest/v1/Account?select=wallet::int', undefined, 400, 'PGRST100'],
  ['embedded resource in select', 'GET', '/rest/v1/Account?select=*,Message(*)', undefined, 400, 'PGRST100'],
  ['body that is not JSON', 'POST', '/rest/v1/Account', '{"wallet":', 400, 'PGRST102'],
  ['empty body', 'POST', '/rest/v1/Account', '', 400, 'PGRST102'],
  ['trailing comma in a body', 'POST', '/rest/v1/Post', '{"title":"a",}', 400, 'PGRST102'],
  ['number with a leading zero', 'POST', '/rest/v1/Post', '{"title":01}', 400, 'PGRST102'],
  ['NaN in a body', 'POST', '/rest/v1/Post', '{"title":NaN}', 400, 'PGRST102'],
  ['text after the body', 'POST', '/rest/v1/Post', '{"title":"a"} x', 400, 'PGRST102'],
  ['raw control character in a string', 'POST', '/rest/v1/Post', '{"title":"a\u0001"}', 400, 'PGRST102'],
  ['bad escape in a string', 'POST', '/rest/v1/Post', '{"title":"\\x"}', 400, 'PGRST102'],
  ['body that is a bare string', 'POST', '/rest/v1/Account', '"hello"', 400, 'PGRST102'],
  ['empty list', 'POST', '/rest/v1/ServerTime', '[]', 400, 'PGRST102'],
  ['unknown key in a row', 'POST', '/rest/v1/Account', '{"wallet":"0x1","nope":1}', 400, 'PGRST204'],
  ['prototype key in a row', 'POST', '/rest/v1/Account', '{"__proto__":{"wallet":"0x1"}}', 400, 'PGRST204'],
  ['rows with different keys', 'POST', '/rest/v1/Post', '[{"title":"a"},{"link":"b"}]', 400, 'PGRST102'],
  [
    'row nested too deeply',
    'POST',
    '/rest/v1/NFT',
    `{"extraInfo":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    400,
    'PGRST102',
  ],
  [
    'text where a number belongs in a row',
    'POST',
    '/rest/v1/Account',
    `{"wallet":"0x${'1'.repeat(40)}","balanceNFTValue":"lots"}`,
    400,
    '22P02',
  ],
  [
    'object where a number belongs',
    'POST',
    '/rest/v1/CoinGameWalletInfo',
    `{"wallet":"${wallet}","multitapLevel":{"a":1}}`,
    400,
  ],
  [
    'missing required value',
    'POST',
    '/rest/v1/CoinGameWalletInfo',
    `{"wallet":"${wallet}","multitapLevel":null}`,
    400,
    '23502',
  ],
  ['duplicate key', 'POST', '/rest/v1/Account', `{"wallet":"${wallet}"}`, 409, '23505'],
  [
    'unknown column in columns',
    'POST',
    '/rest/v1/Post?columns=%22title%22,%22nope%22',
    '[{"title":"a"}]',
    400,
    'PGRST204',
  ],
  ['upsert', 'POST', '/rest/v1/Account?on_conflict=wallet', `{"wallet":"${wallet}"}`, 400, 'PGRST100'],
  [
    'update of an unknown column',
    'PATCH',
    `/rest/v1/Account?wallet=eq.${wallet}`,
    '{"nope":1}',
    400,
    'PGRST204',
  ],
  [
    'update with a list body',
    'PATCH',
    `/rest/v1/Account?wallet=eq.${wallet}`,
    '[{"walletName":"x"}]',
    400,
    'PGRST102',
  ],
  ['update with a bad filter', 'PATCH', '/rest/v1/DivinationItem?id=eq.nope', '{"answer":"x"}', 400, '22P02'],
  ['update with a limit', 'PATCH', '/rest/v1/Account?limit=1', '{"walletName":"x"}', 400, 'PGRST100'],
  ['delete with a bad filter', 'DELETE', '/rest/v1/DivinationItem?or=(id.eq.x', undefined, 400, 'PGRST100'],
  [
    'update the app may not make',
    'PATCH',
    '/rest/v1/System?minAppVersion=neq.x',
    '{"minAppVersion":"0"}',
    401,
    '42501',
  ],
  ['delete the app may not make', 'DELETE', `/rest/v1/Account?wallet=eq.${wallet}`, undefined, 401, '42501'],
  [
    'insert the app may not make',
    'POST',
    '/rest/v1/OrvaneCode',
    '{"binaryCode":"000000","orvaneCode":"x"}',
    401,
    '42501',
  ],
  ['empty update the app may not make', 'PATCH', '/rest/v1/System', '{}', 401, '42501'],
  ['unknown function', 'POST', '/rest/v1/rpc/pg_sleep', '{"seconds":1}', 404, 'PGRST202'],
  [
    'unknown function argument',
    'POST',
    '/rest/v1/rpc/get_creditbalance',
    '{"wallet_input":"x","extra":1}',
    404,
    'PGRST202',
  ],
  ['function arguments that are a list', 'POST', '/rest/v1/rpc/get_creditbalance', '["x"]', 400, 'PGRST102'],
  [
    'function arguments nested too deeply',
    'POST',
    '/rest/v1/rpc/get_creditbalance',
    `{"wallet_input":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    400,
    'PGRST102',
  ],
  ['trigger function as a call', 'POST', '/rest/v1/rpc/Account_touch_updateTime', '{}', 404, 'PGRST202'],
  ['unknown path', 'GET', '/rest/v1/', undefined, 404],
  ['unsupported method', 'PUT', '/rest/v1/Account', '{}', 404],
];

describe('hostile requests to tables and functions', () => {
  let before: string;
  beforeAll(async () => {
    before = await everything();
  });

  it('refuses a wallet that breaks the format rule, even from the owner (a session writes only its own)', async () => {
    const answer = await raw(
      'POST',
      '/rest/v1/Account',
      { ...json, apikey: backend.serviceKey, authorization: '' },
      '{"wallet":"0xNOT"}',
    );
    expectErrorShape(answer, 400, '23514');
  });

  it.each(restCases)('%s: %s %s', async (_what, method, path, body, status, code) => {
    const headers = body === undefined ? {} : json;
    expectErrorShape(
      await raw(method, path, { ...headers, prefer: 'return=representation' }, body),
      status,
      code,
    );
  });

  it.each([
    ['no apikey', { apikey: '' }, 'No API key found in request'],
    ['a wrong apikey', { apikey: 'guess' }, 'Invalid API key'],
    ['a wrong bearer token', { authorization: 'Bearer guess' }, 'Invalid authorization token'],
  ])('refuses %s with 401', async (_what, headers, message) => {
    const answer = await raw('GET', '/rest/v1/Account', headers);
    expectErrorShape(answer, 401, 'PGRST301');
    expect(JSON.parse(answer.body).message).toBe(message);
  });

  it('refuses another schema and a body above the size limit', async () => {
    expectErrorShape(await raw('GET', '/rest/v1/Account', { 'accept-profile': 'private' }), 406, 'PGRST106');
    const big = JSON.stringify({ wallet, walletName: 'x'.repeat(2 * 1024 * 1024) });
    expectErrorShape(await raw('PATCH', `/rest/v1/Account?wallet=eq.${wallet}`, json, big), 413);
  });

  it('treats quotes and SQL in values as plain values', async () => {
    const values = [`x' or '1'='1`, `"; delete from "Account"; --`, '%', '*', '\\', 'null', '(a,b)'];
    for (const value of values) {
      const { data, error } = await db.from('Account').select().eq('walletName', value);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      const grouped = await db
        .from('Account')
        .select()
        .or(`walletName.eq."${value.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`);
      expect(grouped.error).toBeNull();
      expect(grouped.data).toEqual([]);
    }
    const like = await db.from('Account').select().like('walletName', 'ke*');
    expect(like.data?.map((row) => row.walletName)).toEqual(['kept']);
  });

  it('answers supabase-js with the error, never a thrown failure or a 5xx', async () => {
    const answers = [
      await db.from('Nope').select(),
      await db.from('Account').select('nope'),
      await db.from('Account').select().eq('nope', 1),
      await db.from('DivinationItem').select().eq('id', 'not-a-uuid'),
      await db.from('Account').select().or('wallet.eq.1,nope.eq.2'),
      await db.from('Account').select().order('wallet;drop table x'),
      await db.from('Account').insert({ wallet, nope: 1 }),
      await db.from('Account').update({ balanceNFTValue: 'lots' }).eq('wallet', wallet),
      await db.from('OrvaneCode').delete().eq('binaryCode', '111111'),
      await db.rpc('nope', {}),
      await db.rpc('get_creditbalance', { wallet: 'wrong name' }),
    ];
    for (const answer of answers) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.error).toEqual(
        expect.objectContaining({ code: expect.any(String), message: expect.any(String) }),
      );
      expect(answer.data).toBeNull();
    }
  });

  it('changed no row', async () => {
    expect(await everything()).toBe(before);
  });
});

describe('hostile storage paths', () => {
  const marker = `pwned-${randomUUID()}`;
  const storageDir = () => join(backend.dataDir, 'storage');
  // The files that every start puts there for the seeded rows.
  let seededFiles: string[] = [];

  beforeAll(() => {
    seededFiles = readdirSync(storageDir()).sort();
  });

  // [what, path after /storage/v1/object/, expected status]
  const pathCases: [string, string, number][] = [
    ['dot-dot segments', `app/../../${marker}`, 400],
    ['encoded dot-dot', `app/%2e%2e/%2E%2E/${marker}`, 400],
    ['encoded slash', `app/..%2f..%2f${marker}`, 400],
    ['double-encoded dot-dot', `app/%252e%252e/${marker}`, 400],
    ['backslashes', `app/..\\..\\${marker}`, 400],
    ['absolute path', `app//tmp/${marker}`, 400],
    ['encoded absolute path', `app/%2Ftmp%2F${marker}`, 400],
    ['NUL byte', `app/a%00b`, 400],
    ['broken percent-encoding', `app/a%zz`, 400],
    ['a lone dot', `app/./${marker}`, 400],
    ['no object name', 'app', 400],
    ['unknown bucket', `private/${marker}`, 404],
    ['bucket climbing out', `..%2F..%2F${marker}`, 404],
  ];

  it.each(pathCases)('upload with %s is refused', async (_what, path, status) => {
    const answer = await raw('POST', `/storage/v1/object/${path}`, { 'content-type': 'text/plain' }, 'x');
    expectErrorShape(answer, status);
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: String(status) });
  });

  it.each(pathCases)('public read with %s is refused', async (_what, path, status) => {
    const answer = await raw('GET', `/storage/v1/object/public/${path}`);
    expect([status, 404]).toContain(answer.status);
    expectErrorShape(answer, answer.status);
  });

  it('wrote no file outside the storage folder, and nothing inside it but the seeded files', () => {
    for (const dir of [dirname(backend.dataDir), backend.dataDir, tmpdir(), process.cwd(), '/tmp']) {
      expect(existsSync(join(dir, marker))).toBe(false);
    }
    expect(readdirSync(storageDir()).sort()).toEqual(seededFiles);
  });

  it.each([
    ['breaks off', '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nxx'],
    ['has no parts', 'not a form at all'],
  ])('refuses a form that %s, and stores nothing', async (_what, form) => {
    const headers = { 'content-type': 'multipart/form-data; boundary=cut' };
    expectErrorShape(
      await raw('POST', `/storage/v1/object/app/account/${wallet}/form.png`, headers, form),
      400,
    );
    expect(readdirSync(storageDir()).sort()).toEqual(seededFiles);
  });

  it('refuses uploads without a key', async () => {
    const answer = await raw(
      'POST',
      '/storage/v1/object/app/a.txt',
      { apikey: '', 'content-type': 'text/plain' },
      'x',
    );
    expectErrorShape(answer, 401);
  });
});
