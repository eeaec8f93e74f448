// Storage under racing writers and after an unclean stop: an object's bytes and record always belong to one write,
// and what a stopped run left half-done is cleared at the next start.
// Written with the owner's key: these are faults of the storage layer, not of the app's pictures.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IsolatedBackend, startIsolatedBackend } from './test_backend';
import { testSessionToken } from './test_session';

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

/** A file in the storage folder that is neither an object nor part of the store's layout (its mark, the folder of
 * unfinished writes, the wallets' folders). */
const isLeftOver = (name: string) =>
  !/^[0-9a-f]{64}$/.test(name) && !['layout', 'tmp', 'wallets'].includes(name);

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
  it('takes over a store of an earlier version: drops half-written objects and orphan files, keeps whole ones, and frees the keys', async () => {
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
    // An earlier version kept no mark of its layout.
    rmSync(join(storage, 'layout'));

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
    expect(readdirSync(storage).filter(isLeftOver)).toEqual([]);
  });

  it('removes unfinished writes and reads no stored object, however many there are', async () => {
    const storage = join(dataDir, 'storage');
    const keys = Array.from({ length: 50 }, () => `many/${randomUUID()}`);
    for (const key of keys) expect((await put(key, Buffer.from(key), 'text/plain', 'POST')).status).toBe(200);
    await backend.stop();

    // An object file that start-up would have to read to judge: cut short after the write (as only a failing disk
    // could), it is found out by its reader instead, which answers 404.
    const fileOf = (key: string) => join(storage, createHash('sha256').update(`app\0${key}`).digest('hex'));
    const [cut, ...kept] = keys;
    truncateSync(fileOf(cut), 3);
    writeFileSync(join(storage, 'tmp', `${randomUUID()}.tmp`), 'a write that never finished');

    backend = await startIsolatedBackend({ dataDir });
    expect(readdirSync(join(storage, 'tmp'))).toEqual([]);
    expect(statSync(fileOf(cut)).size).toBe(3);
    const read = async (key: string) => {
      const response = await fetch(`${backend.backend}/storage/v1/object/public/app/${key}`);
      return { status: response.status, text: await response.text() };
    };
    expect((await read(cut)).status).toBe(404);
    for (const key of kept) expect(await read(key)).toEqual({ status: 200, text: key });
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
    readdirSync(join(uploadsDir, 'storage', 'tmp')).map(
      (name) => statSync(join(uploadsDir, 'storage', 'tmp', name)).size,
    );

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

describe('an upload refused before its end', () => {
  let early: IsolatedBackend;
  const wallet = `0x${'ab'.repeat(20)}`;
  const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(1024 * 1024, 1)]);
  const notPicture = Buffer.alloc(1024 * 1024, 1);

  beforeAll(async () => {
    // A request timeout well under the test's own, so that a connection left waiting shows as a 408.
    early = await startIsolatedBackend({ requestTimeoutMs: 5000 });
  });

  afterAll(async () => {
    await early?.stop();
  });

  /** One request on the agent's connection; its status. */
  function send(agent: Agent, method: string, path: string, headers: Record<string, string>, body?: Buffer) {
    const url = new URL(early.backend);
    return new Promise<number>((resolve, reject) => {
      const sent = httpRequest(
        { host: url.hostname, port: url.port, method, path, headers, agent },
        (answer) => {
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode ?? 0));
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
  }

  const asForm = (bytes: Buffer) =>
    Buffer.concat([
      Buffer.from(
        '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n--cut--\r\n'),
    ]);
  const forms = [
    ['raw', (bytes: Buffer) => bytes, 'image/png'],
    ['a form', asForm, 'multipart/form-data; boundary=cut'],
  ] as const;

  // [why, who sends it, key (`taken` is stored first), body, status]
  const refusals: [string, 'owner' | 'session', string, Buffer, number][] = [
    ['the key exists', 'owner', 'taken', notPicture, 409],
    ['the key exists (a picture)', 'session', 'taken', picture, 409],
    ['not a picture', 'session', 'new', notPicture, 415],
    ["another wallet's folder", 'session', 'other', picture, 403],
  ];

  it.each(
    forms.flatMap(([form, wrap, contentType]) =>
      refusals.map(
        ([why, who, key, body, status]) => [why, form, who, key, wrap(body), contentType, status] as const,
      ),
    ),
  )(
    'answers a 1 MiB upload whose %s (%s) at once, and serves the next request on its connection',
    async (_why, _form, who, key, body, contentType, status) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const headers = {
          apikey: who === 'owner' ? early.serviceKey : early.anonKey,
          ...(who === 'session'
            ? { authorization: `Bearer ${testSessionToken(early.jwtSecret, wallet)}` }
            : {}),
          'content-type': contentType,
        };
        const path = (name: string) =>
          `/storage/v1/object/app/account/${name === 'other' ? `0x${'cd'.repeat(20)}` : wallet}/${name}-${randomUUID()}`;
        const target = path(key);
        if (key === 'taken') {
          const first = await send(
            agent,
            'POST',
            target,
            { ...headers, 'content-type': 'image/png' },
            picture,
          );
          expect(first).toBe(200);
        }
        expect(await send(agent, 'POST', target, headers, body)).toBe(status);
        // The same connection, or a new one if the refusal closed it: either way, answered at once.
        const next = path('next');
        expect(await send(agent, 'POST', next, { ...headers, 'content-type': 'image/png' }, picture)).toBe(
          200,
        );
        expect(
          await send(
            agent,
            'GET',
            `/storage/v1/object/public/app${next.slice('/storage/v1/object/app'.length)}`,
            {},
          ),
        ).toBe(200);
      } finally {
        agent.destroy();
      }
    },
  );
});
