import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type JsonMap, SupabaseClientWrapper } from './supabase_client_wrapper';
import { actAsWallet } from './test_session.test_helper';

const wrapper = new SupabaseClientWrapper();
const newWallet = () => `0x${randomBytes(20).toString('hex')}`;

/** A new wallet whose session the following requests carry, as the signed-in app's writes do. */
function signedInWallet(): string {
  const wallet = newWallet();
  actAsWallet(wallet);
  return wallet;
}

/** Lets the requests through to the local backend and records what was sent. */
function recordRequests() {
  const realFetch = globalThis.fetch;
  const sent: { url: URL; method: string; headers: Headers }[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push({
      url: new URL(String(input)),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
    });
    return realFetch(input, init);
  });
  return sent;
}

function readingRow(wallet: string, binaryCode: string): JsonMap {
  return { wallet, topic: 'wrapper test', question: 'q', binaryCode, orvaneCode: `hexagram ${binaryCode}` };
}

afterEach(() => vi.restoreAllMocks());

describe('reading rows', () => {
  it('reads a sorted page with the exact total of matching rows', async () => {
    const response = await wrapper
      .from('OrvaneCode')
      .select()
      .order('binaryCode', true)
      .range(50, 99)
      .execute({
        count: 'exact',
      });
    expect(response.error).toBeNull();
    expect(response.totalCount).toBe(64);
    const codes = response.rows.map((row) => row.binaryCode as string);
    expect(codes).toHaveLength(14);
    expect(codes).toEqual([...codes].sort());
    expect(codes.at(-1)).toBe('111111');
  });

  it('gives an empty list, not an error, when nothing matches', async () => {
    const response = await wrapper.from('Account').select().eq('wallet', newWallet()).execute();
    expect(response).toMatchObject({ error: null, data: [], totalCount: null });
  });

  it('sends filters, sort terms, range and count as the hosted REST interface expects', async () => {
    const sent = recordRequests();
    await wrapper
      .from('DivinationItem')
      .select()
      .eq('wallet', '0xabc')
      .gt('binaryCode', '000001')
      .or('topic.eq.a,topic.eq.b')
      .order('createdAt', false)
      .order('binaryCode', true)
      .range(50, 99)
      .execute({ count: 'exact' });
    const [request] = sent;
    expect(request.method).toBe('GET');
    expect(request.url.pathname).toBe('/rest/v1/DivinationItem');
    expect(Object.fromEntries(request.url.searchParams)).toEqual({
      select: '*',
      wallet: 'eq.0xabc',
      binaryCode: 'gt.000001',
      or: '(topic.eq.a,topic.eq.b)',
      order: 'createdAt.desc.nullslast,binaryCode.asc.nullslast',
      offset: '50',
      limit: '50',
    });
    expect(request.headers.get('prefer')).toBe('count=exact');
    expect(request.headers.get('apikey')).toBeTruthy();
    expect(request.headers.get('authorization')).toBe(`Bearer ${request.headers.get('apikey')}`);
  });

  it('asks for the stored rows back on insert, also together with a count', async () => {
    const sent = recordRequests();
    const wallet = signedInWallet();
    const response = await wrapper.from('DivinationItem').insert(readingRow(wallet, '010101')).execute({
      count: 'exact',
    });
    expect(response.error).toBeNull();
    expect(response.totalCount).toBe(1);
    expect(sent[0].headers.get('prefer')).toBe('return=representation,count=exact');
    expect(sent[0].url.searchParams.get('select')).toBe('*');
    await wrapper.from('DivinationItem').delete().eq('wallet', wallet).execute();
  });
});

