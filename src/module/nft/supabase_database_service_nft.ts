import {
  SupabaseClientWrapper,
  type SupabaseClientWrapperBuilder,
} from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { Settings } from '../../settings';
import { NFTItem } from './object/nft_item';

const pageSize = 50;
const table = 'NFT';

/** One page of a list read: the rows in the backend's order and how many rows match in all. */
export interface NFTPage {
  items: NFTItem[];
  totalCount: number;
}

/**
 * The only code that touches table `NFT`. A failed query gives null; a row that does not fit the record throws
 * `NFTItemFormatError`.
 */
export class SupabaseDatabaseServiceNFT {
  private static shared: SupabaseDatabaseServiceNFT | null = null;

  static get instance(): SupabaseDatabaseServiceNFT {
    SupabaseDatabaseServiceNFT.shared ??= new SupabaseDatabaseServiceNFT();
    return SupabaseDatabaseServiceNFT.shared;
  }

  protected readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /** The first row whose token id is `token`. */
  async getNFTByToken(token: string): Promise<NFTItem | null> {
    const response = await this.wrapper.from(table).select().eq('token', token).execute();
    return response.error === null && response.rows.length > 0 ? NFTItem.fromJson(response.rows[0]) : null;
  }

  /** All originals, newest first. */
  getNFTsOriginal(offset: number): Promise<NFTPage | null> {
    return this.readPage(this.wrapper.from(table).select().eq('serial', 0), 'createdAt', offset);
  }

  /** The copies of the KOL-box original, newest first. */
  getNFTsKOL(offset: number): Promise<NFTPage | null> {
    return this.copiesOf(Settings.kolBoxOriginalId, offset);
  }

  /** The copies of the VIP original, newest first. */
  getNFTsVIP(offset: number): Promise<NFTPage | null> {
    return this.copiesOf(Settings.vipOriginalId, offset);
  }

  /** The rows of the wallet catalogue, newest first. */
  getNFTsSystem(offset: number): Promise<NFTPage | null> {
    return this.readPage(this.wrapper.from(table).select().eq('type', 'system'), 'createdAt', offset);
  }

  /** The wallet's copies of Play originals, newest first. */
  getWalletPlayNFTs(wallet: string, offset: number): Promise<NFTPage | null> {
    const query = this.wrapper.from(table).select().eq('wallet', wallet).eq('category', 25).gt('serial', 0);
    return this.readPage(query, 'createdAt', offset);
  }

  private copiesOf(originalId: string, offset: number): Promise<NFTPage | null> {
    const query = this.wrapper.from(table).select().eq('originalID', originalId).gt('serial', 0);
    return this.readPage(query, 'createdAt', offset);
  }

  /** The 50 rows from `offset` on, highest `orderColumn` first, with the exact count of matching rows. */
  private async readPage(
    query: SupabaseClientWrapperBuilder,
    orderColumn: string,
    offset: number,
  ): Promise<NFTPage | null> {
    const response = await query
      .order(orderColumn, false)
      .range(offset, offset + pageSize - 1)
      .execute({ count: 'exact' });
    if (response.error !== null) return null;
    return {
      items: response.rows.map((row) => NFTItem.fromJson(row)),
      totalCount: response.totalCount ?? 0,
    };
  }
}
