// The browser's protected key storage and the phone's copy of the signed-in account, in real Chromium: the app's own
// modules are served by a Vite dev server pointed at the test stack and imported into a blank page of its origin.
import { createServer as createNetServer } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { testPorts, testStackEnv } from '../scripts/ports';

type KeyStoreModule = typeof import('../src/plugin_wrapper/secure_key_store');
type UserModelModule = typeof import('../src/module/user/user_model');
/** The modules as the dev server serves them to the page. */
const paths = {
  keyStore: '/src/plugin_wrapper/secure_key_store.ts',
  userModel: '/src/module/user/user_model.ts',
};

let server: ViteDevServer;
let origin: string;

async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('No free port');
  return address.port;
}

test.beforeAll(async () => {
  Object.assign(process.env, testStackEnv(testPorts));
  const port = await freePort();
  server = await createServer({
    logLevel: 'warn',
    // Its own pre-bundle cache, apart from any other dev server of this checkout.
    cacheDir: `.local/vite-cache-e2e-${testPorts.app}`,
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false },
    // Everything the imported modules need is bundled before the first page, so no reload happens mid-test.
    optimizeDeps: { entries: ['src/module/user/user_model.ts', 'src/plugin_wrapper/secure_key_store.ts'] },
    plugins: [
      {
        // A page of the app's origin that runs nothing of its own.
        name: 'blank-page',
        configureServer(devServer) {
          devServer.middlewares.use('/blank.html', (_request, response) => {
            response.setHeader('content-type', 'text/html');
            response.end('<!doctype html><title>blank</title>');
          });
        },
      },
    ],
  });
  await server.listen();
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  await server?.close();
});

/** A blank page of the dev server's origin, so that its modules and its storage are the app's. */
async function openBlankPage(page: Page): Promise<void> {
  await page.goto(`${origin}/blank.html`);
}

/** Every value the page keeps in localStorage and in the key store's database, as text. */
async function pageStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const local = Object.entries(localStorage).join('\n');
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('orvane-secure-key-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }[]>((resolve, reject) => {
      const request = database.transaction('secrets').objectStore('secrets').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    database.close();
    const asText = (bytes: ArrayBuffer | Uint8Array) => new TextDecoder('latin1').decode(bytes);
    return [local, ...sealed.map(({ iv, data }) => asText(iv) + asText(data))].join('\n');
  });
}

test('the web key store keeps a secret only encrypted, under a key that cannot be exported', async ({
  page,
}) => {
  const secret = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
  await openBlankPage(page);
  await page.evaluate(
    async ({ modules, value }) => {
      const { SecureKeyStore }: KeyStoreModule = await import(/* @vite-ignore */ modules.keyStore);
      await SecureKeyStore.set('entry.one', value);
    },
    { modules: paths, value: secret },
  );

  await page.reload();
  const check = await page.evaluate(async (modules) => {
    const { SecureKeyStore }: KeyStoreModule = await import(/* @vite-ignore */ modules.keyStore);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('orvane-secure-key-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const request = database.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const wrappingKey = await read<CryptoKey>('wrappingKeys', 'aes-gcm-256');
    const exported = await crypto.subtle.exportKey('raw', wrappingKey).then(
      () => 'exported',
      () => 'refused',
    );
    // A sealed secret moved under another entry's name does not open there.
    const sealed = await read<unknown>('secrets', 'entry.one');
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('secrets', 'readwrite');
      transaction.objectStore('secrets').put(sealed, 'entry.two');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
    const moved = await SecureKeyStore.get('entry.two').then(
      () => 'opened',
      () => 'refused',
    );
    return {
      value: await SecureKeyStore.get('entry.one'),
      extractable: wrappingKey.extractable,
      exported,
      moved,
      missing: await SecureKeyStore.get('entry.none'),
    };
  }, paths);
  expect(check).toEqual({
    value: secret,
    extractable: false,
    exported: 'refused',
    moved: 'refused',
    missing: null,
  });
  expect(await pageStorageText(page)).not.toContain(secret);

  await page.evaluate(async (modules) => {
    const { SecureKeyStore }: KeyStoreModule = await import(/* @vite-ignore */ modules.keyStore);
    await SecureKeyStore.remove('entry.one');
    await SecureKeyStore.remove('entry.two');
  }, paths);
});

test('a signed-in account survives a reload with its key, which plain storage never holds', async ({
  page,
}) => {
  const privateKey = 'ab'.repeat(32);
  await openBlankPage(page);
  const wallet = await page.evaluate(
    async ({ modules, key }) => {
      const { UserModel }: UserModelModule = await import(/* @vite-ignore */ modules.userModel);
      const model = new UserModel();
      while (!model.isInitialised) await new Promise((resolve) => setTimeout(resolve, 20));
      if (!(await model.loginWithPrivateKey(key))) throw new Error('The sign-in was refused');
      return model.currentAccount?.wallet;
    },
    { modules: paths, key: privateKey },
  );
  expect(wallet).toMatch(/^0x[0-9a-f]{40}$/);

  // In a browser the phone text is complete: once it and the location are on the row, the restart's sync sends an
  // update with no columns.
  const accountUpdates: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && request.url().includes('/rest/v1/Account')) {
      accountUpdates.push(request.postData() ?? '');
    }
  });
  await page.reload();
  const restored = await page.evaluate(async (modules) => {
    const { UserModel }: UserModelModule = await import(/* @vite-ignore */ modules.userModel);
    const model = new UserModel();
    while (!model.isInitialised || model.isLoggingIn) await new Promise((resolve) => setTimeout(resolve, 20));
    return { wallet: model.currentAccount?.wallet, privateKey: model.currentAccount?.privateKey };
  }, paths);
  expect(restored).toEqual({ wallet, privateKey });
  await expect.poll(() => accountUpdates).toEqual(['{}']);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.storage'));
  expect(JSON.parse(stored ?? '{}').currentUserAccount).toMatchObject({ wallet });
  expect(await pageStorageText(page)).not.toContain(privateKey);

  const afterSignOut = await page.evaluate(async (modules) => {
    const { UserModel }: UserModelModule = await import(/* @vite-ignore */ modules.userModel);
    const model = new UserModel();
    while (!model.isInitialised || model.isLoggingIn) await new Promise((resolve) => setTimeout(resolve, 20));
    await model.logout();
    const { SecureKeyStore }: KeyStoreModule = await import(/* @vite-ignore */ modules.keyStore);
    return SecureKeyStore.get('currentUserAccount.privateKey');
  }, paths);
  expect(afterSignOut).toBeNull();
});
