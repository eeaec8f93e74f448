// Picture uploads and public reads through supabase-js's storage client: a session's as the app makes them, the
// storage interface's forms with the owner's key (which is bound by neither the paths nor the picture types).
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { testSupabaseClient } from './test_client';
import { sessionSupabaseClient, testSessionToken } from './test_session';

const stack = inject('stack');
const wallet = `0x${'12'.repeat(20)}`;
let client: SupabaseClient;
let phone: SupabaseClient;

beforeAll(() => {
  client = testSupabaseClient(stack, stack.serviceKey);
  phone = sessionSupabaseClient(stack, testSessionToken(stack.jwtSecret, wallet));
});

const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 0, 255]);

async function publicRead(path: string): Promise<Response> {
  const { publicUrl } = client.storage.from('app').getPublicUrl(path).data;
  // Public reads need no key, as a picture in the app is loaded by the web view without one.
  return fetch(publicUrl);
}

describe('storage bucket "app"', () => {
  it.each([
    ['a browser Blob (multipart)', () => new Blob([picture], { type: 'image/png' }), undefined, 'image/png'],
    // The type is the bytes', not the sender's.
    ['raw bytes', () => picture, 'image/jpeg', 'image/png'],
  ])('uploads %s and serves it publicly with its content type', async (_what, body, contentType, served) => {
    const path = `account/${wallet}/profileImage_${randomUUID()}`;
    const { data, error } = await phone.storage.from('app').upload(path, body(), { contentType });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      path,
      fullPath: `app/${path}`,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });

    const response = await publicRead(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(served);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(picture);
  });

  it('refuses a second upload to the same path unless it is an upsert', async () => {
    const path = `post/${randomUUID()}/${randomUUID()}`;
    const bucket = client.storage.from('app');
    expect((await bucket.upload(path, Buffer.from('first'), { contentType: 'text/plain' })).error).toBeNull();

    const again = await bucket.upload(path, Buffer.from('second'), { contentType: 'text/plain' });
    expect(again.error).toMatchObject({
      status: 409,
      statusCode: '409',
      message: 'The resource already exists',
    });
    expect(await (await publicRead(path)).text()).toBe('first');

    const replaced = await bucket.upload(path, new Blob(['third'], { type: 'text/markdown' }), {
      upsert: true,
    });
    expect(replaced.error).toBeNull();
    const response = await publicRead(path);
    expect(await response.text()).toBe('third');
    expect(response.headers.get('content-type')).toBe('text/markdown');
  });

  it('answers the duplicate with the hosted error body', async () => {
    const path = `coingame/image/${randomUUID()}.png`;
    const url = `${stack.backend}/storage/v1/object/app/${path}`;
    const headers = { apikey: stack.serviceKey, 'content-type': 'image/png' };
    expect((await fetch(url, { method: 'POST', headers, body: picture })).status).toBe(200);
    const duplicate = await fetch(url, { method: 'POST', headers, body: picture });
    expect(duplicate.status).toBe(409);
    expect(await duplicate.json()).toMatchObject({
      statusCode: '409',
      error: 'Duplicate',
      message: 'The resource already exists',
    });
    const upserted = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'x-upsert': 'true' },
      body: picture,
    });
    expect(await upserted.json()).toEqual({ Key: `app/${path}`, Id: expect.any(String) });
  });

  it('takes keys with spaces and refuses characters the hosted service refuses', async () => {
    const bucket = client.storage.from('app');
    const path = `account/discover_topic ${randomUUID()}/picture (1).png`;
    expect((await bucket.upload(path, Buffer.from('pic'), { contentType: 'image/png' })).error).toBeNull();
    expect(await (await publicRead(path)).text()).toBe('pic');
    expect(await (await bucket.download(path)).data?.text()).toBe('pic');
    const refused = await bucket.upload(`account/${randomUUID()}/图.png`, Buffer.from('pic'));
    expect(refused.error).toMatchObject({ status: 400 });
  });

  it('answers 404 for a missing object and serves heads without a body', async () => {
    const missing = await publicRead(`post/${randomUUID()}/nothing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });

    const path = `post/${randomUUID()}/head.txt`;
    await client.storage.from('app').upload(path, Buffer.from('abc'), { contentType: 'text/plain' });
    const head = await fetch(client.storage.from('app').getPublicUrl(path).data.publicUrl, {
      method: 'HEAD',
    });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('text/plain');
    expect(head.headers.get('content-length')).toBe('3');
  });
});
