import type { JsonMap } from '../../common/json_map';
import { Log } from '../../common/logger';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { IAPItem } from './object/iap_item';

const table = 'IAP';
const pageSize = 50;
/** The status of an order waiting for review, spelled as the store's purchase server writes it. */
export const pendingStatus = 'Pending';
/** The status of an order an administrator has taken for review and is minting for. */
export const approvingStatus = 'approving';
/** The product whose orders the membership review lists. */
export const v2kProductId = 'qlm_v2k';

/** The only code that touches table `IAP`, the membership-mint orders. */
export class SupabaseDatabaseServiceIAP {
  private static shared: SupabaseDatabaseServiceIAP | null = null;

  static get instance(): SupabaseDatabaseServiceIAP {
    SupabaseDatabaseServiceIAP.shared ??= new SupabaseDatabaseServiceIAP();
    return SupabaseDatabaseServiceIAP.shared;
  }

  protected readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /**
   * The 50 pending membership orders from `offset` on, newest first; null on a backend error. A row that does not
   * fit the record throws.
   */
  async getPendingIAPItemsV2K(offset: number): Promise<IAPItem[] | null> {
    const response = await this.wrapper
      .from(table)
      .select()
      .eq('status', pendingStatus)
      .eq('productID', v2kProductId)
      .order('createdAt', false)
      .range(offset, offset + pageSize - 1)
      .execute();
    if (response.error !== null) return null;
    return response.rows.map((row) => IAPItem.fromJson(row));
  }

  /**
   * Writes the changes into the order with this id; false without a request when there are none, and false when no
   * row took them (the row rules let only administrators review), so that a refused approval never counts as made.
   * With `whenStatus` only an order still in that status takes them: of two reviewers, one finds it moved on.
   */
  async updateIAPItem(id: string, changes: JsonMap, whenStatus?: string): Promise<boolean> {
    if (Object.keys(changes).length === 0) return false;
    const update = this.wrapper.from(table).update(changes).eq('id', id);
    const response = await (whenStatus === undefined ? update : update.eq('status', whenStatus)).execute({
      count: 'exact',
    });
    if (response.error !== null || !response.totalCount) return false;
    Log.debug('updateResponse.data: ', response.data);
    return true;
  }
}
