// Forged requests against storage and the browser boundary: pages of other origins get nothing, objects are served
// with the backend's own caching and policy whatever the uploader asked for, and a wallet keeps at most its quota.
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAppOrigins } from './server';
import { type IsolatedBackend, startIsolatedBackend } from './test_backend';
import { newTestWallet, testSessionToken } from './test_session';

const quota = 64 * 1024;
let backend: IsolatedBackend;

beforeAll(async () => {
  backend = await startIsolatedBackend({ storageQuotaBytes: quota, allowedOrigins: localAppOrigins });
});

afterAll(async () => {
  await backend?.stop();
});

/** A PNG of about `size` bytes. */
const picture = (size: number) =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(Math.max(0, size - 8), 7)]);

const sessionHeaders = (wallet: string) => ({
  apikey: backend.anonKey,
  authorization: `Bearer ${testSessionToken(backend.jwtSecret, wallet)}`,
});

function upload(wallet: string, key: string, body: Buffer, headers: Record<string, string> = {}) {
  return fetch(`${backend.backend}/storage/v1/object/app/${key}`, {
    method: 'POST',
    headers: { ...sessionHeaders(wallet), 'content-type': 'image/png', ...headers },
    body: new Uint8Array(body),
  });
}

const publicRead = (key: string) => fetch(`${backend.backend}/storage/v1/object/public/app/${key}`);

describe('objects as served', () => {
  const wallet = newTestWallet().wallet;
  const forever = 'public, max-age=31536000, immutable';

  it.each([
    [
      'a raw upload with its own Cache-Control',
      (key: string) => upload(wallet, key, picture(100), { 'cache-control': forever }),
    ],
    [
      'a form with a cacheControl field',
      (key: string) => {
        const form = new FormData();
        form.append('cacheControl', '31536000');
        form.append('', new Blob([new Uint8Array(picture(100))], { type: 'image/png' }));
        return fetch(`${backend.backend}/storage/v1/object/app/${key}`, {
          method: 'POST',
          headers: sessionHeaders(wallet),
          body: form,
        });
      },
    ],
  ])(
    'carry the backend’s caching and a policy that runs nothing, whatever %s asked for',
    async (_what, send) => {
      const key = `account/${wallet}/profileImage_${randomUUID()}`;
      expect((await send(key)).status).toBe(200);
      const served = await publicRead(key);
      expect(served.status).toBe(200);
      expect(served.headers.get('cache-control')).toBe('public, max-age=3600');
      expect(served.headers.get('content-security-policy')).toBe("default-src 'none'");
    },
  );
});

describe("a wallet's storage quota", () => {
  const storage = () => join(backend.dataDir, 'storage');

  it('refuses the upload that would pass it, keeps nothing of it, and leaves other wallets their own', async () => {
    const wallet = newTestWallet().wallet;
    const kept = `account/${wallet}/profileImage_${randomUUID()}`;
    expect((await upload(wallet, kept, picture(40 * 1024))).status).toBe(200);
    const refused = `account/${wallet}/profileImage_${randomUUID()}`;
    const answer = await upload(wallet, refused, picture(40 * 1024));
    expect(answer.status).toBe(413);
    expect(await answer.json()).toMatchObject({ statusCode: '413' });
    expect((await publicRead(refused)).status).toBe(404);
    expect(readdirSync(join(storage(), 'tmp'))).toEqual([]);
    expect((await publicRead(kept)).status).toBe(200);

    // Replacing an object counts its new size in place of the old one.
    const replaced = await upload(wallet, kept, picture(50 * 1024), { 'x-upsert': 'true' });
    expect(replaced.status).toBe(200);

    const other = newTestWallet().wallet;
    expect(
      (await upload(other, `account/${other}/profileImage_${randomUUID()}`, picture(40 * 1024))).status,
    ).toBe(200);
  });

  it('holds under parallel uploads of one wallet', async () => {
    const wallet = newTestWallet().wallet;
    const keys = Array.from({ length: 10 }, () => `account/${wallet}/discover_topic_${randomUUID()}`);
    const answers = await Promise.all(keys.map((key) => upload(wallet, key, picture(10 * 1024))));
    const stored = answers.filter((answer) => answer.status === 200).length;
    expect(answers.every((answer) => answer.status === 200 || answer.status === 413)).toBe(true);
    // 10 KiB and a record each: six fit in 64 KiB, a seventh does not.
    expect(stored).toBe(6);
    const present = await Promise.all(keys.map(async (key) => (await publicRead(key)).status));
    expect(present.filter((status) => status === 200)).toHaveLength(stored);
  });
});

describe('pages of other origins', () => {
  const wallet = newTestWallet().wallet;

  // [origin, what]
  const refused: [string, string][] = [
    ['https://elsewhere.example', 'another site'],
    ['null', 'a sandboxed frame or a file'],
    ['http://127.0.0.1:1', 'another local port'],
    ['https://localhost.example', 'a look-alike of the web view'],
  ];

  it.each(refused)(
    'refuses %s (%s): its preflight, its reads and its writes, and changes nothing',
    async (origin) => {
      const preflight = await fetch(`${backend.backend}/rest/v1/Account`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'apikey',
        },
      });
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();

      const read = await fetch(`${backend.backend}/rest/v1/OrvaneCode?select=binaryCode`, {
        headers: { origin, apikey: backend.anonKey },
      });
      expect(read.status).toBe(403);
      expect(read.headers.get('access-control-allow-origin')).toBeNull();

      const key = `account/${wallet}/profileImage_${randomUUID()}`;
      const write = await upload(wallet, key, picture(100), { origin });
      expect(write.status).toBe(403);
      expect((await publicRead(key)).status).toBe(404);
    },
  );

  it.each(localAppOrigins)('allows the app at %s', async (origin) => {
    const preflight = await fetch(`${backend.backend}/storage/v1/object/app/account/${wallet}/a.png`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    const key = `account/${wallet}/profileImage_${randomUUID()}`;
    const write = await upload(wallet, key, picture(100), { origin });
    expect(write.status).toBe(200);
    expect(write.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('takes its allowed origins from a setting', async () => {
    const own = await startIsolatedBackend({ allowedOrigins: ['https://app.example'] });
    try {
      const from = async (origin: string) =>
        (
          await fetch(`${own.backend}/rest/v1/OrvaneCode?select=binaryCode`, {
            headers: { origin, apikey: own.anonKey },
          })
        ).status;
      expect(await from('https://app.example')).toBe(200);
      expect(await from(localAppOrigins[0])).toBe(403);
      // The form that takes every port of one host (benchmarks serve their pages on free ports).
      const anyPort = await startIsolatedBackend({ allowedOrigins: ['http://127.0.0.1:*'] });
      try {
        const status = async (origin: string) =>
          (
            await fetch(`${anyPort.backend}/rest/v1/OrvaneCode?select=binaryCode`, {
              headers: { origin, apikey: anyPort.anonKey },
            })
          ).status;
        expect(await status('http://127.0.0.1:43210')).toBe(200);
        expect(await status('http://127.0.0.1:1.example')).toBe(403);
        expect(await status('http://127.0.0.1')).toBe(403);
      } finally {
        await anyPort.stop();
      }
    } finally {
      await own.stop();
    }
  });
});
