import type { AlchemyService } from '../../service/chain/alchemy_service';
import { ChangeNotifier } from '../_common/change_notifier';
import type { AlchemyNFTItem } from '../nft/object/alchemy_nft_item';

/** Answers holdings questions about one wallet on one contract, from the node provider's NFT listing. */
export class NFTAlchemyModel extends ChangeNotifier {
  private _alchemyService: AlchemyService | null = null;
  /** A wallet's holdings on one contract, under the wallet, "-" and the contract. */
  readonly itemsByWalletContract = new Map<string, AlchemyNFTItem[]>();

  /** Taken on first use: the chain and key code it brings stay off the first screen's path. */
  async alchemyService(): Promise<AlchemyService> {
    this._alchemyService ??= (await import('../../service/chain/alchemy_service')).AlchemyService.instance;
    return this._alchemyService;
  }
}
