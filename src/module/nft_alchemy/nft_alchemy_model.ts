import type { AlchemyService } from '../../service/chain/alchemy_service';
import { Settings } from '../../settings';
import { ChangeNotifier } from '../_common/change_notifier';
import type { AlchemyNFTItem } from '../nft/object/alchemy_nft_item';

/** Answers holdings questions about one wallet on one contract, from the node provider's NFT listing. */
export class NFTAlchemyModel extends ChangeNotifier {
  private _alchemyService: AlchemyService | null = null;
  /** A wallet's holdings on one contract, under the wallet, "-" and the contract. */
  readonly itemsByWalletContract = new Map<string, AlchemyNFTItem[]>();
  /** A token id (decimal digits) whose holdings count although the provider reports an error for them. */
  toleratedErrorTokenId = Settings.toleratedErrorTokenId;
  /** The VIP token id exactly as the provider writes token ids. */
  vipTokenIdHex = Settings.vipTokenIdHex;

  /** Taken on first use: the chain and key code it brings stay off the first screen's path. */
  async alchemyService(): Promise<AlchemyService> {
    this._alchemyService ??= (await import('../../service/chain/alchemy_service')).AlchemyService.instance;
    return this._alchemyService;
  }

  /**
   * The wallet's holdings on the contract, most recently updated first, read once unless `forceLoad`. Holdings of
   * the tolerated token stay although the provider marks them with an error. A provider failure throws and
   * caches nothing.
   */
  async loadWalletNFTItemsOnContract(
    wallet: string,
    contract: string,
    forceLoad: boolean,
  ): Promise<AlchemyNFTItem[]> {
    const key = `${wallet}-${contract}`;
    const held = this.itemsByWalletContract.get(key);
    if (held && !forceLoad) return held;
    const alchemy = await this.alchemyService();
    const answer = await alchemy.getNFTs(wallet, 'polygon', { contractAddresses: [contract] });
    // Loaded with the first listing read: the first screen does not wait for its code.
    const { holdingsFromListing } = await import('../nft/nft_holdings');
    const holdings = holdingsFromListing(answer, { toleratedErrorTokenId: this.toleratedErrorTokenId });
    this.itemsByWalletContract.set(key, holdings);
    return holdings;
  }

  /** The wallet's holding of the VIP token on the contract (in any letter case), or null when it holds none. */
  async loadWalletAlchemyNFTItem(
    wallet: string,
    contract: string,
    forceLoad: boolean,
  ): Promise<AlchemyNFTItem | null> {
    const holdings = await this.loadWalletNFTItemsOnContract(wallet, contract, forceLoad);
    const lowerContract = contract.toLowerCase();
    return (
      holdings.find(
        (holding) =>
          holding.address?.toLowerCase() === lowerContract &&
          holding.balance > 0 &&
          holding.tokenId === this.vipTokenIdHex,
      ) ?? null
    );
  }
}
