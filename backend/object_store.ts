// Objects of the storage buckets on disk. A file's name on disk is a hash of its bucket and key, so no key can name a
// place outside the storage folder; keys are still checked so that a bad one is refused, not quietly stored.
// One file holds an object's bytes followed by its record, so both change in one step: a new version is written in
// full under a unique temporary name, then linked (a create, which fails when the key exists) or renamed (an
// upsert) into place. A reader keeps the file it opened, so it never sees one writer's bytes with another's record.
import { createHash, randomUUID } from 'node:crypto';
import {
  type FileHandle,
  link,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { ApiError } from './errors';

export interface StoredObject {
  id: string;
  bucket: string;
  key: string;
  contentType: string;
  cacheControl: string;
  size: number;
  createdAt: string;
  updatedAt: string;
}

/** Storage errors carry the storage service's fields and the shared error fields, so every client reads them. */
export class StorageError extends ApiError {
  constructor(status: number, error: string, message: string) {
    super(status, error, message);
  }

  override body() {
    return { ...super.body(), statusCode: String(this.status), error: this.code };
  }
}

// The storage service's own character set for keys, less "%" and "\" so nothing can decode into a path again.
const keySegment = /^[\w!\-.*'() &$@=;:+,]+$/;
const maxKeyLength = 1024;

/** Decodes the raw (still percent-encoded) key of a URL and checks every segment. */
export function decodeObjectKey(rawKey: string): string {
  const segments = rawKey.split('/');
  const decoded = segments.map((segment) => {
    let text: string;
    try {
      text = decodeURIComponent(segment);
    } catch {
      throw new StorageError(400, 'InvalidKey', `Invalid key: "${segment}" is not valid percent-encoding`);
    }
    if (text === '' || text === '.' || text === '..' || !keySegment.test(text)) {
      throw new StorageError(400, 'InvalidKey', `Invalid key: ${rawKey}`);
    }
    return text;
  });
  const key = decoded.join('/');
  if (key.length > maxKeyLength) throw new StorageError(400, 'InvalidKey', 'Invalid key: too long');
  return key;
}

export interface WriteOptions {
  contentType: string;
  cacheControl: string;
  /** Replace an existing object; without it an existing key is refused. */
  upsert: boolean;
  /** The most bytes the object may have. */
  maxSize: number;
}

export interface FoundObject {
  object: StoredObject;
  /** The bytes, read from the version that was current when the object was found. */
  data: Readable | Buffer;
}

// The record sits after the bytes: its JSON, its length (4 bytes) and a mark that the file is complete.
const mark = Buffer.from('ORVOBJ1\n');
const trailerSize = 4 + mark.length;
const temporarySuffix = '.tmp';

export class ObjectStore {
  private constructor(private readonly root: string) {}

  /** The store in `root`, made when missing, with what an earlier run left half-done cleared away. */
  static async open(root: string): Promise<ObjectStore> {
    await mkdir(root, { recursive: true });
    const store = new ObjectStore(root);
    await store.recover();
    return store;
  }

  private path(bucket: string, key: string): string {
    return join(this.root, createHash('sha256').update(`${bucket}\0${key}`).digest('hex'));
  }

  private temporaryPath(bucket: string, key: string): string {
    return `${this.path(bucket, key)}.${randomUUID()}${temporarySuffix}`;
  }

  /** The record and byte count of an open object file; none when the file is not a complete object. */
  private static async readRecord(handle: FileHandle): Promise<StoredObject | undefined> {
    const { size } = await handle.stat();
    if (size < trailerSize) return undefined;
    const trailer = Buffer.alloc(trailerSize);
    await handle.read(trailer, 0, trailerSize, size - trailerSize);
    if (!trailer.subarray(4).equals(mark)) return undefined;
    const length = trailer.readUInt32BE(0);
    if (length > size - trailerSize) return undefined;
    const record = Buffer.alloc(length);
    await handle.read(record, 0, length, size - trailerSize - length);
    try {
      const object = JSON.parse(record.toString('utf8')) as StoredObject;
      return object.size === size - trailerSize - length ? object : undefined;
    } catch {
      return undefined;
    }
  }

  private static async openFile(path: string): Promise<FileHandle | undefined> {
    try {
      return await open(path, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async info(bucket: string, key: string): Promise<StoredObject | undefined> {
    const handle = await ObjectStore.openFile(this.path(bucket, key));
    if (!handle) return undefined;
    try {
      return await ObjectStore.readRecord(handle);
    } finally {
      await handle.close();
    }
  }

  async read(bucket: string, key: string): Promise<FoundObject | undefined> {
    const handle = await ObjectStore.openFile(this.path(bucket, key));
    if (!handle) return undefined;
    let object: StoredObject | undefined;
    try {
      object = await ObjectStore.readRecord(handle);
    } catch (error) {
      await handle.close();
      throw error;
    }
    if (!object || object.size === 0) {
      await handle.close();
      return object && { object, data: Buffer.alloc(0) };
    }
    return { object, data: handle.createReadStream({ start: 0, end: object.size - 1, autoClose: true }) };
  }

  /** Stores an object from its bytes as they arrive. */
  async write(
    bucket: string,
    key: string,
    source: AsyncIterable<Buffer | string>,
    options: WriteOptions,
  ): Promise<StoredObject> {
    const path = this.path(bucket, key);
    const previous = await this.info(bucket, key);
    if (previous && !options.upsert) throw duplicate();
    const temporary = this.temporaryPath(bucket, key);
    const handle = await open(temporary, 'wx');
    try {
      let size = 0;
      for await (const chunk of source) {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
        size += bytes.length;
        if (size > options.maxSize) throw tooLarge();
        await handle.write(bytes);
      }
      const now = new Date().toISOString();
      const object: StoredObject = {
        id: previous?.id ?? randomUUID(),
        bucket,
        key,
        contentType: options.contentType,
        cacheControl: options.cacheControl,
        size,
        createdAt: previous?.createdAt ?? now,
        updatedAt: now,
      };
      await handle.write(trailerOf(object));
      await handle.close();
      if (options.upsert) await rename(temporary, path);
      else {
        // A link fails when the name exists: of two creates at once, exactly one wins.
        try {
          await link(temporary, path);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw duplicate();
          throw error;
        }
      }
      return object;
    } finally {
      await handle.close().catch(() => undefined);
      await rm(temporary, { force: true });
    }
  }

  /**
   * At start-up: temporary files of writes that never finished are removed, and so is any object file that is not
   * complete; objects kept by the earlier layout (a bytes file and a record file) are taken over when whole.
   */
  private async recover(): Promise<void> {
    for (const name of await readdir(this.root)) {
      const file = join(this.root, name);
      if (name.endsWith(temporarySuffix)) await rm(file, { force: true });
      else if (name.endsWith('.json')) await this.takeOverEarlierLayout(file.slice(0, -'.json'.length));
      else if (/^[0-9a-f]{64}$/.test(name)) {
        const handle = await ObjectStore.openFile(file);
        const complete = handle && (await ObjectStore.readRecord(handle).finally(() => handle.close()));
        if (!complete) await rm(file, { force: true });
      }
    }
    for (const name of await readdir(this.root)) {
      if (name.endsWith('.data')) await rm(join(this.root, name), { force: true });
    }
  }

  private async takeOverEarlierLayout(base: string): Promise<void> {
    try {
      const object = JSON.parse(await readFile(`${base}.json`, 'utf8')) as StoredObject;
      const data = await readFile(`${base}.data`);
      if (data.length === object.size) {
        const temporary = `${base}.${randomUUID()}${temporarySuffix}`;
        await writeFile(temporary, Buffer.concat([data, trailerOf(object)]));
        await rename(temporary, base);
      }
    } catch {
      // A record cut short or bytes missing: the upload never finished, so the key is free again.
    }
    await rm(`${base}.json`, { force: true });
    await rm(`${base}.data`, { force: true });
  }
}

function trailerOf(object: StoredObject): Buffer {
  const record = Buffer.from(JSON.stringify(object));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(record.length);
  return Buffer.concat([record, length, mark]);
}

export function tooLarge(): StorageError {
  return new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
}

function duplicate(): StorageError {
  return new StorageError(409, 'Duplicate', 'The resource already exists');
}
