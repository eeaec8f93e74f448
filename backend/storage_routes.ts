// The object storage interface under /storage/v1: uploads (raw or multipart, with and without upsert), reads with
// a key, and public reads of public buckets without one.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Keys, requestRole, sessionWallet } from './auth';
import type { Database, Role } from './db';
import { decodeObjectKey, type ObjectStore, StorageError, tooLarge } from './object_store';
import { slots } from './slots';

export interface StorageOptions {
  store: ObjectStore;
  /** Asked whether a session's wallet is an administrator. */
  db: Database;
  keys: Keys;
  /** Bucket names, all of them public for reading. */
  buckets: Set<string>;
  maxObjectSize: number;
  /** Uploads written at once; more wait their turn, their bytes left unread meanwhile. */
  maxConcurrentUploads: number;
  /** The bytes one wallet's folder may keep. */
  quotaBytes: number;
}

interface Upload {
  /** The bytes as they arrive: nothing holds a whole upload in memory. */
  data: AsyncIterable<Buffer>;
  contentType: string;
}

// Objects are served with the backend's own caching, whatever their uploader asked for: a picture replaced under its
// key, or removed, is seen again within the hour.
const servedCacheControl = 'public, max-age=3600';

export async function storageRoutes(app: FastifyInstance, options: StorageOptions): Promise<void> {
  const { store, keys, buckets } = options;

  // Raw bodies are taken as they come, whatever their type (a JSON file is a file here); forms go to multipart.
  app.removeAllContentTypeParsers();
  // One byte past the cap reaches the store, which refuses the upload (at the cap the form parser would only cut it).
  await app.register(multipart, { limits: { fileSize: options.maxObjectSize + 1, files: 1, fields: 10 } });
  app.addContentTypeParser('*', (request, payload, done) => {
    const declared = Number(request.headers['content-length']);
    if (declared > options.maxObjectSize) done(tooLarge(), undefined);
    else done(null, payload);
  });
  const oneAtATime = slots(options.maxConcurrentUploads);

  /** The bucket and checked key of a URL, from its raw (still encoded) path after `prefix`. */
  const target = (request: FastifyRequest, prefix: string): { bucket: string; key: string } => {
    const path = (request.raw.url ?? '').split('?')[0];
    const rest = path.slice(path.indexOf(prefix) + prefix.length);
    const slash = rest.indexOf('/');
    const bucket = slash < 0 ? rest : rest.slice(0, slash);
    if (!buckets.has(bucket)) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
    if (slash < 0) throw new StorageError(400, 'InvalidKey', 'Invalid key: the object needs a name');
    return { bucket, key: decodeObjectKey(rest.slice(slash + 1)) };
  };

  /** A session writes under its own `account/<wallet>/` only, administrators anywhere; without one, nowhere. */
  const mayWrite = async (role: Role, key: string): Promise<void> => {
    if (role === 'owner') return;
    const wallet = sessionWallet(role);
    if (wallet !== undefined && key.startsWith(`account/${wallet}/`)) return;
    if (wallet !== undefined) {
      const admin = await options.db.query<{ admin: string }>(role, 'select is_admin()::text as admin');
      if (admin.rows[0]?.admin === 'true') return;
    }
    throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  };

  const upload = (upsertByDefault: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const role = requestRole(keys, request);
    const { bucket, key } = target(request, '/object/');
    await mayWrite(role, key);
    const upsertHeader = request.headers['x-upsert'];
    const upsert = upsertHeader === undefined ? upsertByDefault : upsertHeader === 'true';
    const object = await oneAtATime(() =>
      withUpload(request, async (body) => {
        const data = resumable(body.data);
        try {
          // The app stores pictures only: their type is taken from their first bytes, never from the sender's word.
          const checked = role === 'owner' ? { ...body, data } : await asPicture(data);
          return await store.write(bucket, key, checked.data, {
            contentType: checked.contentType,
            upsert,
            maxSize: options.maxObjectSize,
            quotaBytes: role === 'owner' ? undefined : options.quotaBytes,
          });
        } catch (error) {
          // Refused before its end, the upload is still read to it, so that the connection serves the next request
          // at once; one past the size cap or the quota is not worth reading on, and its connection closes instead.
          const tooMuch = error instanceof StorageError && error.status === 413;
          if (tooMuch || !(await readToEnd(data, options.maxObjectSize))) reply.header('Connection', 'close');
          throw error;
        }
      }),
    );
    return reply.code(200).send({ Key: `${bucket}/${key}`, Id: object.id });
  };

  const read =
    (prefix: string, needsKey: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
      if (needsKey) requestRole(keys, request);
      const { bucket, key } = target(request, prefix);
      const found = await store.read(bucket, key);
      if (!found) throw new StorageError(404, 'not_found', 'Object not found');
      return (
        reply
          .code(200)
          .header('Content-Type', found.object.contentType)
          .header('Content-Length', String(found.object.size))
          .header('Cache-Control', servedCacheControl)
          .header('X-Content-Type-Options', 'nosniff')
          // Opened as a page of its own, an upload runs nothing and loads nothing.
          .header('Content-Security-Policy', "default-src 'none'")
          .header('ETag', `"${found.object.id}-${found.object.size}-${Date.parse(found.object.updatedAt)}"`)
          .header('Last-Modified', new Date(found.object.updatedAt).toUTCString())
          .send(found.data)
      );
    };

  app.post('/object/*', upload(false));
  app.put('/object/*', upload(true));
  app.get('/object/public/*', read('/object/public/', false));
  app.get('/object/authenticated/*', read('/object/authenticated/', true));
  app.get('/object/*', read('/object/', true));
}

