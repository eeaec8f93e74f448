// The JSON document store "storage": one preference holding a JSON object whose keys belong to several parts of the
// app (the signed-in account, token mint times, reminder ids). Every change is a read, a change of its keys and a
// write, and these run one at a time so that no part's change is lost between another's read and its write.

import { Preferences } from '@capacitor/preferences';
import { isJsonMap, type JsonMap } from './json_map';
import { Log } from './logger';

const storeKey = 'storage';

let pending: Promise<unknown> = Promise.resolve();

/** Runs `work` after every earlier piece of work on the document has finished, whatever their outcome. */
export function serialisedDocumentWork<T>(work: () => Promise<T>): Promise<T> {
  const result = pending.then(work, work);
  pending = result.catch(() => undefined);
  return result;
}

/** The document as stored; an unreadable one reads as empty. Call it inside `serialisedDocumentWork`. */
export async function readStoredDocument(): Promise<JsonMap> {
  const { value } = await Preferences.get({ key: storeKey });
  if (value === null) return {};
  try {
    const document: unknown = JSON.parse(value);
    if (isJsonMap(document)) return document;
  } catch {
    // Handled below, as a document that is not an object.
  }
  Log.warn(`The stored "${storeKey}" document is unreadable; it starts again empty`);
  return {};
}

/** Writes the document whole. Call it inside `serialisedDocumentWork`, after `readStoredDocument`. */
export async function writeStoredDocument(document: JsonMap): Promise<void> {
  await Preferences.set({ key: storeKey, value: JSON.stringify(document) });
}

/** One value of the document, read after the changes already under way. */
export function readStoredValue(key: string): Promise<unknown> {
  return serialisedDocumentWork(async () => (await readStoredDocument())[key] ?? null);
}

/** Sets one key of the document (null stores null), keeping every other key. */
export function writeStoredValue(key: string, value: JsonMap[string]): Promise<void> {
  return serialisedDocumentWork(async () => {
    const document = await readStoredDocument();
    document[key] = value;
    await writeStoredDocument(document);
  });
}
