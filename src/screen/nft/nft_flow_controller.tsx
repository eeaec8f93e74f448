import { Log } from '../../common/logger';
import type { NavigatorKey, PageBuilder } from '../../module/app/navigator_key';
import type { NFTItem } from '../../module/nft/object/nft_item';

/** Loads the code of one category's NFT screen (its own chunk) and builds the page that shows the item. */
export type NFTScreenLoader = (item: NFTItem) => Promise<PageBuilder>;

/**
 * The screen of each NFT category, the one place where a category picks its page: 1 folder, 23 V2K, 24 coin game,
 * 25 Play (whose original and joined copies have pages of their own). A category without a row opens nothing.
 */
export const nftScreenByCategory = new Map<number, NFTScreenLoader>([
  [
    1,
    async (item) => {
      const { FolderNFTItemScreen } = await import('./folder_nft_item_screen');
      return () => <FolderNFTItemScreen nftItem={item} />;
    },
  ],
  [
    23,
    async (item) => {
      const { V2KNFTItemScreen } = await import('./v2k_nft_item_screen');
      return () => <V2KNFTItemScreen nftItem={item} />;
    },
  ],
  [
    24,
    async (item) => {
      // The NFT's id is the game's id.
      const { CoinGameScreen } = await import('../../module/coin_game/screen/coin_game_screen');
      return () => <CoinGameScreen nftItem={item} />;
    },
  ],
  [
    25,
    async (item) => {
      if (item.serial === 0) {
        const { PlayNFTItemScreen } = await import('./play_nft_item_screen');
        return () => <PlayNFTItemScreen nftItem={item} />;
      }
      const { PlayNFTItemDerivedScreen } = await import('./play_nft_item_derived_screen');
      return () => <PlayNFTItemDerivedScreen nftItem={item} />;
    },
  ],
]);

/** Opening an NFT from anywhere in the app: lists, sliders, buttons and claims all come here. */
export const NFTFlowController = {
  /** Pushes the page of the item's category; completes once the page is pushed, not when it closes. */
  async pushNFTItem(navigator: NavigatorKey, item: NFTItem): Promise<void> {
    const load = item.category === null ? undefined : nftScreenByCategory.get(item.category);
    if (load === undefined) return;
    try {
      void navigator.push(await load(item));
    } catch (error) {
      Log.warn('Opening the NFT page failed:', error);
    }
  },
};
