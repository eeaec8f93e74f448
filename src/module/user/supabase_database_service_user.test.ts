// The account queries against the local backend (real requests, real Postgres). Other test files write accounts
// into the same database at the same time, so each check looks at this file's own wallets.
import { describe, expect, it } from 'vitest';
import { actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { uniqueWallet } from '../_common/run_wallets.test_helper';
import { Account } from './object/account';
import { SupabaseDatabaseServiceUser } from './supabase_database_service_user';

const service = SupabaseDatabaseServiceUser.instance;

/** A new account, written as the app writes it: by its own wallet's session. */
async function insert(values: Partial<Account> = {}): Promise<Account> {
  const account = Object.assign(new Account(uniqueWallet()), values);
  actAsWallet(account.wallet);
  const stored = await service.createItem(account);
  if (stored === null) throw new Error('The insert failed');
  return stored;
}

function isDescending(values: number[]): boolean {
  return values.every((value, index) => index === 0 || values[index - 1] >= value);
}

describe('SupabaseDatabaseServiceUser against the local backend', () => {
  it('pages the accounts that named an introducer, newest first, 50 rows from the offset', async () => {
    const introducer = uniqueWallet();
    const team: string[] = [];
    for (let index = 0; index < 51; index++)
      team.push((await insert({ introducerWallet: introducer })).wallet);
    await insert({ introducerWallet: uniqueWallet() });

    const first = (await service.loadUsersByIntroducer(introducer, 0)) ?? [];
    const second = (await service.loadUsersByIntroducer(introducer, 50)) ?? [];
    expect(first.map((account) => account.wallet)).toEqual(team.slice(1).reverse());
    expect(second.map((account) => account.wallet)).toEqual([team[0]]);
    expect(await service.loadUsersByIntroducer(uniqueWallet(), 0)).toEqual([]);
  });

  it.each([
    ['contributors', 'balanceNFTValue', () => service.loadContributors()],
    ['pioneers', 'balanceOrvaneCoin', () => service.loadPioneers()],
  ] as const)('ranks the %s by %s, above 0 only, at most 100, without a count', async (_, column, load) => {
    // Far above anything else in the database, so that these two head the ranking.
    const top = await insert({ [column]: 9e12 });
    const next = await insert({ [column]: 8e12 });
    const none = await insert({ [column]: 0 });

    const ranking = await load();
    if (ranking === null) throw new Error('The ranking could not be read');
    const wallets = ranking.accounts.map((account) => account.wallet);
    expect(wallets.slice(0, 2)).toEqual([top.wallet, next.wallet]);
    expect(wallets).not.toContain(none.wallet);
    expect(ranking.accounts.length).toBeLessThanOrEqual(100);
    expect(ranking.accounts.every((account) => account[column] > 0)).toBe(true);
    expect(isDescending(ranking.accounts.map((account) => account[column]))).toBe(true);
    expect(ranking.totalCount).toBe(0);
  });

  it('lists the newest accounts first', async () => {
    const older = await insert();
    const newer = await insert();
    const recents = await service.loadRecents();
    const wallets = recents?.accounts.map((account) => account.wallet) ?? [];
    expect(wallets.indexOf(newer.wallet)).toBeGreaterThanOrEqual(0);
    expect(wallets.indexOf(newer.wallet)).toBeLessThan(wallets.indexOf(older.wallet));
    expect(isDescending(recents?.accounts.map((account) => account.createdAt?.getTime() ?? 0) ?? [])).toBe(
      true,
    );
  });

  it('reads null for a wallet without a row, refuses a second row of a wallet, and updates by wallet', async () => {
    expect(await service.getItem(uniqueWallet())).toBeNull();
    const stored = await insert({ walletName: 'Ann' });
    expect(await service.createItem(new Account(stored.wallet))).toBeNull();

    expect(await service.updateItem(stored.wallet, { walletName: 'Bea', balanceOrvaneCoin: 2.5 })).toBe(true);
    expect(await service.getItem(stored.wallet)).toMatchObject({ walletName: 'Bea', balanceOrvaneCoin: 2.5 });
    // Success means only that the backend reported no error.
    expect(await service.updateItem(uniqueWallet(), { walletName: 'Nobody' })).toBe(true);
    expect(await service.updateItem(stored.wallet, { noSuchColumn: 1 })).toBe(false);
  });
});
