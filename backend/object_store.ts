// Objects of the storage buckets on disk. A file's name on disk is a hash of its bucket and key, so no key can name a
// place outside the storage folder; keys are still checked so that a bad one is refused, not quietly stored.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

export class ObjectStore {
  constructor(private readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  private paths(bucket: string, key: string) {
    const name = createHash('sha256').update(`${bucket}\0${key}`).digest('hex');
    const file = join(this.root, name);
    return { data: `${file}.data`, meta: `${file}.json` };
  }

  async info(bucket: string, key: string): Promise<StoredObject | undefined> {
    try {
      const text = await readFile(this.paths(bucket, key).meta, 'utf8');
      // An empty record is a key claimed by an upload that has not finished.
      return text === '' ? undefined : (JSON.parse(text) as StoredObject);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async read(bucket: string, key: string): Promise<{ object: StoredObject; data: Buffer } | undefined> {
    const object = await this.info(bucket, key);
    if (!object) return undefined;
    return { object, data: await readFile(this.paths(bucket, key).data) };
  }

  /** Stores an object; without `upsert` an existing key is refused. */
  async write(
    bucket: string,
    key: string,
    data: Buffer,
    contentType: string,
    cacheControl: string,
    upsert: boolean,
  ): Promise<StoredObject> {
    const paths = this.paths(bucket, key);
    const now = new Date().toISOString();
    const previous = await this.info(bucket, key);
    if (previous && !upsert) throw new StorageError(409, 'Duplicate', 'The resource already exists');
    const object: StoredObject = {
      id: previous?.id ?? randomUUID(),
      bucket,
      key,
      contentType,
      cacheControl,
      size: data.length,
      createdAt: previous?.createdAt ?? now,
      updatedAt: now,
    };
    // Claim the key first when it is new, so two uploads at once cannot both win.
    if (!previous && !upsert) {
      try {
        const handle = await open(paths.meta, 'wx');
        await handle.close();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          throw new StorageError(409, 'Duplicate', 'The resource already exists');
        }
        throw error;
      }
    }
    const temporary = `${paths.data}.${randomUUID()}.tmp`;
    await writeFile(temporary, data);
    await rename(temporary, paths.data);
    await writeFile(paths.meta, JSON.stringify(object));
    return object;
  }
}
