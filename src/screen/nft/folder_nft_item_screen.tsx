import { Log } from '../../common/logger';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { NFTModel } from '../../module/nft/nft_model';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { NFTFlowController } from './nft_flow_controller';
import {
  NFTItemPage,
  NFTPageFooterButton,
  NFTSliderTop,
  reloadNFTSlider,
  useNFTPageLoad,
} from './nft_item_page';
import { refreshNFTItem } from './nft_item_refresh';

/**
 * The page of a folder NFT (an original or a wallet's copy): its pictures, title and description, a footer button
 * that leads on to another NFT, and the administrators' id line and menu.
 */
export function FolderNFTItemScreen({ nftItem }: { nftItem: NFTItem }) {
  const appModel = useReadModel(AppModel);
  const nftModel = useReadModel(NFTModel);
  const { isReady, rebuild } = useNFTPageLoad();

  const onRefresh = async () => {
    await refreshNFTItem(nftModel, nftItem);
    rebuild();
    reloadNFTSlider(nftModel, nftItem, rebuild);
  };

  const onTapFooterButton = async () => {
    if (!nftItem.footerNFT) return;
    try {
      const footer = await nftModel.getNFTByID(nftItem.footerNFT);
      if (footer !== null) await NFTFlowController.pushNFTItem(appModel.navigatorKey, footer);
    } catch (error) {
      Log.warn('The footer NFT could not be read:', error);
    }
  };

  return (
    <NFTItemPage
      nftItem={nftItem}
      isReady={isReady}
      screenTestId="screen-folder-nft"
      pageTestId="folder-nft-page"
      onRefresh={onRefresh}
      onSaved={rebuild}
      top={<NFTSliderTop nftItem={nftItem} testId="nft-page-top" />}
    >
      {nftItem.footerText ? (
        <NFTPageFooterButton
          testId="nft-page-footer"
          label={nftItem.footerText}
          onTap={() => void onTapFooterButton()}
        />
      ) : null}
    </NFTItemPage>
  );
}
