// Storage under racing writers and after an unclean stop: an object's bytes and record always belong to one write,
// and what a stopped run left half-done is cleared at the next start.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IsolatedBackend, startIsolatedBackend } from './test_backend';

// The data folder outlives each backend on it, so that one can be stopped and another started on the same folder.
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-storage-faults-'));
let backend: IsolatedBackend;

beforeAll(async () => {
  backend = await startIsolatedBackend({ dataDir });
});

afterAll(async () => {
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const objectUrl = (key: string) => `${backend.backend}/storage/v1/object/app/${key}`;

function put(key: string, body: Buffer, contentType: string, method = 'PUT'): Promise<Response> {
  return fetch(objectUrl(key), {
    method,
    headers: { apikey: backend.anonKey, 'content-type': contentType },
    body: new Uint8Array(body),
  });
}

describe('parallel upserts of one key', () => {
  it('leave every key with the bytes, type and size of one writer', async () => {
    const keys = Array.from({ length: 100 }, () => `race/${randomUUID()}`);
    const writers = 8;
    // Writer i sends 16 × (i+1) KiB of the byte i, typed as its own.
    const bodyOf = (writer: number) => Buffer.alloc((writer + 1) * 16 * 1024, writer);
    const answers = await Promise.all(
      keys.flatMap((key) =>
        Array.from({ length: writers }, (_, writer) => put(key, bodyOf(writer), `text/x-writer-${writer}`)),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(answers.length).fill(200));
    for (const key of keys) {
      const response = await fetch(`${backend.backend}/storage/v1/object/public/app/${key}`);
      const writer = Number(response.headers.get('content-type')?.replace('text/x-writer-', ''));
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.equals(bodyOf(writer)), `${key}: written by ${writer}?`).toBe(true);
      expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    }
  });

  it('let exactly one of several creates of one key win', async () => {
    const key = `race/${randomUUID()}`;
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => put(key, Buffer.from(`writer ${i}`), 'text/plain', 'POST')),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
  });
});

describe('start-up after an unclean stop', () => {
  it('drops half-written objects and orphan files, keeps whole ones, and frees the keys', async () => {
    const storage = join(dataDir, 'storage');
    const fileOf = (key: string) => join(storage, createHash('sha256').update(`app\0${key}`).digest('hex'));
    const whole = `left/${randomUUID()}`;
    const cut = `left/${randomUUID()}`;
    const claimed = `left/${randomUUID()}`;
    const upload = await put(whole, Buffer.from('whole bytes'), 'text/plain', 'POST');
    expect(upload.status).toBe(200);
    await backend.stop();

    // What a killed run of the earlier layout left: a record cut short, a key claimed by an empty record, and
    // bytes never renamed into place; and a whole object of that layout.
    const record = (key: string, size: number) =>
      JSON.stringify({
        id: randomUUID(),
        bucket: 'app',
        key,
        contentType: 'text/plain',
        cacheControl: 'max-age=3600',
        size,
        createdAt: new Date().toISOString(),
        updatedAt: new Date().toISOString(),
      });
    writeFileSync(`${fileOf(cut)}.json`, record(cut, 3).slice(0, 20));
    writeFileSync(`${fileOf(cut)}.data`, 'abc');
    writeFileSync(`${fileOf(claimed)}.json`, '');
    writeFileSync(`${fileOf(claimed)}.data.${randomUUID()}.tmp`, 'never renamed');
    const earlier = `left/${randomUUID()}`;
    writeFileSync(`${fileOf(earlier)}.json`, record(earlier, 7));
    writeFileSync(`${fileOf(earlier)}.data`, 'earlier');
    writeFileSync(`${fileOf(whole)}.${randomUUID()}.tmp`, 'an upsert that never finished');

    backend = await startIsolatedBackend({ dataDir });
    const read = async (key: string) => {
      const response = await fetch(`${backend.backend}/storage/v1/object/public/app/${key}`);
      return { status: response.status, text: await response.text() };
    };
    expect(await read(whole)).toEqual({ status: 200, text: 'whole bytes' });
    expect(await read(earlier)).toEqual({ status: 200, text: 'earlier' });
    for (const key of [cut, claimed]) {
      expect((await read(key)).status).toBe(404);
      expect((await put(key, Buffer.from('again'), 'text/plain', 'POST')).status).toBe(200);
      expect(await read(key)).toEqual({ status: 200, text: 'again' });
    }
    expect(readdirSync(storage).filter((name) => !/^[0-9a-f]{64}$/.test(name))).toEqual([]);
  });
});
