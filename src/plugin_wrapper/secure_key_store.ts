// The phone's protected storage for secrets (the wallet's private key). On a phone it is the platform's keystore
// through the secure-storage plugin. In a browser the secret is encrypted with AES-GCM under a WebCrypto key that
// cannot be exported and lives in IndexedDB, so the page's storage never holds a secret in clear (the plugin's own
// web version would put it in localStorage).
import { Capacitor } from '@capacitor/core';

interface SecretBackend {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const nativeBackend: SecretBackend = {
  async get(name) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage.getItem(name);
  },
  async set(name, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem(name, value);
  },
  async remove(name) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.removeItem(name);
  },
};

const databaseName = 'orvane-secure-key-store';
const keyStoreName = 'wrappingKeys';
const secretStoreName = 'secrets';
const wrappingKeyId = 'aes-gcm-256';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStoreName);
    request.result.createObjectStore(secretStoreName);
  };
  return requestResult(request);
}

async function inStore<T>(
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await openDatabase();
  try {
    const transaction = database.transaction(storeName, mode);
    const result = await requestResult(action(transaction.objectStore(storeName)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
    return result;
  } finally {
    database.close();
  }
}

async function createWrappingKey(): Promise<CryptoKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // `add` refuses to replace: when another page made the key first, its key is the one to use.
    await inStore(keyStoreName, 'readwrite', (store) => store.add(key, wrappingKeyId));
    return key;
  } catch {
    const stored = await inStore<CryptoKey | undefined>(keyStoreName, 'readonly', (store) =>
      store.get(wrappingKeyId),
    );
    if (!stored) throw new Error('The protected storage could not keep its key');
    return stored;
  }
}

let wrappingKey: Promise<CryptoKey> | null = null;

function webWrappingKey(): Promise<CryptoKey> {
  wrappingKey ??= (async () => {
    const stored = await inStore<CryptoKey | undefined>(keyStoreName, 'readonly', (store) =>
      store.get(wrappingKeyId),
    );
    return stored ?? createWrappingKey();
  })();
  // A failed attempt is not kept, so the next call tries again.
  wrappingKey.catch(() => {
    wrappingKey = null;
  });
  return wrappingKey;
}

// The entry's name is bound into each ciphertext, so a sealed secret cannot be moved to another entry.
const sealParameters = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  additionalData: new TextEncoder().encode(name),
});

const webBackend: SecretBackend = {
  async get(name) {
    const sealed = await inStore<SealedSecret | undefined>(secretStoreName, 'readonly', (store) =>
      store.get(name),
    );
    if (!sealed) return null;
    const key = await webWrappingKey();
    try {
      const iv = new Uint8Array(sealed.iv);
      return new TextDecoder().decode(
        await crypto.subtle.decrypt(sealParameters(name, iv), key, sealed.data),
      );
    } catch {
      throw new Error(`The protected entry "${name}" could not be decrypted`);
    }
  },
  async set(name, value) {
    const key = await webWrappingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(sealParameters(name, iv), key, new TextEncoder().encode(value));
    const sealed: SealedSecret = { iv, data };
    await inStore(secretStoreName, 'readwrite', (store) => store.put(sealed, name));
  },
  async remove(name) {
    await inStore(secretStoreName, 'readwrite', (store) => store.delete(name));
  },
};

function backend(): SecretBackend {
  return Capacitor.isNativePlatform() ? nativeBackend : webBackend;
}

/** Named secrets in the phone's protected storage. Values are never logged here or by the callers. */
export const SecureKeyStore = {
  /** The secret under `name`, or null when none is kept. */
  get(name: string): Promise<string | null> {
    return backend().get(name);
  },
  set(name: string, value: string): Promise<void> {
    return backend().set(name, value);
  },
  /** Removing an entry that does not exist is not an error. */
  remove(name: string): Promise<void> {
    return backend().remove(name);
  },
};
