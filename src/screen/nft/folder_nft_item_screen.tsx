import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { NFTModel } from '../../module/nft/nft_model';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { UserModel } from '../../module/user/user_model';
import { closeScreen } from '../_generic/close_screen';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import { RecordIdView } from '../_generic/record_page_parts';
import { NFTAccountAvatar } from './nft_account_avatar';
import { confirmCloneNFTItem, confirmDeleteNFTItem, showNFTItemSheet } from './nft_admin_actions';
import { NFTEditScreen } from './nft_edit_screen';
import { NFTFlowController } from './nft_flow_controller';
import { NFTItemImageSliderView } from './nft_item_image_slider_view';
import { refreshNFTItem } from './nft_item_refresh';
import './nft_pages.css';

/**
 * The page of a folder NFT (an original or a wallet's copy): its pictures, title and description, a footer button
 * that leads on to another NFT, and the administrators' id line and menu.
 */
export function FolderNFTItemScreen({ nftItem }: { nftItem: NFTItem }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useWatchModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const [isReady, setReady] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => setReady(true), []);

  const isAdmin = isReady && userModel.isCurrentUserAdminAccount();
  const ownWallet = userModel.currentAccount?.wallet;
  const showMore = isReady && (isAdmin || (ownWallet !== undefined && ownWallet === nftItem.wallet));

  const onRefresh = async () => {
    await refreshNFTItem(nftModel, nftItem);
    rebuild();
    nftModel
      .loadDataForNFTItemImageSliderView(nftItem, true)
      .then(rebuild)
      .catch((error) => Log.warn('Reloading the NFT slider failed:', error));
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

  const onTapMore = () =>
    void showNFTItemSheet(
      s,
      isAdmin
        ? {
            onEdit: () =>
              void appModel.navigatorKey.push(() => <NFTEditScreen nftItem={nftItem} onSaved={rebuild} />),
            onClone: () => void confirmCloneNFTItem(s, appModel.navigatorKey, nftItem),
            onDelete: () =>
              void confirmDeleteNFTItem(s, nftModel, nftItem, () => void closeScreen(rootRef.current)),
          }
        : {},
    );

  const appBar = (
    <PageAppBar
      showBack
      title={<span data-testid="nft-page-title-bar">{nftItem.title ?? ''}</span>}
      actions={
        showMore && (
          <AppBarIconButton icon={ellipsisHorizontal} label="more" testId="nft-more" onTap={onTapMore} />
        )
      }
    />
  );

  const body = isReady && (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div ref={rootRef} className="nft-page" data-testid="folder-nft-page">
        <div className="nft-page-top nft-page-top-folder" data-testid="nft-page-top">
          <NFTItemImageSliderView nftItem={nftItem} />
          {nftItem.serial !== 0 && (
            <span className="nft-page-owner">
              <NFTAccountAvatar
                wallet={nftItem.wallet ?? ''}
                size={50}
                ground="#ffffff"
                testId="nft-page-owner"
              />
            </span>
          )}
        </div>
        <h2 className="text-title-large nft-page-title" data-testid="nft-page-title">
          {nftItem.title ?? ''}
        </h2>
        <p className="text-body-large nft-page-details" data-testid="nft-page-details">
          {nftItem.details ?? ''}
        </p>
        {isAdmin && <RecordIdView id={nftItem.id} s={s} />}
        {nftItem.footerText ? (
          <div className="nft-page-footer" data-testid="nft-page-footer">
            <CommonWidget.stretchFlatButton
              label={nftItem.footerText}
              color="var(--app-primary)"
              textColor="var(--app-on-primary)"
              onTap={() => void onTapFooterButton()}
            />
          </div>
        ) : null}
      </div>
    </>
  );

  return <CurvedBackgroundScaffold testId="screen-folder-nft" appBar={appBar} body={body} />;
}
