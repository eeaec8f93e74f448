// The phone's copy of the signed-in account: its record in the JSON document store "storage" under
// "currentUserAccount", and its secrets in the protected key storage. The two are written
// together, the secrets first: a record is never saved whose key could not be kept, and a sign-out never
// empties the record while its key stays behind.

import {
  readStoredDocument,
  serialisedDocumentWork,
  writeStoredDocument,
} from '../../common/json_document_store';
import { isJsonMap, type JsonMap } from '../../common/json_map';
import { Log } from '../../common/logger';
import { LocalAccount } from './object/local_account';

const accountKey = 'currentUserAccount';

// The key store (WebCrypto and IndexedDB in a browser) loads when a secret is first read or written, not with the
// first screen of a new user.
async function keyStore() {
  return (await import('../../plugin_wrapper/secure_key_store')).SecureKeyStore;
}
const privateKeyEntry = 'currentUserAccount.privateKey';
const mnemonicEntry = 'currentUserAccount.mnemonic';
/** Keys under which earlier versions of the app kept the secrets inside the record itself. */
const secretsInRecord = ['privateKey', 'mnemonic'] as const;

async function writeRecord(record: JsonMap | null): Promise<void> {
  const document = await readStoredDocument();
  document[accountKey] = record;
  await writeStoredDocument(document);
}

async function keepSecret(entry: string, value: string | null): Promise<void> {
  const SecureKeyStore = await keyStore();
  if (value) await SecureKeyStore.set(entry, value);
  else await SecureKeyStore.remove(entry);
}

/**
 * Moves secrets that an earlier version left in clear inside the record into the protected storage, then writes the
 * record back without them. Gives the secrets found.
 */
async function migrateSecretsInRecord(record: JsonMap): Promise<{ privateKey?: string; mnemonic?: string }> {
  const found: { privateKey?: string; mnemonic?: string } = {};
  if (!secretsInRecord.some((key) => key in record)) return found;
  const SecureKeyStore = await keyStore();
  if (typeof record.privateKey === 'string' && record.privateKey !== '') {
    found.privateKey = record.privateKey;
    await SecureKeyStore.set(privateKeyEntry, record.privateKey);
  }
  if (typeof record.mnemonic === 'string' && record.mnemonic !== '') {
    found.mnemonic = record.mnemonic;
    await SecureKeyStore.set(mnemonicEntry, record.mnemonic);
  }
  const cleaned = Object.fromEntries(
    Object.entries(record).filter(([key]) => !(secretsInRecord as readonly string[]).includes(key)),
  );
  await writeRecord(cleaned);
  Log.info('Moved the stored account key into protected storage');
  return found;
}

/** Reads the phone's copy: the signed-in account with its secrets, or null when nobody is signed in. */
export function loadCurrentUserAccount(): Promise<LocalAccount | null> {
  return serialisedDocumentWork(async () => {
    const record = (await readStoredDocument())[accountKey] ?? null;
    if (record === null) return null;
    // The move comes first, so that a key is not left in clear even when the rest of the record is unreadable.
    const migrated = isJsonMap(record) ? await migrateSecretsInRecord(record) : {};
    const account = LocalAccount.fromJson(record);
    const SecureKeyStore = await keyStore();
    account.privateKey = migrated.privateKey ?? (await SecureKeyStore.get(privateKeyEntry));
    account.mnemonic = migrated.mnemonic ?? (await SecureKeyStore.get(mnemonicEntry));
    return account;
  });
}

/**
 * Writes the phone's copy: the account's record and its secrets, or, for null, an empty record and no secrets.
 * Throws when either part could not be written.
 */
export function saveCurrentUserAccount(account: LocalAccount | null): Promise<void> {
  return serialisedDocumentWork(async () => {
    if (account === null) {
      // The secrets go first: a record left behind by a failed removal still leads to its key, while a key
      // without its record could never be reached again.
      await keepSecret(privateKeyEntry, null);
      await keepSecret(mnemonicEntry, null);
      await writeRecord(null);
      return;
    }
    await keepSecret(privateKeyEntry, account.privateKey);
    await keepSecret(mnemonicEntry, account.mnemonic);
    await writeRecord(account.toJson());
  });
}