/** The picture types the app stores, by the bytes they start with. */
const pictureSignatures: { type: string; matches(head: Buffer): boolean }[] = [
  { type: 'image/png', matches: (h) => h.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { type: 'image/jpeg', matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { type: 'image/gif', matches: (h) => /^GIF8[79]a/.test(h.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    matches: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** Reads and drops what is left of an upload, up to `limit` bytes; whether its end was reached. */
async function readToEnd(data: AsyncIterable<Buffer>, limit: number): Promise<boolean> {
  let read = 0;
  try {
    for await (const chunk of data) {
      read += chunk.length;
      if (read > limit) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * An upload's bytes that one reader may stop taking and another go on with: a loop that breaks off does not end them.
 * `head` comes first, if given.
 */
function resumable(data: AsyncIterable<Buffer>, head?: Buffer): AsyncIterable<Buffer> {
  const iterator = data[Symbol.asyncIterator]();
  let first = head;
  const next = async (): Promise<IteratorResult<Buffer>> => {
    if (first === undefined) return iterator.next();
    const value = first;
    first = undefined;
    return { done: false, value };
  };
  return { [Symbol.asyncIterator]: () => ({ next }) };
}

/** The upload's type from its first 12 bytes, and its bytes again from the start; refused when no picture. */
async function asPicture(
  data: AsyncIterable<Buffer>,
): Promise<{ data: AsyncIterable<Buffer>; contentType: string }> {
  const iterator = data[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let length = 0;
  while (length < 12) {
    const next = await iterator.next();
    if (next.done) break;
    head.push(next.value);
    length += next.value.length;
  }
  const start = Buffer.concat(head);
  const found = pictureSignatures.find((signature) => signature.matches(start));
  if (!found)
    throw new StorageError(415, 'invalid_mime_type', 'Only png, jpeg, gif and webp pictures are stored');
  return { data: resumable(data, start), contentType: found.type };
}

/** Hands the upload of a request (raw, or the file of a form) to `store` while its bytes arrive. */
async function withUpload<T>(request: FastifyRequest, store: (upload: Upload) => Promise<T>): Promise<T> {
  if (request.isMultipart()) {
    try {
      return await withFormUpload(request, store);
    } catch (error) {
      // A form that breaks off or is malformed is the sender's fault; the parser's own limits keep their status.
      const status = (error as { statusCode?: unknown }).statusCode;
      if (error instanceof StorageError || (typeof status === 'number' && status < 500)) throw error;
      throw new StorageError(
        400,
        'InvalidRequest',
        `The form could not be read: ${(error as Error).message}`,
      );
    }
  }
  const data = request.body as AsyncIterable<Buffer> | undefined;
  if (!data) throw new StorageError(400, 'InvalidRequest', 'The upload has no body');
  return store({ data, contentType: request.headers['content-type'] || 'application/octet-stream' });
}

async function withFormUpload<T>(request: FastifyRequest, store: (upload: Upload) => Promise<T>): Promise<T> {
  for await (const part of request.parts()) {
    // Fields (the uploader's cache wish among them) are not kept: objects are served with the backend's own.
    if (part.type === 'field') continue;
    return store({ data: part.file, contentType: part.mimetype || 'application/octet-stream' });
  }
  throw new StorageError(400, 'InvalidRequest', 'The form holds no file');
}
