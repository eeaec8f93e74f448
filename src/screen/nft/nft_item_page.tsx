import { ellipsisHorizontal } from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useReducer, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { NFTModel } from '../../module/nft/nft_model';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { UserModel } from '../../module/user/user_model';
import { ChainTools } from '../../service/chain/chain_tools';
import { closeScreen } from '../_generic/close_screen';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import { RecordIdView } from '../_generic/record_page_parts';
import { NFTAccountAvatar } from './nft_account_avatar';
import { confirmCloneNFTItem, confirmDeleteNFTItem, showNFTItemSheet } from './nft_admin_actions';
import { NFTEditScreen } from './nft_edit_screen';
import { NFTItemImageSliderView } from './nft_item_image_slider_view';
import './nft_pages.css';

/**
 * The life of an NFT page: ready after its first layout, when `load(false)` runs; `shown` turns false once the page
 * is gone, so late steps draw nothing.
 */
export function useNFTPageLoad(load?: (forceLoad: boolean) => Promise<void>) {
  const [isReady, setReady] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads once, after its first layout
  useEffect(() => {
    shown.current = true;
    setReady(true);
    if (load) void load(false);
    return () => {
      shown.current = false;
    };
  }, []);
  return { isReady, shown, rebuild };
}

/** Who looks at the page: an administrator, the item's holder; nothing is granted before the page is ready. */
export function useNFTPageAccess(nftItem: NFTItem, isReady: boolean) {
  const userModel = useWatchModel(UserModel);
  const ownWallet = userModel.currentAccount?.wallet;
  const isAdmin = isReady && userModel.isCurrentUserAdminAccount();
  const isHolder = isReady && ownWallet !== undefined && ownWallet === nftItem.wallet;
  return { isAdmin, isHolder };
}

/** Reloads the pictures of the item's slider and redraws the page after. */
export function reloadNFTSlider(nftModel: NFTModel, nftItem: NFTItem, redraw: () => void): void {
  nftModel
    .loadDataForNFTItemImageSliderView(nftItem, true)
    .then(redraw)
    .catch((error) => Log.warn('Reloading the NFT slider failed:', error));
}

function NFTItemAppBar({
  nftItem,
  title,
  isAdmin,
  showMore,
  onSaved,
  rootRef,
}: {
  nftItem: NFTItem;
  title: ReactNode;
  isAdmin: boolean;
  showMore: boolean;
  onSaved: () => void;
  rootRef: RefObject<HTMLDivElement | null>;
}) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const nftModel = useReadModel(NFTModel);
  // The holder's menu has "Cancel" only; an administrator edits, clones and deletes.
  const onTapMore = () =>
    void showNFTItemSheet(
      s,
      isAdmin
        ? {
            onEdit: () =>
              void appModel.navigatorKey.push(() => <NFTEditScreen nftItem={nftItem} onSaved={onSaved} />),
            onClone: () => void confirmCloneNFTItem(s, appModel.navigatorKey, nftItem),
            onDelete: () =>
              void confirmDeleteNFTItem(s, nftModel, nftItem, () => void closeScreen(rootRef.current)),
          }
        : {},
    );
  return (
    <PageAppBar
      showBack
      title={title}
      actions={
        showMore && (
          <AppBarIconButton icon={ellipsisHorizontal} label="more" testId="nft-more" onTap={onTapMore} />
        )
      }
    />
  );
}

interface NFTItemPageProps {
  nftItem: NFTItem;
  isReady: boolean;
  screenTestId: string;
  pageTestId: string;
  /** The app bar's title; the item's title when left out. */
  title?: ReactNode;
  onRefresh: () => Promise<void>;
  /** Redraws the page once an edit was saved. */
  onSaved: () => void;
  /** The picture area above the title. */
  top: ReactNode;
  /** The rows under the title, the details and the id line. */
  children?: ReactNode;
}

/**
 * The frame every NFT page shares: the app bar with its menu for an administrator or the holder, pull to refresh,
 * the picture area, the title, the details and (for an administrator) the id line. Nothing is drawn in the body
 * before the page is ready.
 */
export function NFTItemPage({
  nftItem,
  isReady,
  screenTestId,
  pageTestId,
  title,
  onRefresh,
  onSaved,
  top,
  children,
}: NFTItemPageProps) {
  const s = useS();
  const { isAdmin, isHolder } = useNFTPageAccess(nftItem, isReady);
  const rootRef = useRef<HTMLDivElement>(null);
  const appBar = (
    <NFTItemAppBar
      nftItem={nftItem}
      title={title ?? <span data-testid="nft-page-title-bar">{nftItem.title ?? ''}</span>}
      isAdmin={isAdmin}
      showMore={isAdmin || isHolder}
      onSaved={onSaved}
      rootRef={rootRef}
    />
  );
  const body = isReady && (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div ref={rootRef} className="nft-page" data-testid={pageTestId}>
        {top}
        <h2 className="text-title-large nft-page-title" data-testid="nft-page-title">
          {nftItem.title ?? ''}
        </h2>
        <p className="text-body-large nft-page-details" data-testid="nft-page-details">
          {nftItem.details ?? ''}
        </p>
        {isAdmin && <RecordIdView id={nftItem.id} s={s} />}
        {children}
      </div>
    </>
  );
  return <CurvedBackgroundScaffold testId={screenTestId} appBar={appBar} body={body} />;
}

/** The slider of the item's pictures; a copy shows its holder's avatar over it. */
export function NFTSliderTop({ nftItem, testId }: { nftItem: NFTItem; testId?: string }) {
  return (
    <div className="nft-page-top nft-page-top-folder" data-testid={testId}>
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
  );
}

/** "Contract:" and the address, which opens the chain explorer; nothing without a contract. */
export function NFTContractRow({ contract }: { contract: string }) {
  const s = useS();
  if (contract === '') return null;
  const onTap = () =>
    Tools.launchURL(ChainTools.addressUrlPolyscan(contract), s).catch((error) =>
      Log.warn('The explorer could not be opened:', error),
    );
  return (
    <div>
      <p className="text-title-medium">{`${s.pick('Contract', '合约')}: `}</p>
      <button
        type="button"
        className="text-body-large nft-page-contract"
        data-testid="nft-page-contract"
        onClick={onTap}
      >
        {contract}
      </button>
    </div>
  );
}

/** The wide button at the foot of an NFT page. */
export function NFTPageFooterButton({
  testId,
  label,
  onTap,
}: {
  testId: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <div className="nft-page-footer" data-testid={testId}>
      <CommonWidget.stretchFlatButton
        label={label}
        color="var(--app-primary)"
        textColor="var(--app-on-primary)"
        onTap={onTap}
      />
    </div>
  );
}
