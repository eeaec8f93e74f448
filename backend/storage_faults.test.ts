// Storage under racing writers and after an unclean stop: an object's bytes and record always belong to one write,
// and what a stopped run left half-done is cleared at the next start.
// Written with the owner's key: these are faults of the storage layer, not of the app's pictures.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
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
    headers: { apikey: backend.serviceKey, 'content-type': contentType },
    body: new Uint8Array(body),
  });
}

describe('parallel upserts of one key', () => {
  it('leave every key with the bytes, type and size of one writer', async () => {
    const keys = Array.from({ length: 40 }, () => `race/${randomUUID()}`);
    const writers = 8;
    // Writer i sends 4 × (i+1) KiB of the byte i, typed as its own.
    const bodyOf = (writer: number) => Buffer.alloc((writer + 1) * 4 * 1024, writer);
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

describe('uploads in flight', () => {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'orvane-uploads-'));
  let uploads: IsolatedBackend;

  beforeAll(async () => {
    uploads = await startIsolatedBackend({ dataDir: uploadsDir, maxConcurrentUploads: 2 });
  });

  afterAll(async () => {
    await uploads?.stop();
    rmSync(uploadsDir, { recursive: true, force: true });
  });

  const temporaryFiles = () =>
    readdirSync(join(uploadsDir, 'storage'))
      .filter((name) => name.endsWith('.tmp'))
      .map((name) => statSync(join(uploadsDir, 'storage', name)).size);

  /** An upload whose first `sent` bytes of `total` go out now; `finish` sends the rest and reads the answer. */
  function partialUpload(key: string, total: number, sent: number) {
    const url = new URL(uploads.backend);
    const socket = connect(Number(url.port), url.hostname);
    const bytes = Buffer.alloc(total, 7);
    socket.write(
      `POST /storage/v1/object/app/${key} HTTP/1.1\r\nHost: x\r\napikey: ${uploads.serviceKey}\r\ncontent-type: application/octet-stream\r\ncontent-length: ${total}\r\nconnection: close\r\n\r\n`,
    );
    socket.write(bytes.subarray(0, sent));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
    return {
      finish: async () => {
        socket.write(bytes.subarray(sent));
        return closed;
      },
    };
  }

  async function eventually(check: () => boolean): Promise<void> {
    for (let i = 0; i < 50 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  }

  it('are written to disk as they arrive, at most the bound at once', async () => {
    const total = 8 * 1024 * 1024;
    const sent = 3 * 1024 * 1024;
    const pending = Array.from({ length: 4 }, () => partialUpload(`flight/${randomUUID()}`, total, sent));
    // Two uploads are being written, each with most of its first part on disk already; the others wait.
    await eventually(() => temporaryFiles().filter((size) => size >= sent / 2).length === 2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const inFlight = temporaryFiles();
    expect(inFlight).toHaveLength(2);
    expect(inFlight.every((size) => size >= sent / 2)).toBe(true);

    const answers = await Promise.all(pending.map((upload) => upload.finish()));
    expect(answers.map((answer) => answer.slice(0, 12))).toEqual(Array(4).fill('HTTP/1.1 200'));
    expect(temporaryFiles()).toEqual([]);
  });

  it.each([
    ['a raw upload', 'application/octet-stream'],
    ['a form', 'multipart/form-data; boundary=cut'],
  ])('refuse %s past 50 MiB and keep nothing of it', async (_what, contentType) => {
    const key = `flight/${randomUUID()}`;
    const big = Buffer.alloc(50 * 1024 * 1024 + 1, 1);
    const body =
      contentType === 'application/octet-stream'
        ? big
        : Buffer.concat([
            Buffer.from(
              '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n',
            ),
            big,
            Buffer.from('\r\n--cut--\r\n'),
          ]);
    const response = await fetch(`${uploads.backend}/storage/v1/object/app/${key}`, {
      method: 'POST',
      headers: { apikey: uploads.serviceKey, 'content-type': contentType },
      body: new Uint8Array(body),
    });
    expect(response.status).toBe(413);
    const read = await fetch(`${uploads.backend}/storage/v1/object/public/app/${key}`);
    expect(read.status).toBe(404);
    expect(temporaryFiles()).toEqual([]);
  });
});
