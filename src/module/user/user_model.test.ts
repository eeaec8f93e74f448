// The user model against the local backend (real requests, real Postgres) and the geolocation stand-in. The phone's
// stores run their real web code: the preference store over an in-memory localStorage, the key store over
// fake-indexeddb (Node has no IndexedDB) with Node's real WebCrypto.
import 'fake-indexeddb/auto';
import { Preferences } from '@capacitor/preferences';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { BIP } from '../../plugin_wrapper/bip';
import { SecureKeyStore } from '../../plugin_wrapper/secure_key_store';
import { IPGeoService } from '../../service/ipgeo/ipgeo_service';
import { testConfigFile } from '../app/object/config_file.test_helper';
import { Token } from '../token/object/token';
import { WalletTokenInfo } from '../token/object/wallet_token_info';
import { installInMemoryLocalStorage } from './in_memory_local_storage.test_helper';
import { SupabaseDatabaseServiceUser } from './supabase_database_service_user';
import { UserModel } from './user_model';

const plainStorage = installInMemoryLocalStorage();
const service = SupabaseDatabaseServiceUser.instance;
const owner = testSupabaseClient(inject('stack'), inject('stack').serviceKey);

/** Another wallet's account, made by the owner: the signed-in session may write its own only. */
async function storeOtherAccount(wallet: string): Promise<void> {
  expect((await owner.from('Account').insert({ wallet })).error).toBeNull();
}

async function newWallet(): Promise<{ privateKey: string; wallet: string }> {
  const privateKey = bytesToHex(crypto.getRandomValues(new Uint8Array(32)));
  return { privateKey, wallet: await BIP.publicAddressFromPrivateKey(privateKey) };
}

/** A model whose phone's copy has been read and whose start-up sign-in, if any, has ended. */
async function startedModel(): Promise<UserModel> {
  const model = new UserModel();
  await vi.waitUntil(() => model.isInitialised && !model.isLoggingIn);
  return model;
}

async function signedInModel(): Promise<{ model: UserModel; privateKey: string; wallet: string }> {
  const { privateKey, wallet } = await newWallet();
  const model = await startedModel();
  expect(await model.loginWithPrivateKey(privateKey)).toBe(true);
  return { model, privateKey, wallet };
}

async function storedRecord(): Promise<unknown> {
  const document = JSON.parse((await Preferences.get({ key: 'storage' })).value ?? '{}');
  return document.currentUserAccount ?? null;
}

