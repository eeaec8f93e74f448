import { ChangeNotifier } from '../_common/change_notifier';
import { ListFetchInfo } from '../_common/list_fetch_info';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';
import type { IAPItem } from './object/iap_item';
import { approvingStatus, pendingStatus, SupabaseDatabaseServiceIAP } from './supabase_database_service_iap';
import { V2KOrderReview } from './v2k_order_review';

/** The administrators' review of membership-mint orders. */
export class IAPModel extends ChangeNotifier {
  readonly databaseService = SupabaseDatabaseServiceIAP.instance;
  /** Set by the app's wiring. */
  userModelProtocol: UserModelProtocol | null = null;
  /** The pending membership orders, newest first; null until the first load. */
  pendingV2K: ListFetchInfo<IAPItem> | null = null;
  /** The approvals and denials of this run. */
  readonly review = new V2KOrderReview(this);

  private readonly _notify = () => this.notifyListeners();

  /** Loads the pending orders; a pull-up appends the next page. A page that failed counts as empty. */
  async getPendingIAPItemsV2K(reload: boolean, loadMore: boolean): Promise<IAPItem[]> {
    this.pendingV2K ??= new ListFetchInfo<IAPItem>();
    const info = this.pendingV2K;
    const fetch = async () =>
      (await this.databaseService.getPendingIAPItemsV2K(info.items?.length ?? 0)) ?? [];
    return info.loadItems(fetch, reload, loadMore, this._notify);
  }

  /**
   * Takes a pending order for review before its token is minted; false when it is no longer pending (another
   * administrator took or denied it) or the write failed. Only the taker then marks or hands it back.
   */
  takeIAPItem(item: IAPItem): Promise<boolean> {
    return this._setStatus(item, approvingStatus, pendingStatus);
  }

  /** Hands a taken order back to the pending list (its mint failed). */
  releaseIAPItem(item: IAPItem): Promise<boolean> {
    return this._setStatus(item, pendingStatus, approvingStatus);
  }

  /** Marks a taken order approved once its token was minted. */
  approveIAPItem(item: IAPItem): Promise<boolean> {
    return this._setStatus(item, 'approved', approvingStatus);
  }

  denyIAPItem(item: IAPItem): Promise<boolean> {
    return this._setStatus(item, 'denied', pendingStatus);
  }

  private async _setStatus(item: IAPItem, status: string, from: string): Promise<boolean> {
    if (!item.id) return false;
    const updated = await this.databaseService.updateIAPItem(item.id, { status }, from);
    if (updated) item.status = status;
    return updated;
  }
}
