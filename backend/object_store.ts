// Objects of the storage buckets on disk. A file's name on disk is a hash of its bucket and key, so no key can name a
// place outside the storage folder; keys are still checked so that a bad one is refused, not quietly stored.
// One file holds an object's bytes followed by its record, so both change in one step: a new version is written in
// full (and flushed) under a unique name in `tmp/`, then linked (a create, which fails when the key exists) or
// renamed (an upsert) into place. A reader keeps the file it opened, so it never sees one writer's bytes with
// another's record. A file under an object's name is therefore always whole, and start-up only empties `tmp/`.
// A wallet's objects (keys under `account/<wallet>/`) live in a folder of their own, so that what one wallet keeps
// is counted without reading anyone else's.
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
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { ApiError } from './errors';

export interface StoredObject {
  id: string;
  bucket: string;
  key: string;
  contentType: string;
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
  /** Replace an existing object; without it an existing key is refused. */
  upsert: boolean;
  /** The most bytes the object may have. */
  maxSize: number;
  /** The most bytes the objects of the key's wallet folder may take on disk together, this one included. */
  quotaBytes?: number;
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
// Written once a store has this layout; a store without it was written by an earlier version and is taken over once.
const layoutFile = 'layout';
const layoutVersion = '2\n';

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');

export class ObjectStore {
  /** Bytes on disk of each wallet folder counted so far, kept up to date by the writes. */
  private readonly usage = new Map<string, number>();
  /** The last write of each wallet folder with a quota, which the next one waits for. */
  private readonly folderTurns = new Map<string, Promise<unknown>>();

  private constructor(private readonly root: string) {}

  /** The store in `root`, made when missing, with what an earlier run left half-done cleared away. */
  static async open(root: string): Promise<ObjectStore> {
    await mkdir(root, { recursive: true });
    const store = new ObjectStore(root);
    const layout = await readFile(join(root, layoutFile), 'utf8').catch(() => undefined);
    if (layout !== layoutVersion) {
      await store.takeOverEarlierVersion();
      await writeFile(join(root, layoutFile), layoutVersion);
    }
    // Writes that never finished; nothing else needs looking at.
    await rm(join(root, 'tmp'), { recursive: true, force: true });
    await mkdir(join(root, 'tmp'));
    return store;
  }

  /** The folder of a key's wallet (for keys under `account/<wallet>/`), else none. */
  private walletFolder(bucket: string, key: string): string | undefined {
    const [top, wallet, ...rest] = key.split('/');
    if (top !== 'account' || rest.length === 0) return undefined;
    return join(this.root, 'wallets', hashOf(`${bucket}\0account/${wallet}`));
  }

  private path(bucket: string, key: string): string {
    return join(this.walletFolder(bucket, key) ?? this.root, hashOf(`${bucket}\0${key}`));
  }

  private temporaryPath(): string {
    return join(this.root, 'tmp', `${randomUUID()}${temporarySuffix}`);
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
    const folder = this.walletFolder(bucket, key);
    if (folder === undefined || options.quotaBytes === undefined) {
      const written = await this.writeObject(bucket, key, source, options);
      // Counted again at the folder's next write with a quota.
      if (folder !== undefined) this.usage.delete(folder);
      return written;
    }
    const quota = options.quotaBytes;
    // A wallet's writes take turns, so that each is counted against what the one before it left.
    const turn = (this.folderTurns.get(folder) ?? Promise.resolve())
      .catch(() => undefined)
      .then(async () => {
        const used = await this.folderUsage(folder);
        const previous = await this.fileSize(this.path(bucket, key));
        const left = quota - used + (options.upsert ? previous : 0);
        const written = await this.writeObject(bucket, key, source, options, left);
        this.usage.set(folder, used - previous + (await this.fileSize(this.path(bucket, key))));
        return written;
      });
    this.folderTurns.set(folder, turn);
    try {
      return await turn;
    } finally {
      if (this.folderTurns.get(folder) === turn) this.folderTurns.delete(folder);
    }
  }

  private async fileSize(path: string): Promise<number> {
    return stat(path).then(
      (found) => found.size,
      () => 0,
    );
  }

  /** The bytes on disk of a wallet folder's objects. */
  private async folderUsage(folder: string): Promise<number> {
    const known = this.usage.get(folder);
    if (known !== undefined) return known;
    const names = await readdir(folder).catch(() => [] as string[]);
    let total = 0;
    for (const name of names) total += await this.fileSize(join(folder, name));
    this.usage.set(folder, total);
    return total;
  }

  /** Writes the object in full, then gives it its name; `roomLeft` bounds the file on disk (bytes and record). */
  private async writeObject(
    bucket: string,
    key: string,
    source: AsyncIterable<Buffer | string>,
    options: WriteOptions,
    roomLeft = Number.POSITIVE_INFINITY,
  ): Promise<StoredObject> {
    const path = this.path(bucket, key);
    const previous = await this.info(bucket, key);
    if (previous && !options.upsert) throw duplicate();
    if (roomLeft <= 0) throw overQuota();
    const temporary = this.temporaryPath();
    const handle = await open(temporary, 'wx');
    try {
      let size = 0;
      for await (const chunk of source) {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
        size += bytes.length;
        if (size > options.maxSize) throw tooLarge();
        if (size > roomLeft) throw overQuota();
        await handle.write(bytes);
      }
      const now = new Date().toISOString();
      const object: StoredObject = {
        id: previous?.id ?? randomUUID(),
        bucket,
        key,
        contentType: options.contentType,
        size,
        createdAt: previous?.createdAt ?? now,
        updatedAt: now,
      };
      const trailer = trailerOf(object);
      if (size + trailer.length > roomLeft) throw overQuota();
      await handle.write(trailer);
      // Start-up trusts every named file to be whole, also after the machine went down.
      await handle.sync();
      await handle.close();
      await mkdir(dirname(path), { recursive: true });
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
   * Once, for a store of an earlier version: temporary files of writes that never finished are removed, and so is
   * any object file that is not complete; objects of the earliest layout (a bytes file and a record file) are taken
   * over when whole, and wallets' objects move into their wallets' folders.
   */
  private async takeOverEarlierVersion(): Promise<void> {
    for (const name of await readdir(this.root)) {
      const file = join(this.root, name);
      if (name.endsWith(temporarySuffix)) await rm(file, { force: true });
      else if (name.endsWith('.json')) await this.takeOverEarlierLayout(file.slice(0, -'.json'.length));
    }
    for (const name of await readdir(this.root)) {
      const file = join(this.root, name);
      if (name.endsWith('.data')) await rm(file, { force: true });
      else if (/^[0-9a-f]{64}$/.test(name)) {
        const handle = await ObjectStore.openFile(file);
        const object = handle && (await ObjectStore.readRecord(handle).finally(() => handle.close()));
        if (!object) await rm(file, { force: true });
        else if (this.path(object.bucket, object.key) !== file) {
          await mkdir(dirname(this.path(object.bucket, object.key)), { recursive: true });
          await rename(file, this.path(object.bucket, object.key));
        }
      }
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

function overQuota(): StorageError {
  return new StorageError(413, 'Payload too large', "The upload exceeds its wallet's storage quota");
}

function duplicate(): StorageError {
  return new StorageError(409, 'Duplicate', 'The resource already exists');
}
