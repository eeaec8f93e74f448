import type { NFTModel } from './nft_model';
import { NFTItem } from './object/nft_item';
import { SupabaseDatabaseServiceNFT } from './supabase_database_service_nft';

/** What a join pays before its copy is inserted; false stops the join with nothing inserted. */
export type PlayJoinCharge = () => Promise<boolean>;

/** The fields of a wallet's new copy of a Play original: the original's texts and kind, none of its stock. */
function playCopyOf(original: NFTItem, originalId: string, wallet: string): NFTItem {
  return Object.assign(new NFTItem(), {
    type: original.type,
    title: original.title,
    details: original.details,
    detailsCN: original.detailsCN,
    image: original.image,
    category: original.category,
    serial: 1,
    originalID: originalId,
    wallet,
    value: 0,
    popularity: 0,
    quantity: 0,
    maxOrderCount: 0,
  });
}

/** The Play collection's claims: a wallet joins an original once and holds its own copy of it. */
export const NFTModelExtensionPlay = {
  /** Set while one copy is being made anywhere in the app: creations are single-flight app-wide. */
  isCreatingPlayNFTItem: false,

  /**
   * Makes the wallet's copy of a Play original and gives it as stored, or null when nothing was inserted (another
   * creation running, no id, the original unreadable or out of stock, the claims unreadable or one held, the
   * charge refused, the insert failed). The original handed in takes the re-read values. The refusing checks run
   * before `charge`, so a refused join costs nothing; a charge made stays when the insert then fails.
   */
  async createPlayNFTItemToWallet(
    model: NFTModel,
    original: NFTItem,
    wallet: string,
    charge?: PlayJoinCharge,
  ): Promise<NFTItem | null> {
    if (NFTModelExtensionPlay.isCreatingPlayNFTItem) return null;
    NFTModelExtensionPlay.isCreatingPlayNFTItem = true;
    try {
      if (!original.id) return null;
      const current = await model.getNFTByID(original.id, { forceLoad: true });
      if (current === null || !current.id) return null;
      original.copy(current);
      if (current.quantity <= 0) return null;
      const claims = await model.getClaimedNFTs(wallet, current.id, true);
      if (!claims.lastFetchOk || claims.items === null || claims.items.length > 0) return null;
      if (charge && !(await charge())) return null;
      const database = model.databaseService ?? SupabaseDatabaseServiceNFT.instance;
      return await database.createNFT(playCopyOf(current, current.id, wallet));
    } finally {
      NFTModelExtensionPlay.isCreatingPlayNFTItem = false;
    }
  },
};
