// How long the object store takes to open as it grows: start-up only empties its folder of unfinished writes, so
// the time stays flat from an empty store to 100,000 objects.
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { ObjectStore } from '../backend/object_store';

/** A store of `count` objects: one written through the store, copied under other names. */
async function storeOf(count: number): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'orvane-bench-store-'));
  const store = await ObjectStore.open(root);
  await store.write('app', 'post/bench/first.png', Readable.from([Buffer.alloc(20 * 1024, 1)]), {
    contentType: 'image/png',
    upsert: true,
    maxSize: 1024 * 1024,
  });
  const [first] = readdirSync(root).filter((name) => /^[0-9a-f]{64}$/.test(name));
  for (let i = 1; i < count; i++)
    copyFileSync(join(root, first), join(root, i.toString(16).padStart(64, '0')));
  return root;
}

async function openMs(root: string): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    const started = performance.now();
    await ObjectStore.open(root);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return Number(times[2].toFixed(2));
}

export async function benchStorageStartup(smoke: boolean): Promise<Record<string, number | string>> {
  const figures: Record<string, number> = {};
  for (const count of smoke ? [1, 1000] : [1, 10_000, 100_000]) {
    const root = await storeOf(count);
    try {
      figures[`open with ${count.toLocaleString('en')} objects, median of 5 (ms)`] = await openMs(root);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
  return figures;
}