describe('writing rows', () => {
  it('inserts, filters, updates and deletes rows of one wallet', async () => {
    const wallet = signedInWallet();
    const inserted = await wrapper
      .from('DivinationItem')
      .insert([readingRow(wallet, '000000'), readingRow(wallet, '111111')])
      .execute();
    expect(inserted.error).toBeNull();
    expect(inserted.rows.map((row) => row.binaryCode)).toEqual(['000000', '111111']);
    const [first, second] = inserted.rows;
    expect(typeof first.id).not.toBe('undefined');

    const updated = await wrapper
      .from('DivinationItem')
      .update({ answer: 'done' })
      .eq('id', String(first.id))
      .execute();
    expect(updated).toMatchObject({ error: null, data: null });

    const higher = await wrapper
      .from('DivinationItem')
      .select()
      .eq('wallet', wallet)
      .gt('binaryCode', '000000')
      .execute();
    expect(higher.rows.map((row) => row.id)).toEqual([second.id]);

    const either = await wrapper
      .from('DivinationItem')
      .select()
      .eq('wallet', wallet)
      .or('answer.eq.done,binaryCode.eq.111111')
      .order('binaryCode', true)
      .limit(1)
      .execute({ count: 'exact' });
    expect(either.totalCount).toBe(2);
    expect(either.rows).toHaveLength(1);
    expect(either.rows[0]).toMatchObject({ id: first.id, answer: 'done' });

    const deleted = await wrapper.from('DivinationItem').delete().eq('id', String(first.id)).execute();
    expect(deleted).toMatchObject({ error: null, data: null });
    const left = await wrapper.from('DivinationItem').select().eq('wallet', wallet).execute();
    expect(left.rows.map((row) => row.id)).toEqual([second.id]);
    await wrapper.from('DivinationItem').delete().eq('wallet', wallet).execute();
  });

  it('calls an SQL function with named parameters and gives its value', async () => {
    const response = await wrapper
      .rpc('get_towalletbalance', { towallet: newWallet(), refid: 'x', type: 'checkin' })
      .execute();
    expect(response).toMatchObject({ error: null, data: 0 });
  });
});

describe('failures never raise', () => {
  it('reports an unknown table as error text with no data', async () => {
    const response = await wrapper.from('NoSuchTable').select().execute({ count: 'exact' });
    expect(response.error).toEqual(expect.any(String));
    expect(response.error).not.toBe('');
    expect(response).toMatchObject({ data: null, totalCount: null });
  });

  it('reports a network failure as error text', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    const response = await wrapper.from('OrvaneCode').select().execute();
    expect(response.error).toContain('fetch failed');
    expect(response.data).toBeNull();
  });

  it.each([
    [
      'a filter after the sort step',
      (wallet: string) => wrapper.from('DivinationItem').delete().order('id', true).eq('wallet', wallet),
    ],
    [
      'a filter after a range',
      (wallet: string) =>
        wrapper.from('DivinationItem').update({ answer: 'x' }).range(0, 9).eq('wallet', wallet),
    ],
    [
      'a filter on an insert',
      (wallet: string) =>
        wrapper.from('DivinationItem').insert(readingRow(wallet, '000111')).eq('wallet', wallet),
    ],
    [
      'a second verb',
      (wallet: string) => wrapper.from('DivinationItem').select().delete().eq('wallet', wallet),
    ],
  ])('refuses %s and sends nothing, so no filter is silently lost', async (_, build) => {
    const wallet = signedInWallet();
    await wrapper.from('DivinationItem').insert(readingRow(wallet, '000000')).execute();
    const sent = recordRequests();
    const response = await build(wallet).execute();
    expect(response.error).toEqual(expect.any(String));
    expect(sent).toEqual([]);
    vi.restoreAllMocks();
    const kept = await wrapper.from('DivinationItem').select().eq('wallet', wallet).execute();
    expect(kept.rows.map((row) => row.answer ?? null)).toEqual([null]);
    await wrapper.from('DivinationItem').delete().eq('wallet', wallet).execute();
  });
});

describe('what execute prints', () => {
  it('prints the query and the row count but never a value of the configuration row', async () => {
    const printed: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
        printed.push(parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '));
      });
    }
    const response = await wrapper.from('System').select().execute({ count: 'exact' });
    expect(response.error).toBeNull();
    const values = Object.values(response.rows[0])
      .flatMap((value) => (Array.isArray(value) ? value : [value]))
      .map(String)
      .filter((value) => value.length >= 6);
    expect(values.length).toBeGreaterThan(5);
    const output = printed.join('\n');
    expect(output).toContain('System');
    expect(output).toContain('1 row');
    for (const value of values) expect(output).not.toContain(value);
  });
});
