// The web key store needs IndexedDB, which Node lacks: fake-indexeddb stands in for the browser's (the real
// browser's is exercised by e2e/secure_key_store.e2e.ts). The crypto is Node's real WebCrypto.
import 'fake-indexeddb/auto';
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureKeyStore } from '../../plugin_wrapper/secure_key_store';
import { installInMemoryLocalStorage } from './in_memory_local_storage.test_helper';
import { loadCurrentUserAccount, saveCurrentUserAccount } from './local_account_storage';
import { LocalAccount } from './object/local_account';

/**
 * Imports are evaluated before this line, so the storage exists only from here on, ahead of the
 * Preferences calls in the hook and the tests. The returned map is the live one: clearing it
 * empties what Preferences reads.
 */
const plainStorage = installInMemoryLocalStorage();
const wallet = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const privateKey = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const mnemonic = 'test test test test test test test test test test test junk';

/**
 * Without a stored document this gives null in spite of its declared type, so a test has to store
 * one before it looks at a property.
 */
async function storedDocument(): Promise<Record<string, unknown>> {
  return JSON.parse((await Preferences.get({ key: 'storage' })).value ?? 'null');
}

/**
 * Joins the keys and values of all entries, not just "storage", so a secret written under another
 * key is found too.
 */
function plainStorageText(): string {
  return [...plainStorage.entries()].join('\n');
}

/** Every value kept in the browser database, as text, to look for a secret in clear. */
async function databaseText(): Promise<string> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, an existing database keeps its own. One that does not exist yet
    // would be created empty, and the transaction below would throw for want of "secrets"; so a
    // key must have been saved first.
    const request = indexedDB.open('orvane-secure-key-store');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const request = database.transaction('secrets').objectStore('secrets').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // A connection left open would block a later upgrade or deletion of the database.
  database.close();
  return values
    .map((value) => {
      const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
      // latin1 turns each byte into exactly one character, so an ASCII secret stored unencrypted
      // would appear here letter for letter; UTF-8 decoding could garble the bytes around it.
      return `${Buffer.from(iv).toString('latin1')}${Buffer.from(data).toString('latin1')}`;
    })
    .join('\n');
}

// The tests share two separate stores: clearing localStorage leaves IndexedDB untouched, so both
// secrets are removed by name, or one test's key would turn up in the next.
beforeEach(async () => {
  plainStorage.clear();
  await SecureKeyStore.remove('currentUserAccount.privateKey');
  await SecureKeyStore.remove('currentUserAccount.mnemonic');
});

describe('the phone’s copy of the signed-in account', () => {
  it('keeps the record in "storage" and the key only in protected storage, beside the other keys', async () => {
    // The ids stored beforehand show that saving an account changes its own entry and keeps the
    // rest of the document.
    await Preferences.set({ key: 'storage', value: JSON.stringify({ dailyNotificationIds: [3, 4] }) });
    const account = new LocalAccount(wallet);
    account.privateKey = privateKey;
    account.walletName = 'Ann';
    await saveCurrentUserAccount(account);

    const document = await storedDocument();
    expect(document.dailyNotificationIds).toEqual([3, 4]);
    expect(document.currentUserAccount).toEqual(account.toJson());
    expect(plainStorageText()).not.toContain(privateKey);
    expect(await databaseText()).not.toContain(privateKey);

    const restored = await loadCurrentUserAccount();
    expect(restored).toBeInstanceOf(LocalAccount);
    expect(restored).toMatchObject({ wallet, walletName: 'Ann', privateKey, mnemonic: null });
  });

  it('moves the secrets of a record written by an earlier version into protected storage, once', async () => {
    // toJson leaves the secrets out, so they are added by hand to get a record that still carries
    // them in clear.
    const oldRecord = { ...new LocalAccount(wallet).toJson(), privateKey, mnemonic };
    await Preferences.set({
      key: 'storage',
      value: JSON.stringify({ currentUserAccount: oldRecord, other: 1 }),
    });

    // No save follows: loading alone has to move the secrets, and the checks below look at both
    // stores after this one call.
    const restored = await loadCurrentUserAccount();
    expect(restored).toMatchObject({ wallet, privateKey, mnemonic });
    const document = await storedDocument();
    expect(document.other).toBe(1);
    expect(document.currentUserAccount).not.toHaveProperty('privateKey');
    expect(document.currentUserAccount).not.toHaveProperty('mnemonic');
    expect(plainStorageText()).not.toContain(privateKey);
    expect(plainStorageText()).not.toContain(mnemonic);
    expect(await SecureKeyStore.get('currentUserAccount.privateKey')).toBe(privateKey);

    // A later read finds no secret in the record and takes the key from protected storage.
    expect(await loadCurrentUserAccount()).toMatchObject({ wallet, privateKey, mnemonic });
  });

  it('signs out as a pair: the record becomes null and the secrets are removed', async () => {
    const account = new LocalAccount(wallet);
    account.privateKey = privateKey;
    await saveCurrentUserAccount(account);
    await saveCurrentUserAccount(null);

    expect((await storedDocument()).currentUserAccount).toBeNull();
    expect(await SecureKeyStore.get('currentUserAccount.privateKey')).toBeNull();
    expect(await loadCurrentUserAccount()).toBeNull();
  });

  it('keeps record and key together when the key cannot be removed at sign-out', async () => {
    const account = new LocalAccount(wallet);
    account.privateKey = privateKey;
    await saveCurrentUserAccount(account);
    // Only the next removal fails; later ones reach the real method.
    const remove = vi.spyOn(SecureKeyStore, 'remove').mockRejectedValueOnce(new Error('keystore locked'));
    try {
      await expect(saveCurrentUserAccount(null)).rejects.toThrow('keystore locked');
    } finally {
      // Restored even when the expectation fails, since an unused rejection would otherwise hit
      // the next test's clean-up.
      remove.mockRestore();
    }
    // The record must outlive the failed removal, so that the account still loads with its key and
    // sign-out can be tried again.
    expect((await storedDocument()).currentUserAccount).toEqual(account.toJson());
    expect(await loadCurrentUserAccount()).toMatchObject({ wallet, privateKey });
  });

  it.each([
    ['no document', null],
    ['a document that is not JSON', '{broken'],
    ['a document without the account', '{"dailyNotificationIds":[]}'],
  ])('reads nobody from %s', async (_case, value) => {
    // For null nothing is written, so the load meets the storage as the hook emptied it.
    if (value !== null) await Preferences.set({ key: 'storage', value });
    expect(await loadCurrentUserAccount()).toBeNull();
  });

  it('refuses a record that does not fit an account', async () => {
    // A missing account reads as null, but a present one with a number for its wallet must reject,
    // with an error that names the field.
    await Preferences.set({ key: 'storage', value: JSON.stringify({ currentUserAccount: { wallet: 7 } }) });
    await expect(loadCurrentUserAccount()).rejects.toThrow(/wallet/);
  });
});
