import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { CreditLog } from './object/credit_log';

const table = 'CreditLog';
const pageSize = 50;

/**
 * The only code that names table `CreditLog` and its three sum functions. A failed query gives null; a failed
 * sum throws "Error"; a row that does not fit throws `CreditLogFormatError`.
 */
export class SupabaseDatabaseServiceCredit {
  private static shared: SupabaseDatabaseServiceCredit | null = null;

  static get instance(): SupabaseDatabaseServiceCredit {
    SupabaseDatabaseServiceCredit.shared ??= new SupabaseDatabaseServiceCredit();
    return SupabaseDatabaseServiceCredit.shared;
  }

  private readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /** The stored row; null when the backend refused it. */
  async createCreditLog(log: CreditLog): Promise<CreditLog | null> {
    const response = await this.wrapper.from(table).insert(log.toSupabaseJson()).execute();
    return response.error === null && response.rows.length > 0 ? CreditLog.fromJson(response.rows[0]) : null;
  }

  /** The rows the wallet gave or received, newest first, 50 from `offset` on. */
  async getWalletCreditLogs(wallet: string, offset: number): Promise<CreditLog[] | null> {
    const response = await this.wrapper
      .from(table)
      .select()
      .or(`toWallet.eq.${wallet},fromWallet.eq.${wallet}`)
      .order('createdAt', false)
      .range(offset, offset + pageSize - 1)
      .execute();
    return response.error === null ? response.rows.map((row) => CreditLog.fromJson(row)) : null;
  }

  getWalletLastCheckinCreditLog(wallet: string): Promise<CreditLog | null> {
    return this.lastReceived(wallet, 'checkin');
  }

  getWalletLastSignupCreditLog(wallet: string): Promise<CreditLog | null> {
    return this.lastReceived(wallet, 'signup');
  }

  /** The wallet's point balance; null when the backend has none. */
  async getWalletCredit(wallet: string): Promise<number | null> {
    return this.sum('get_creditbalance', { wallet_input: wallet });
  }

  async getSubtypeBalance(refid: string, type: string, subtype: string): Promise<number> {
    return (await this.sum('get_subtypebalance', { subtype, refid, type })) ?? 0;
  }

  async getToWalletBalance(towallet: string, refid: string, type: string): Promise<number> {
    return (await this.sum('get_towalletbalance', { towallet, refid, type })) ?? 0;
  }

  private async lastReceived(wallet: string, type: string): Promise<CreditLog | null> {
    const response = await this.wrapper
      .from(table)
      .select()
      .eq('toWallet', wallet)
      .eq('type', type)
      .order('createdAt', false)
      .limit(1)
      .execute();
    return response.error === null && response.rows.length > 0 ? CreditLog.fromJson(response.rows[0]) : null;
  }

  private async sum(functionName: string, params: Record<string, string>): Promise<number | null> {
    const response = await this.wrapper.rpc(functionName, params).execute();
    if (response.error !== null) throw new Error('Error');
    const value = response.data;
    if (value === null) return null;
    if (!Number.isInteger(value)) throw new Error('Error');
    return value as number;
  }
}
