import { Log } from '../../common/logger';
import type { AbiService } from '../../service/chain/abi_service';
import type { IAPModel } from './iap_model';
import type { IAPItem } from './object/iap_item';

/** How an approval ended: `busy` nothing was done; `error` no token was minted; `unrecorded` minted, status not written. */
export type ApproveOutcome = 'busy' | 'error' | 'approved' | 'unrecorded';

/** The reviewing administrator: it signs the mint and, when a member, sponsors buyers without a sponsor. */
export interface Reviewer {
  wallet: string;
  privateKey: string;
}

// The chain code loads with the first review, off the first screen.
async function loadAbiService(): Promise<AbiService> {
  return (await import('../../service/chain/abi_service')).AbiService.instance;
}

/**
 * The review of membership orders for the life of the app. An order whose review runs takes no second one (its
 * buttons are off), so a second "Approve" while the first mint waits for its receipt sends nothing; an order minted
 * here whose status was then not written is not minted again: its next approval only writes the status. The order
 * is taken in the backend before the mint, so another phone's approval of it mints nothing.
 */
export class V2KOrderReview {
  private readonly running = new Set<string>();
  private readonly mintedUnrecorded = new Set<string>();

  constructor(private readonly iapModel: IAPModel) {}

  isRunning(order: IAPItem): boolean {
    return order.id !== null && this.running.has(order.id);
  }

  /**
   * Mints one VIP token of the contract to the buyer, the referer being the buyer's sponsor, else the reviewer when
   * it is a member, else the contract itself; then marks the order approved. `onMinted` runs once the mint's
   * receipt reported success (or at once for an order minted before whose status is still unwritten).
   */
  approve(
    order: IAPItem,
    contract: string,
    reviewer: Reviewer,
    onMinted: () => void,
  ): Promise<ApproveOutcome> {
    return this.exclusive(order, async (id) => {
      if (!this.mintedUnrecorded.has(id)) {
        // Taken first: of two administrators approving at once, one mints and the other gets "Error".
        if (!(await this.iapModel.takeIAPItem(order))) return 'error';
        if (!(await this.mint(order, contract, reviewer))) {
          await this.iapModel.releaseIAPItem(order);
          return 'error';
        }
        this.mintedUnrecorded.add(id);
      }
      onMinted();
      if (!(await this.iapModel.approveIAPItem(order))) return 'unrecorded';
      this.mintedUnrecorded.delete(id);
      return 'approved';
    });
  }

  /** Marks the order denied; false when that failed or the order's review is running. */
  async deny(order: IAPItem): Promise<boolean> {
    return (await this.exclusive(order, async () => this.iapModel.denyIAPItem(order))) === true;
  }

  private async exclusive<T>(order: IAPItem, run: (id: string) => Promise<T>): Promise<T | 'busy'> {
    const id = order.id;
    if (id === null || this.running.has(id)) return 'busy';
    this.running.add(id);
    this.iapModel.notifyListeners();
    try {
      return await run(id);
    } finally {
      this.running.delete(id);
      this.iapModel.notifyListeners();
    }
  }

  private async mint(order: IAPItem, contract: string, reviewer: Reviewer): Promise<boolean> {
    try {
      if (!order.wallet) throw new Error('The order names no wallet');
      const abi = await loadAbiService();
      const referer =
        (await abi.mint20KVDVIPParent(contract, order.wallet)) ??
        ((await abi.mint20KVDVIPParent(contract, reviewer.wallet)) !== null ? reviewer.wallet : contract);
      const hash = await abi.mint20BrellixVIPWithReferer(
        reviewer.privateKey,
        contract,
        order.wallet,
        1,
        referer,
      );
      return hash !== '' && (await abi.getHashStatus(hash));
    } catch (error) {
      Log.warn('The membership mint of an order failed:', error);
      return false;
    }
  }
}
