import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { Retweet } from './object/retweet';

const table = 'Retweet';
const pageSize = 50;

/** One page of recent retweets and how many there are in all. */
export interface RetweetPage {
  items: Retweet[];
  totalCount: number;
}

/** The only code that touches table `Retweet`. A failed query gives null. */
export class SupabaseDatabaseServiceRetweet {
  private static shared: SupabaseDatabaseServiceRetweet | null = null;

  static get instance(): SupabaseDatabaseServiceRetweet {
    SupabaseDatabaseServiceRetweet.shared ??= new SupabaseDatabaseServiceRetweet();
    return SupabaseDatabaseServiceRetweet.shared;
  }

  private readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /** The language's retweets, newest first, 50 from `offset` on. */
  async getRetweetRecents(locale: string, offset: number): Promise<RetweetPage | null> {
    const response = await this.wrapper
      .from(table)
      .select()
      .eq('locale', locale)
      .order('createdAt', false)
      .range(offset, offset + pageSize - 1)
      .execute({ count: 'exact' });
    if (response.error !== null) return null;
    return { items: response.rows.map((row) => Retweet.fromJson(row)), totalCount: response.totalCount ?? 0 };
  }

  /** The stored row, with its id and time; null when the backend refused it. */
  /** Inserts the retweet with the hash of the coin burn that paid for it (the backend takes each burn once). */
  async createRetweet(retweet: Retweet, burnHash: string): Promise<Retweet | null> {
    const response = await this.wrapper
      .from(table)
      .insert([{ ...retweet.toSupabaseJson(), burnHash }])
      .execute();
    return response.error === null && response.rows.length > 0 ? Retweet.fromJson(response.rows[0]) : null;
  }

  /** True when the backend reported no error, even if no row had that id. */
  async deleteRetweet(id: string): Promise<boolean> {
    const response = await this.wrapper.from(table).delete().eq('id', id).execute();
    return response.error === null;
  }
}
