import { NFTItem } from './nft_item';

/** One NFT as held by one wallet. The entry keeps its own copy of the row, so changes to either stay apart. */
export class WalletNFTItem {
  /** Units the wallet holds on chain. */
  balance = 0;
  readonly nftItem: NFTItem | null;

  constructor(
    nftItem: NFTItem | null,
    readonly wallet: string,
  ) {
    if (nftItem === null) {
      this.nftItem = null;
    } else {
      this.nftItem = new NFTItem();
      this.nftItem.copy(nftItem);
    }
  }
}