beforeEach(async () => {
  plainStorage.clear();
  await SecureKeyStore.remove('currentUserAccount.privateKey');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sign-in and the sync', () => {
  it('inserts a new wallet’s row once, asks for the sign-up reward once, and records phone and location', async () => {
    const { privateKey, wallet } = await newWallet();
    const model = await startedModel();
    const reward = vi.fn(async () => null);
    model.creditModelProtocol = { rewardSignUpCredit: reward };
    const inserts = vi.spyOn(service, 'createItem');
    const printed = (['log', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level));

    expect(await model.loginWithPrivateKey(privateKey)).toBe(true);
    expect(await model.updateWithRemoteCurrentUserAccount()).toBe(true);

    expect(inserts).toHaveBeenCalledTimes(1);
    expect(reward).toHaveBeenCalledTimes(1);
    const row = await service.getItem(wallet);
    expect(row).toMatchObject({ wallet, balanceOrvaneCoin: 0, balanceNFTValue: 0, introducerWallet: null });
    expect(row?.createdAt).toBeInstanceOf(Date);
    expect(row?.countryCode).toBe('CH');
    expect(row?.phoneInfo).toMatch(/^App version: \d/);
    expect(model.currentAccount).toMatchObject({ wallet, privateKey, phoneInfo: row?.phoneInfo });
    const output = printed.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    expect(output).toContain(wallet);
    expect(output).not.toContain(privateKey);
  });

  it('stays signed in across a restart, with the key from protected storage only', async () => {
    const { privateKey, wallet } = await signedInModel();
    expect(await storedRecord()).toMatchObject({ wallet });
    expect([...plainStorage.values()].join()).not.toContain(privateKey);

    const restarted = await startedModel();
    expect(restarted.currentAccount).toMatchObject({ wallet, privateKey });
  });

  it('refuses a text that is not a key, and a sign-in while another runs, writing nothing', async () => {
    const model = await startedModel();
    expect(await model.loginWithPrivateKey('zz')).toBe(false);
    expect(model.currentAccount).toBeNull();
    expect(await storedRecord()).toBeNull();

    const first = await newWallet();
    const second = await newWallet();
    const running = model.loginWithPrivateKey(first.privateKey);
    expect(await model.loginWithPrivateKey(second.privateKey)).toBe(false);
    expect(await running).toBe(true);
    expect(model.currentAccount?.wallet).toBe(first.wallet);
    expect(await storedRecord()).toMatchObject({ wallet: first.wallet });
    expect(await SecureKeyStore.get('currentUserAccount.privateKey')).toBe(first.privateKey);
  });

  it('looks the location up only once, and a later sync notifies without sending it again', async () => {
    const { model } = await signedInModel();
    expect(model.currentAccount?.countryCode).toBe('CH');
    const lookups = vi.spyOn(IPGeoService, 'getInfo');
    const updates = vi.spyOn(service, 'updateItem');
    const notified = vi.fn();
    model.addListener(notified);
    expect(await model.updateWithRemoteCurrentUserAccount()).toBe(true);
    expect(lookups).not.toHaveBeenCalled();
    // Node has no device information: the part of the phone text built before that failure is sent every time.
    expect(updates).toHaveBeenCalledWith(model.currentAccount?.wallet, {
      phoneInfo: `App version: ${__APP_VERSION__}`,
    });
    expect(notified).toHaveBeenCalled();
  });

  it('signs out as a pair: the record becomes null and the key leaves protected storage', async () => {
    const { model, wallet } = await signedInModel();
    expect(await model.logout()).toBe(true);
    expect(model.currentAccount).toBeNull();
    expect(await storedRecord()).toBeNull();
    expect(await SecureKeyStore.get('currentUserAccount.privateKey')).toBeNull();
    expect(await model.getAccountByWallet(wallet)).toMatchObject({ wallet });
    expect((await startedModel()).currentAccount).toBeNull();
  });

  it('deletes the account from this phone only: signing in again with the key finds the same row', async () => {
    const { model, privateKey, wallet } = await signedInModel();
    expect(await model.updateCurrentUserAccountInfo({ walletName: 'Kept name' })).toBe(true);
    expect(await model.deleteAccount()).toBe(true);
    expect(model.currentAccount).toBeNull();
    expect(await storedRecord()).toBeNull();
    expect(await SecureKeyStore.get('currentUserAccount.privateKey')).toBeNull();
    const again = await startedModel();
    expect(again.currentAccount).toBeNull();
    expect(await again.loginWithPrivateKey(privateKey)).toBe(true);
    expect(again.currentAccount).toMatchObject({ wallet, walletName: 'Kept name' });
  });
});

describe('a sign-out whose key cannot be removed', () => {
  it.each([
    ['logout', (model: UserModel) => model.logout()],
    ['deleteAccount', (model: UserModel) => model.deleteAccount()],
  ])(
    '%s reports the failure, stays signed in and leaves record and key for the next start',
    async (_name, leave) => {
      const { model, wallet } = await signedInModel();
      const remove = vi.spyOn(SecureKeyStore, 'remove').mockRejectedValueOnce(new Error('keystore locked'));
      try {
        expect(await leave(model)).toBe(false);
      } finally {
        remove.mockRestore();
      }
      expect(model.currentAccount).toMatchObject({ wallet });
      expect(model.currentAccount?.hasPrivateKey).toBe(true);
      expect(await storedRecord()).toMatchObject({ wallet });
      expect(await SecureKeyStore.get('currentUserAccount.privateKey')).not.toBeNull();
      expect((await startedModel()).currentAccount).toMatchObject({ wallet });
    },
  );
});

describe('balance observers', () => {
  const coinRow = new Token(
    '0x5fbdb2315678afecb367f032d93f642f64180aa3',
    'Orvane Coin',
    'ORV',
    18,
    true,
    null,
    null,
    'polygon',
  );

  it('write the signed-in wallet’s coin balance and NFT value when they change, and nothing otherwise', async () => {
    const { model, wallet } = await signedInModel();
    const other = await newWallet();
    const updates = vi.spyOn(service, 'updateItem');

    model.onReceivedOrvaneTokenWalletTokenInfo(new WalletTokenInfo(wallet, coinRow, null));
    model.onReceivedOrvaneTokenWalletTokenInfo(new WalletTokenInfo(other.wallet, coinRow, 50));
    model.onReceivedWalletTotalBalanceNFTValue(wallet, 0);
    model.onReceivedWalletTotalBalanceNFTValue(other.wallet, 7);
    expect(updates).not.toHaveBeenCalled();

    model.onReceivedOrvaneTokenWalletTokenInfo(new WalletTokenInfo(wallet, coinRow, 1234.5));
    model.onReceivedWalletTotalBalanceNFTValue(wallet, 30);
    await vi.waitUntil(
      () => model.currentAccount?.balanceNFTValue === 30 && model.currentAccount.balanceOrvaneCoin > 0,
    );
    expect(updates).toHaveBeenCalledTimes(2);
    expect(await service.getItem(wallet)).toMatchObject({ balanceOrvaneCoin: 1234.5, balanceNFTValue: 30 });

    model.onReceivedOrvaneTokenWalletTokenInfo(new WalletTokenInfo(wallet, coinRow, 1234.5));
    expect(updates).toHaveBeenCalledTimes(2);
  });
});

