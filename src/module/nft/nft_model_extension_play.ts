import type { NFTModel } from './nft_model';
import type { NFTItem } from './object/nft_item';
import { SupabaseDatabaseServiceNFT } from './supabase_database_service_nft';

/** The Play collection's claims: a wallet joins an original once and holds its own copy of it. */
export const NFTModelExtensionPlay = {
  /** Set while one copy is being made anywhere in the app: creations are single-flight app-wide. */
  isCreatingPlayNFTItem: false,

  /**
   * Makes the signed-in wallet's copy of a Play original at `price`, the price its user agreed to, and gives it as
   * stored, or null when nothing was made (another creation running, no id, the original unreadable, out of stock
   * or now at another price, the claims unreadable or one held, the points short, the backend refused). The
   * backend charges the price and makes the copy in one call, so a join that is refused costs nothing. The
   * original handed in takes the re-read values.
   */
  async createPlayNFTItemToWallet(
    model: NFTModel,
    original: NFTItem,
    wallet: string,
    price: number,
  ): Promise<NFTItem | null> {
    if (NFTModelExtensionPlay.isCreatingPlayNFTItem) return null;
    NFTModelExtensionPlay.isCreatingPlayNFTItem = true;
    try {
      if (!original.id) return null;
      const current = await model.getNFTByID(original.id, { forceLoad: true });
      if (current === null || !current.id) return null;
      original.copy(current);
      if (current.quantity <= 0 || current.value !== price) return null;
      const claims = await model.getClaimedNFTs(wallet, current.id, true);
      if (!claims.lastFetchOk || claims.items === null || claims.items.length > 0) return null;
      const database = model.databaseService ?? SupabaseDatabaseServiceNFT.instance;
      return await database.joinPlayNFT(current.id, price);
    } finally {
      NFTModelExtensionPlay.isCreatingPlayNFTItem = false;
    }
  },
};
