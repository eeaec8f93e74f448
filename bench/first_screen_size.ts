// Size of the JavaScript a browser loads for the first screen (entry script and its preloads), gzip.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export async function buildForBench(root: string, outDir: string): Promise<string> {
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve(root),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir: resolve(outDir), emptyOutDir: true },
  });
  return resolve(outDir);
}

/** Gzip bytes of every script the built index.html loads or preloads up front. */
export function firstScreenJsGzip(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const scripts = new Set<string>();
  for (const match of html.matchAll(
    /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g,
  )) {
    scripts.add(match[1]);
  }
  let total = 0;
  for (const src of scripts) total += gzipSync(readFileSync(join(distDir, src.replace(/^\//, '')))).length;
  return total;
}

/** Two builds, whatever the size asked: a smoke run costs as much as a full one. */
export async function benchFirstScreenSize(_smoke: boolean): Promise<Record<string, number | string>> {
  const app = firstScreenJsGzip(await buildForBench('.', '.local/bench/app'));
  const blank = firstScreenJsGzip(await buildForBench('bench/blank_ionic_page', '.local/bench/blank'));
  return {
    'first screen JS, gzip kB': +(app / 1024).toFixed(1),
    'blank Ionic React page JS, gzip kB': +(blank / 1024).toFixed(1),
    'first screen / blank page': +(app / blank).toFixed(2),
    'budget kB': 130,
  };
}