describe('administrators', () => {
  it('are recognised only with the configuration listing the wallet and a key held', async () => {
    const { model, wallet } = await signedInModel();
    expect(model.isCurrentUserAdminAccount()).toBe(false);
    model.onLoadedConfigFile(testConfigFile({ adminWallets: [wallet.toUpperCase()] }));
    expect(model.isCurrentUserAdminAccount()).toBe(false);
    model.onLoadedConfigFile(testConfigFile({ adminWallets: [wallet] }));
    expect(model.isCurrentUserAdminAccount()).toBe(true);
    if (model.currentAccount) model.currentAccount.privateKey = null;
    expect(model.isCurrentUserAdminAccount()).toBe(false);
  });
});

describe('profile updates and the introducer', () => {
  it.each([
    ['empty', () => ''],
    ['the user’s own wallet', (own: string) => own],
    ['unknown', () => `0x${'9'.repeat(40)}`],
    ['written in capitals', (_own: string, known: string) => known.toUpperCase().replace('0X', '0x')],
  ])('refuse the whole update for an introducer that is %s', async (_case, introducer) => {
    const { model, wallet } = await signedInModel();
    const known = (await newWallet()).wallet;
    await storeOtherAccount(known);
    const updates = vi.spyOn(service, 'updateItem');

    expect(
      await model.updateCurrentUserAccountInfo({
        walletName: 'Ann',
        introducerWallet: introducer(wallet, known),
      }),
    ).toBe(false);
    expect(updates).not.toHaveBeenCalled();
    expect(model.currentAccount?.walletName).toBeNull();
  });

  it('set the introducer once, then ignore a new one while writing the other values', async () => {
    const { model, wallet } = await signedInModel();
    const first = (await newWallet()).wallet;
    const second = (await newWallet()).wallet;
    await storeOtherAccount(first);
    await storeOtherAccount(second);

    expect(await model.updateCurrentUserAccountInfo({ introducerWallet: first })).toBe(true);
    expect(await model.updateCurrentUserAccountInfo({ walletName: 'Ann', introducerWallet: second })).toBe(
      true,
    );
    expect(await service.getItem(wallet)).toMatchObject({ walletName: 'Ann', introducerWallet: first });

    const team = await model.loadUsersByIntroducer(first, false, false);
    expect(team.items?.map((account) => account.wallet)).toEqual([wallet]);
  });
});

describe('account lookups', () => {
  it('serve the cache, and a forced lookup of the signed-in wallet refreshes the account and its copy', async () => {
    const { model, wallet } = await signedInModel();
    const reads = vi.spyOn(service, 'getItem');
    const first = await model.getAccountByWallet(wallet);
    expect(await model.getAccountByWallet(wallet)).toBe(first);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(await model.getAccountByWallet('')).toBeNull();

    await service.updateItem(wallet, { walletName: 'Renamed elsewhere' });
    await model.getAccountByWallet(wallet, { forceLoad: true });
    expect(model.currentAccount?.walletName).toBe('Renamed elsewhere');
    expect(await storedRecord()).toMatchObject({ walletName: 'Renamed elsewhere' });
  });

  it('give null for a wallet without a row, and the top lists hold what the backend ranks', async () => {
    const { model, wallet } = await signedInModel();
    expect(await model.getAccountByWallet(`0x${'8'.repeat(40)}`)).toBeNull();

    const recents = model.loadRecents(false, false);
    await vi.waitUntil(() => !recents.isLoading && recents.lastFetchOk);
    expect(recents.items?.some((account) => account.wallet === wallet)).toBe(true);

    const contributors = model.loadContributors(true, false);
    await vi.waitUntil(() => !contributors.isLoading && contributors.lastFetchOk);
    expect(contributors.items?.every((account) => account.balanceNFTValue > 0)).toBe(true);
  });
});
