import type { JsonMap } from '../../common/json_map';
import { Log } from '../../common/logger';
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
 * The only code that touches table `NFT`. A failed query gives null (false for a write); a row that does not fit
 * the record throws `NFTItemFormatError`.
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

  /** The row with this id. */
  async getNFTByID(id: string): Promise<NFTItem | null> {
    const response = await this.wrapper.from(table).select().eq('id', id).execute({ count: 'exact' });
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

  /** The copies of an original, newest first. */
  getNftDerivedSubNftsByCreatedAt(originalId: string, offset: number): Promise<NFTPage | null> {
    return this.copiesOf(originalId, offset);
  }

  /** The originals filed under an original that have some popularity, most popular first. */
  getNftOriginalSubNftsByPopularity(originalId: string, offset: number): Promise<NFTPage | null> {
    const query = this.wrapper
      .from(table)
      .select()
      .eq('originalID', originalId)
      .eq('serial', 0)
      .gt('popularity', 0);
    return this.readPage(query, 'popularity', offset);
  }

  /** The wallet's copies of an original, newest first. */
  getClaimedNFTs(wallet: string, originalId: string, offset: number): Promise<NFTPage | null> {
    const query = this.wrapper
      .from(table)
      .select()
      .eq('wallet', wallet)
      .eq('originalID', originalId)
      .gt('serial', 0);
    return this.readPage(query, 'createdAt', offset);
  }

  /** The same rows as `getClaimedNFTs`, for the membership's own list. */
  getNftWalletSubNfts(wallet: string, originalId: string, offset: number): Promise<NFTPage | null> {
    return this.getClaimedNFTs(wallet, originalId, offset);
  }

  /** The rows of the Play tab's slider, newest first. */
  loadNFTsPlaySlider(offset: number): Promise<NFTPage | null> {
    return this.readPage(this.wrapper.from(table).select().eq('type', 'playSlider'), 'createdAt', offset);
  }

  /** The folder NFTs that have some popularity, most popular first. */
  loadNFTsPlayPopular(offset: number): Promise<NFTPage | null> {
    const query = this.wrapper.from(table).select().eq('category', 1).gt('popularity', 0);
    return this.readPage(query, 'popularity', offset);
  }

  /** The newest copy of an original, or null when it has none. A failed read throws the backend's error text. */
  async getNftLastDerivedSubNftByCreatedAt(originalId: string): Promise<NFTItem | null> {
    const response = await this.wrapper
      .from(table)
      .select()
      .eq('originalID', originalId)
      .gt('serial', 0)
      .order('createdAt', false)
      .limit(1)
      .execute({ count: 'exact' });
    if (response.error !== null) throw new Error(response.error);
    return response.rows.length > 0 ? NFTItem.fromJson(response.rows[0]) : null;
  }

  /** Inserts the record as a new row (the backend gives its id and time) and gives the row as stored. */
  async createNFT(item: NFTItem): Promise<NFTItem | null> {
    const response = await this.wrapper.from(table).insert(item.toSupabaseJson()).execute();
    return response.error === null && response.rows.length > 0 ? NFTItem.fromJson(response.rows[0]) : null;
  }

  /**
   * Has the backend read a membership claim's count of VIP tokens from the chain and store it; the stored claim,
   * or null when that failed (no such claim, the chain unreachable).
   */
  async countClaimOnChain(claimId: string): Promise<NFTItem | null> {
    try {
      const client = await SupabaseClientWrapper.client;
      const { data, error } = await client.functions.invoke('nft-claim-count', { body: { claim: claimId } });
      return error === null && data !== null ? NFTItem.fromJson(data as JsonMap) : null;
    } catch (error) {
      Log.warn('The claim count could not be read from the chain:', error);
      return null;
    }
  }

  /**
   * The signed-in wallet joins a Play original at `price`: the backend charges the points and makes the wallet's
   * copy together, or does neither (the price changed, the points are short, a copy is held). The stored copy, or
   * null when refused.
   */
  async joinPlayNFT(originalId: string, price: number): Promise<NFTItem | null> {
    const response = await this.wrapper.rpc('join_play_nft', { original: originalId, price }).execute();
    return response.error === null && response.data !== null
      ? NFTItem.fromJson(response.data as JsonMap)
      : null;
  }

  /**
   * Writes the changes into the row with this id; false without a request when there are none. A "createdAt"
   * of true becomes the backend's current time (the map given is changed to say so).
   */
  async updateNFT(id: string, changes: JsonMap): Promise<boolean> {
    if (Object.keys(changes).length === 0) return false;
    if (changes.createdAt === true) changes.createdAt = 'now()';
    const response = await this.wrapper.from(table).update(changes).eq('id', id).execute();
    if (response.error !== null) return false;
    Log.debug('updateResponse.data: ', response.data);
    return true;
  }

  async deleteNFT(id: string): Promise<boolean> {
    const response = await this.wrapper.from(table).delete().eq('id', id).execute();
    return response.error === null;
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
