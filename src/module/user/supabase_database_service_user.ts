import {
  type JsonMap,
  SupabaseClientWrapper,
  type SupabaseDatabaseWrapperResponse,
} from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { Account } from './object/account';

const table = 'Account';
const pageSize = 50;
const topListSize = 100;

/** One of the top lists, with the count the backend reported (0 when none was asked for). */
export interface AccountList {
  accounts: Account[];
  totalCount: number;
}

function accounts(response: SupabaseDatabaseWrapperResponse): Account[] {
  return response.rows.map((row) => Account.fromJson(row));
}

function accountList(response: SupabaseDatabaseWrapperResponse): AccountList | null {
  if (response.error !== null) return null;
  return { accounts: accounts(response), totalCount: response.totalCount ?? 0 };
}

/**
 * The only code that reads and writes table `Account`. A failed query gives null (false for an update); a row
 * that does not fit an `Account` throws its `AccountFormatError` to the caller.
 */
export class SupabaseDatabaseServiceUser {
  private static shared: SupabaseDatabaseServiceUser | null = null;

  static get instance(): SupabaseDatabaseServiceUser {
    SupabaseDatabaseServiceUser.shared ??= new SupabaseDatabaseServiceUser();
    return SupabaseDatabaseServiceUser.shared;
  }

  private readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /** The wallet's row; null when it has none or the read failed. */
  async getItem(wallet: string): Promise<Account | null> {
    const response = await this.wrapper.from(table).select().eq('wallet', wallet).execute({ count: 'exact' });
    if (response.error !== null) return null;
    return accounts(response)[0] ?? null;
  }

  /** Inserts the account's row and gives it back as stored; null when the insert failed. */
  async createItem(account: Account): Promise<Account | null> {
    const response = await this.wrapper.from(table).insert(account.toSupabaseJson()).execute();
    if (response.error !== null) return null;
    return accounts(response)[0] ?? null;
  }

  /** Sets the given columns of the wallet's row; true when the backend reported no error (also for no such row). */
  async updateItem(wallet: string, fields: JsonMap): Promise<boolean> {
    const response = await this.wrapper.from(table).update(fields).eq('wallet', wallet).execute();
    return response.error === null;
  }

  /** The page of 50, newest first, from `offset`, of the accounts that named `introducerWallet`. */
  async loadUsersByIntroducer(introducerWallet: string, offset: number): Promise<Account[] | null> {
    const response = await this.wrapper
      .from(table)
      .select()
      .eq('introducerWallet', introducerWallet)
      .order('createdAt', false)
      .range(offset, offset + pageSize - 1)
      .execute();
    return response.error === null ? accounts(response) : null;
  }

  /** The top 100 by NFT value. */
  async loadContributors(): Promise<AccountList | null> {
    return this.topList('balanceNFTValue');
  }

  /** The top 100 by app-coin balance. */
  async loadPioneers(): Promise<AccountList | null> {
    return this.topList('balanceOrvaneCoin');
  }

  /** The 100 newest accounts. */
  async loadRecents(): Promise<AccountList | null> {
    const response = await this.wrapper
      .from(table)
      .select()
      .order('createdAt', false)
      .limit(topListSize)
      .execute();
    return accountList(response);
  }

  private async topList(balanceColumn: 'balanceNFTValue' | 'balanceOrvaneCoin'): Promise<AccountList | null> {
    const response = await this.wrapper
      .from(table)
      .select()
      .gt(balanceColumn, 0)
      .order(balanceColumn, false)
      .limit(topListSize)
      .execute();
    return accountList(response);
  }
}
