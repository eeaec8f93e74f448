import { Log } from '../../common/logger';
import type { AlchemyService } from '../../service/chain/alchemy_service';
import { ChangeNotifier } from '../_common/change_notifier';
import type { AlchemyNFTItem } from '../nft/object/alchemy_nft_item';

/** Answers holdings questions about one wallet on one contract, from the node provider's NFT listing. */
export class NFTAlchemyModel extends ChangeNotifier {
  /** Bound once the chain code has loaded, off the first screen's path. */
  alchemyService: AlchemyService | null = null;
  /** A wallet's holdings on one contract, under the wallet, "-" and the contract. */
  readonly itemsByWalletContract = new Map<string, AlchemyNFTItem[]>();

  constructor() {
    super();
    void this._init();
  }

  private async _init(): Promise<void> {
    try {
      this.alchemyService = (await import('../../service/chain/alchemy_service')).AlchemyService.instance;
    } catch (error) {
      Log.warn('The node provider service did not load:', error);
    }
    this.notifyListeners();
  }
}
