import { Log } from '../../common/logger';
import type { NFTModel } from '../../module/nft/nft_model';
import type { NFTItem } from '../../module/nft/object/nft_item';

/** Reads the item's row again into the item itself, for every view that holds it; a failed or empty read keeps it. */
export async function refreshNFTItem(nftModel: NFTModel, nftItem: NFTItem): Promise<void> {
  if (!nftItem.id) return;
  try {
    const stored = await nftModel.getNFTByID(nftItem.id, { forceLoad: true });
    if (stored !== null) nftItem.copy(stored);
  } catch (error) {
    Log.warn('The NFT could not be read again:', error);
  }
}
