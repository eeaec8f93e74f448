// A list of records kept under one key of the phone's JSON document store, for work that must outlive the app's run:
// read from the phone once, and written back before a change's caller goes on. Records that do not fit are dropped
// on reading; a failed read or write is logged and the list carries on in memory.
import { readStoredValue, writeStoredValue } from './json_document_store';
import type { JsonMap } from './json_map';
import { Log } from './logger';

export class StoredList<T> {
  private items: T[] = [];
  /** The one read from the phone, which every caller that comes meanwhile waits for. */
  private reading: Promise<void> | null = null;

  constructor(
    private readonly key: string,
    private readonly fits: (value: unknown) => value is T,
  ) {}

  /** The records, in the order they were added (read from the phone once). */
  async load(): Promise<T[]> {
    this.reading ??= this.read();
    await this.reading;
    return this.items;
  }

  private async read(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await readStoredValue(this.key);
    } catch (error) {
      Log.warn(`Reading "${this.key}" failed:`, error);
    }
    this.items = Array.isArray(stored) ? stored.filter(this.fits) : [];
  }

  /** Changes the records and writes them to the phone before going on. */
  async change(update: (items: T[]) => T[]): Promise<void> {
    await this.load();
    // The records as they are now: a change made while this one waited for the read is kept.
    this.items = update(this.items);
    try {
      await writeStoredValue(this.key, this.items as unknown as JsonMap[string]);
    } catch (error) {
      Log.warn(`Saving "${this.key}" failed:`, error);
    }
  }
}
