/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { testPorts, testStackEnv } from './scripts/ports';

// Ionic's component modules register custom elements only when used; marking them side-effect free lets the
// bundler drop the ones the first screen never touches.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
// Our own wrappers of them likewise: a page that takes one wrapper from the shared module then pulls in only the
// module that makes it, not the others it re-exports.
const ionicWrappers = /[\\/]src[\\/]common[\\/]ionic_[a-z_]+\.tsx$/;

// The chain, QR and crypto libraries load only when a page needs them. A chunk that holds code of any of them says
// which in its file name ("lazylib-chain_crypto-…"), so that a network log shows at once whether one came with the
// first screen (a browser test checks that none does).
const lazyLibraries: [family: string, test: RegExp][] = [
  ['chain', /[\\/]node_modules[\\/]viem[\\/]/],
  ['crypto', /[\\/]node_modules[\\/]@(noble|scure)[\\/]/],
  ['qr', /[\\/]node_modules[\\/](qrcode|jsqr)[\\/]/],
];
const scriptFileName = ({ moduleIds }: Rolldown.PreRenderedChunk) => {
  const families = lazyLibraries
    .filter(([, library]) => moduleIds.some((id) => library.test(id)))
    .map(([family]) => family);
  return families.length > 0
    ? `assets/lazylib-${families.join('_')}-[name]-[hash].js`
    : 'assets/[name]-[hash].js';
};

// The first screen comes with the app's root chunk, which the entry imports at once. Preloading that chunk and the
// chunks it imports lets the browser fetch and compile them while the entry still runs, instead of one after the
// other.
const firstScreenChunk = 'app';

// Every module that the root chunk imports statically loads with the first screen anyway. Held in that one chunk
// rather than in a chunk of its own per set of pages that share it, it costs one request and compresses with the
// rest; modules that the entry itself imports stay in the entry.
type ModuleGraph = Parameters<Extract<Rolldown.CodeSplittingGroup['name'], (...args: never[]) => unknown>>[1];

function staticClosure(graph: ModuleGraph, rootId: string): Set<string> {
  const seen = new Set<string>();
  const pending = [rootId];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (info === null) continue;
    seen.add(id);
    pending.push(...info.importedIds);
  }
  return seen;
}

function firstScreenChunkName(): Rolldown.CodeSplittingGroup['name'] {
  const appId = resolve('src/app.tsx');
  const entryId = resolve('src/main.tsx');
  let graphSeen: ModuleGraph | null = null;
  let rootOnly = new Set<string>();
  return (moduleId, graph) => {
    if (graph !== graphSeen) {
      graphSeen = graph;
      const entry = staticClosure(graph, entryId);
      rootOnly = new Set([...staticClosure(graph, appId)].filter((id) => !entry.has(id)));
    }
    return rootOnly.has(moduleId) ? firstScreenChunk : null;
  };
}

// The web code of the plugins that the start reads the stored theme, language and account and the phone's language
// through: a plugin loads it with its first call, which would otherwise start fetching only then.
const startupPluginWebCode = /[\\/]@capacitor[\\/](preferences|device)[\\/]dist[\\/]esm[\\/]web\.js$/;

type OutputChunk = Extract<Rolldown.OutputBundle[string], { type: 'chunk' }>;

/** The scripts that the first screen runs: the entry, the root chunk, the start's plugin web code, and their imports. */
function firstScreenScripts(bundle: Rolldown.OutputBundle): {
  files: Set<string>;
  byFile: Map<string, OutputChunk>;
} {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const visit = (fileName: string) => {
    if (files.has(fileName)) return;
    files.add(fileName);
    for (const imported of byFile.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks)
    if (
      chunk.isEntry ||
      chunk.name === firstScreenChunk ||
      chunk.moduleIds.some((id) => startupPluginWebCode.test(id))
    )
      visit(chunk.fileName);
  return { files, byFile };
}

// Nearly every function of the app's first-screen scripts runs before that screen is drawn. Compiled lazily, each
// would be compiled on the page's one thread when first called; marked so, the engine compiles them all while it
// streams the script in, on a thread of its own (Chromium's compile hints; other engines read a comment). Only a
// build with the app's root chunk is marked: in a page without it, such as the benches' blank pages, the entry
// holds whole libraries of which little runs, and compiling all of it up front would only cost time.
const compileAllOnLoad = '//# allFunctionsCalledOnLoad\n';

function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // (By name: the bundle flags the root chunk as a dynamic entry only once the page is written.)
        const hasRootChunk = Object.values(bundle).some(
          (output) => output.type === 'chunk' && output.name === firstScreenChunk,
        );
        if (!hasRootChunk) return;
        const { files, byFile } = firstScreenScripts(bundle);
        for (const fileName of files) {
          const chunk = byFile.get(fileName);
          if (chunk) chunk.code = compileAllOnLoad + chunk.code;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const { files } = firstScreenScripts(bundle);
        const already = new Set([...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((match) => match[1]));
        return [...files]
          .filter((fileName) => !already.has(fileName))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstScreen()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2022',
    // Pictures are files of their own, never text inside a script: the first screen's script stays small.
    assetsInlineLimit: 0,
    // The phone's web view and every browser the app supports preload modules themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: ionicComponents, sideEffects: false },
          { test: ionicWrappers, sideEffects: false },
        ],
      },
      output: {
        entryFileNames: scriptFileName,
        chunkFileNames: scriptFileName,
        codeSplitting: { groups: [{ name: firstScreenChunkName(), debugName: firstScreenChunk }] },
      },
      // Modules that several lazy pages share stay in a chunk of their own: merged into the chunk that loads those
      // pages (the app's root), they would all come with the first screen.
      experimental: { chunkOptimization: { avoidRedundantChunkLoads: false } },
    },
  },
  server: {
    host: '127.0.0.1',
    // Test builds, databases and caches of the local stack live in .local: none of it is the app's source.
    watch: { ignored: ['**/.local/**'] },
  },
  // Only the app's own page is crawled for dependencies, not the test builds and benchmark pages beside it.
  optimizeDeps: { entries: ['index.html'] },
  test: {
    env: testStackEnv(testPorts),
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{src,backend,chain,stand_ins,scripts}/**/*.test.ts'],
          exclude: ['**/*.dom.test.ts', '**/node_modules/**'],
          globalSetup: ['./scripts/vitest_stack_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        resolve: { conditions: ['browser', 'module', 'import', 'default'] },
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'src/**/*.dom.test.ts'],
          setupFiles: ['./src/test_setup_dom.ts'],
          server: {
            deps: {
              inline: [
                '@ionic/react',
                '@ionic/core',
                '@stencil/react-output-target',
                '@lit/react',
                'ionicons',
              ],
            },
          },
        },
      },
    ],
  },
});
