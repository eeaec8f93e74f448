import { Settings } from '../../settings';
import type { NFTModel } from './nft_model';
import { NFTItem } from './object/nft_item';
import { SupabaseDatabaseServiceNFT } from './supabase_database_service_nft';

/** A wallet's claim of a V2K original: the original's texts and chain values and the sponsor; its count of tokens
 * is the backend's to read from the chain. */
function v2kClaimOf(original: NFTItem, originalId: string, wallet: string, sponsor: string | null) {
  return Object.assign(new NFTItem(), {
    type: 'regular',
    title: original.title,
    details: original.details,
    detailsCN: original.detailsCN,
    image: original.image,
    contract: original.contract,
    category: original.category,
    tokenSymbol: original.tokenSymbol,
    serial: 1,
    quantity: 0,
    originalID: originalId,
    wallet,
    parentWallet: sponsor,
    value: 0,
    popularity: 0,
    maxOrderCount: 0,
  });
}

/** The membership claims: each member's record of a V2K original, with its sponsor and its VIP token count. */
export const NFTModelExtensionV2K = {
  /**
   * Records the wallet's claim of the original, which lowers the original's stock by one, whatever the amount; gives
   * the claim as stored, or null when nothing was recorded (another recording running anywhere in the app, no id,
   * no stock, the claims unreadable or one held, the insert failed). The claim's count is the wallet's VIP tokens
   * as the backend reads them on the chain (the `amount` bought, for a first purchase), not the phone's figure. The
   * original handed in takes the re-read values. Never throws.
   */
  async mintV2KNftToWallet(
    model: NFTModel,
    original: NFTItem,
    wallet: string,
    sponsor: string | null,
    _amount: number,
  ): Promise<NFTItem | null> {
    // Taken before the first read: two recordings of one original (two open pages, or a purchase beside a page's
    // own recording) would otherwise both pass the empty-claims check and write two claims for one stock unit.
    if (model.isMintingV2K) return null;
    model.isMintingV2K = true;
    let claim: NFTItem | null = null;
    try {
      if (!original.id || original.quantity <= 0) return null;
      const current = await model.getNFTByID(original.id, { forceLoad: true });
      if (current === null || !current.id) return null;
      original.copy(current);
      if (current.quantity <= 0) return null;
      const claims = await model.getClaimedNFTs(wallet, current.id, true);
      if (!claims.lastFetchOk || claims.items === null || claims.items.length > 0) return null;
      const database = model.databaseService ?? SupabaseDatabaseServiceNFT.instance;
      claim = await database.createNFT(v2kClaimOf(current, current.id, wallet, sponsor));
      // The backend lowered the original's stock by one with the insert.
      if (claim === null) return null;
      await model.syncClaimCount(claim);
    } catch {
      // Every failure is the caller's null: a read that threw wrote nothing, and a claim written stays written.
    } finally {
      model.isMintingV2K = false;
    }
    if (claim !== null && original.id)
      await model.getClaimedNFTs(wallet, original.id, true).catch(() => null);
    return claim;
  },

  isVIPItem(item: NFTItem): boolean {
    return item.id !== null && item.id === Settings.vipOriginalId;
  },

  isBoxItem(item: NFTItem): boolean {
    return item.id !== null && item.id === Settings.kolBoxOriginalId;
  },
};
