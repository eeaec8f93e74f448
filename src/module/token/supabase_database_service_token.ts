import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { Settings } from '../../settings';
import { Token } from './object/token';

const table = 'Token';

/** The only code that reads table `Token`. A failed query gives null; a row that does not fit throws. */
export class SupabaseDatabaseServiceToken {
  private static shared: SupabaseDatabaseServiceToken | null = null;

  static get instance(): SupabaseDatabaseServiceToken {
    SupabaseDatabaseServiceToken.shared ??= new SupabaseDatabaseServiceToken();
    return SupabaseDatabaseServiceToken.shared;
  }

  private readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /** Every row, in list order; an empty list when there are none. */
  async getTokens(): Promise<Token[] | null> {
    const response = await this.wrapper.from(table).select().order('order', true).execute({ count: 'exact' });
    return response.error === null ? response.rows.map((row) => Token.fromJson(row)) : null;
  }

  /** The native coin's row. */
  getTokenMatic(): Promise<Token | null> {
    return this.firstRow('id', Settings.nativeCoinTokenRowId);
  }

  /** The "USDT" row. */
  getTokenBySymbol(): Promise<Token | null> {
    return this.firstRow('symbol', 'USDT');
  }

  private async firstRow(column: string, value: string): Promise<Token | null> {
    const response = await this.wrapper.from(table).select().eq(column, value).execute();
    return response.error === null && response.rows.length > 0 ? Token.fromJson(response.rows[0]) : null;
  }
}
