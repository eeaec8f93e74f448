import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { CreditLog } from './object/credit_log';

const table = 'CreditLog';
const pageSize = 50;

/**
 * The only code that names table `CreditLog`, its three sum functions and its three writers. A failed query gives null; a failed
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

  /** The signed-in wallet's daily check-in reward; null when the backend refused it (not due, no session). */
  rewardCheckin(): Promise<CreditLog | null> {
    return this.write('credit_checkin', {});
  }

  /** The signed-in wallet's one-time sign-up reward; null when refused (given already, no session). */
  rewardSignup(): Promise<CreditLog | null> {
    return this.write('credit_signup', {});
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

  /** Points are written only by the backend's checked functions; each answers the row it wrote. */
  private async write(
    functionName: string,
    params: Record<string, string | number>,
  ): Promise<CreditLog | null> {
    const response = await this.wrapper.rpc(functionName, params).execute();
    return response.error === null && response.data !== null ? CreditLog.fromJson(response.data) : null;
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
