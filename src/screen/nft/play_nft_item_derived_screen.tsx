/*
 * Loads in a chain: the mount effect reads the copy's original, and the original's id then leads
 * to the other joiners. Pulling down runs the same chain with forced reads, after refreshing the
 * copy itself. The joiners stay in NFTModel and are taken from it at render; the component keeps
 * only the original and a flag that their read has ended. Failed reads are logged and leave the
 * chat usable.
 */
import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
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
import { OrvaneChatroomView } from '../chat/orvane_chatroom_view';
import { NFTAccountAvatar } from './nft_account_avatar';
import { confirmDeleteNFTItem, showNFTItemSheet } from './nft_admin_actions';
import { NFTFlowController } from './nft_flow_controller';
import { refreshNFTItem } from './nft_item_refresh';
import './nft_pages.css';

/**
 * The page of a joined Play NFT (a wallet's copy): who else joined its original, as a row of profile pictures, over
 * an in-memory AI chat. The title leads back to the original; administrators may delete the copy.
 */
export function PlayNFTItemDerivedScreen({ nftItem }: { nftItem: NFTItem }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useWatchModel(UserModel);
  const nftModel = useWatchModel(NFTModel);
  const [loaded, setLoaded] = useState(false);
  const [original, setOriginal] = useState<NFTItem | null>(null);
  const [joinersReady, setJoinersReady] = useState(false);
  // The counter's value is never read; raising it only forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // False once the page has unmounted, so that answers arriving late set no state.
  const shown = useRef(true);
  const rootRef = useRef<HTMLDivElement>(null);

  // A failed read also sets the flag, so the row then shows whatever the model holds. An original
  // without an id leaves the flag as it was.
  const loadJoiners = async (of: NFTItem, forceLoad: boolean) => {
    if (!of.id) return;
    try {
      await nftModel.getNftDerivedSubNftsByCreatedAt(of.id, forceLoad);
    } catch (error) {
      Log.warn('The joiners could not be read:', error);
    }
    if (shown.current) setJoinersReady(true);
  };

  const load = async (forceLoad: boolean) => {
    if (forceLoad) {
      await refreshNFTItem(nftModel, nftItem);
      // nftItem is the same object after the refresh, so React sees no change by itself and the
      // title would stay old.
      if (shown.current) rebuild();
    }
    let read: NFTItem | null = null;
    // Without a positive serial and an original id there is nothing to look up: `read` stays null
    // and no joiners are loaded.
    if (nftItem.serial > 0 && nftItem.originalID) {
      try {
        read = await nftModel.getNFTByID(nftItem.originalID, { forceLoad });
      } catch (error) {
        Log.warn('The original could not be read:', error);
      }
      // A failed read stores null here, which hides the joiners even if an earlier load had shown
      // them.
      if (shown.current) setOriginal(read);
    }
    // Not awaited, so a pull to refresh ends without waiting for the joiners.
    if (read !== null) void loadJoiners(read, forceLoad);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads once, after its first layout
  useEffect(() => {
    // Set again here because an effect can be run, cleaned up and run again on the same component,
    // as in React's strict mode.
    shown.current = true;
    setLoaded(true);
    void load(false);
    return () => {
      shown.current = false;
    };
  }, []);

  // Looks the original up again, unforced, rather than using the state, so a tap works before the
  // page has loaded it. If none is found the page stays.
  const onTapTitle = async () => {
    if (!nftItem.originalID) return;
    try {
      const found = await nftModel.getNFTByID(nftItem.originalID);
      if (found !== null) await NFTFlowController.pushNFTItem(appModel.navigatorKey, found);
    } catch (error) {
      Log.warn('The original could not be read:', error);
    }
  };

  const isAdmin = loaded && userModel.isCurrentUserAdminAccount();
  const onTapMore = () =>
    void showNFTItemSheet(s, {
      // The ref is read when the callback runs, not when the sheet opens, so it gives the page
      // element mounted at that moment.
      onDelete: () =>
        void confirmDeleteNFTItem(s, nftModel, nftItem, () => void closeScreen(rootRef.current)),
    });

  const appBar = (
    <PageAppBar
      showBack
      title={
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the title bar's text leads to the original
        <span
          className="nft-page-app-title"
          data-testid="nft-page-title-bar"
          onClick={() => void onTapTitle()}
        >
          {`${nftItem.title ?? ''}  ☞`}
        </span>
      }
      actions={
        isAdmin && (
          <AppBarIconButton icon={ellipsisHorizontal} label="more" testId="nft-more" onTap={onTapMore} />
        )
      }
    />
  );

  // Needs both the original and the finished read; otherwise the list is empty and the whole row
  // is left out.
  const joiners =
    joinersReady && original !== null ? nftModel.getDataForNFTItemImageSliderView(original) : [];
  const body = loaded && (
    <>
      <PullToRefresh onRefresh={() => load(true)} />
      <div ref={rootRef} className="nft-page nft-page-derived" data-testid="play-nft-derived-page">
        {joiners.length > 0 && (
          <div className="nft-joiners" data-testid="nft-joiners">
            {joiners.map((joiner, index) => (
              <NFTAccountAvatar
                key={joiner.id ?? `joiner-${index}`}
                wallet={joiner.wallet ?? ''}
                size={60}
                ground="rgb(128 128 128 / 10%)"
                testId="nft-joiner"
              />
            ))}
          </div>
        )}
        <div className="nft-page-chat">
          <OrvaneChatroomView />
        </div>
      </div>
    </>
  );

  return <CurvedBackgroundScaffold testId="screen-play-nft-derived" appBar={appBar} body={body} />;
}
