import { chevronForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { IonIcon } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import type { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { NFTModel } from '../../module/nft/nft_model';
import { NFTModelExtensionV2K } from '../../module/nft/nft_model_extension_v2k';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { NFTAlchemyModel } from '../../module/nft_alchemy/nft_alchemy_model';
import { TokenModel } from '../../module/token/token_model';
import { UserModel } from '../../module/user/user_model';
import { AbiService } from '../../service/chain/abi_service';
import { ChainTools } from '../../service/chain/chain_tools';
import { Settings } from '../../settings';
import { BusyOverlay } from '../_generic/busy_overlay';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { NFTFlowController } from './nft_flow_controller';
import {
  NFTContractRow,
  NFTItemPage,
  NFTPageFooterButton,
  NFTSliderTop,
  reloadNFTSlider,
  useNFTPageAccess,
  useNFTPageLoad,
} from './nft_item_page';
import { refreshNFTItem } from './nft_item_refresh';
import { handleJoinNow, handleRefill } from './v2k_purchase';

type BottomButton = 'none' | 'enter' | 'join';

/**
 * The page of a membership NFT. On an original, "Enter" opens the wallet's claim, or "Join Now" buys the first VIP
 * tokens through a sponsor; a claim known to the chain but missing here is recorded on the way. On a claim, the row
 * follows the holder's VIP balance and picture; its holder (or an administrator) sees the token count with the
 * redemption behind it and buys more with "More…".
 */
export function V2KNFTItemScreen({ nftItem }: { nftItem: NFTItem }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useWatchModel(UserModel);
  const nftModel = useWatchModel(NFTModel);
  const tokenModel = useReadModel(TokenModel);
  const nftAlchemyModel = useReadModel(NFTAlchemyModel);
  const [bottom, setBottom] = useState<BottomButton>('none');
  const { busy, run } = useBusyFlag();
  const original = useRef<NFTItem | null>(nftItem.serial === 0 ? nftItem : null);
  const claims = useRef<ListFetchInfo<NFTItem> | null>(null);
  const isClaimStepRunning = useRef(false);
  const isChainSyncRunning = useRef(false);
  const { isReady, shown, rebuild } = useNFTPageLoad(load);

  const isClaim = nftItem.serial !== 0;
  const wallet = () => userModel.currentAccount?.wallet ?? '';
  const redraw = () => shown.current && rebuild();

  // The claim row follows the holder's VIP tokens on the chain: their count and their picture.
  const syncClaimWithChain = async (forceLoad: boolean) => {
    const of = original.current;
    if (isChainSyncRunning.current || of === null) return;
    isChainSyncRunning.current = true;
    redraw();
    try {
      if (!nftItem.wallet) return;
      if (!of.contract) throw new Error('The original has no contract');
      const holding = await nftAlchemyModel.loadWalletAlchemyNFTItem(nftItem.wallet, of.contract, forceLoad);
      // The count is the backend's to read from the chain; the picture is the holder's to write.
      if (holding !== null && holding.balance !== nftItem.quantity) await nftModel.syncClaimCount(nftItem);
      if (holding !== null && holding.image !== nftItem.image) {
        await nftModel.updateNFT(nftItem, { image: holding.image });
      }
      redraw();
    } catch (error) {
      Log.warn('The claim could not be matched with the chain:', error);
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
    } finally {
      isChainSyncRunning.current = false;
    }
  };

  // Whether the wallet holds a claim of the original; a member without one is recorded from the chain.
  const runClaimStep = async (forceLoad: boolean) => {
    if (isClaimStepRunning.current || !nftItem.id) return;
    isClaimStepRunning.current = true;
    try {
      const me = wallet();
      let held = await nftModel.getClaimedNFTs(me, nftItem.id, forceLoad);
      claims.current = held;
      if (held.lastFetchOk && held.items?.length === 0) {
        const sponsor = await AbiService.instance
          .mint20KVDVIPParent(nftItem.contract ?? '', me)
          .catch(() => null);
        if (sponsor !== null) {
          const claim = await NFTModelExtensionV2K.mintV2KNftToWallet(nftModel, nftItem, me, sponsor, 0);
          // A recorded claim has reloaded the model's one list of the wallet's claims, which `held` is.
          if (claim === null) {
            held = await nftModel.getClaimedNFTs(me, nftItem.id, true);
            claims.current = held;
          }
        }
      }
      if (shown.current) setBottom('none');
      if (!held.lastFetchOk || held.items === null) return;
      if (held.items.length > 0) {
        if (shown.current) setBottom('enter');
        return;
      }
      // Read before the offer, which every balance gets.
      const usdt = await tokenModel.getTokenBySymbol().catch(() => null);
      if (usdt !== null) await tokenModel.getWalletTokenInfo(me, usdt, true).catch(() => null);
      if (shown.current) setBottom('join');
    } catch (error) {
      Log.warn('The claims of the original could not be read:', error);
    } finally {
      isClaimStepRunning.current = false;
    }
  };

  /** Runs the load; gives once the shown row and the original are read, the chain steps going on by themselves. */
  async function load(forceLoad: boolean) {
    if (forceLoad) {
      await refreshNFTItem(nftModel, nftItem);
      redraw();
    }
    if (isClaim) {
      if (nftItem.serial > 0 && nftItem.originalID) {
        original.current = await nftModel.getNFTByID(nftItem.originalID, { forceLoad }).catch((error) => {
          Log.warn('The original could not be read:', error);
          return null;
        });
        redraw();
      }
      void syncClaimWithChain(forceLoad);
    } else {
      original.current = nftItem;
      void runClaimStep(forceLoad);
    }
    if (forceLoad) reloadNFTSlider(nftModel, nftItem, redraw);
  }

  const purchase = async (flow: typeof handleJoinNow) => {
    const account = userModel.currentAccount;
    const of = original.current;
    if (account === null || of === null) return;
    const ran = await run(
      () => flow({ s, nftModel, tokenModel, account, original: of, shown: nftItem }),
      false,
    );
    if (!ran.done || !ran.value) return;
    ToastMsg.showMsg(s.pick('Success', '成功'));
    void load(true);
    // The purchase paid gas: Home's "VIP" test follows the balance read now.
    tokenModel
      .getMaticWalletTokenInfo(account.wallet, true)
      .catch((error) => Log.warn('The MATIC balance could not be read:', error));
  };

  const onTapEnter = () => {
    const newest = claims.current?.items?.[0];
    if (newest) void NFTFlowController.pushNFTItem(appModel.navigatorKey, newest);
  };

  const onTapUsdtReward = () => {
    if (!nftItem.wallet) return;
    const url = ChainTools.tokenTransfersUrl(
      nftItem.contract ?? '',
      nftItem.wallet,
      Settings.usdtTokenAddress,
    );
    Tools.launchURL(url, s).catch((error) => Log.warn('The explorer could not be opened:', error));
  };

  const onTapTitle = async () => {
    const of = original.current;
    if (!isReady || isClaim || of === null) return;
    const { V2KNFTItemTabScreen } = await import('./v2k_nft_item_tab_screen');
    void appModel.navigatorKey.push(() => <V2KNFTItemTabScreen nftItem={of} />);
  };

  const { isAdmin, isHolder } = useNFTPageAccess(nftItem, isReady);
  const holderOrAdmin = isHolder || isAdmin;

  // The redemption needs the original's wallet and contract: the row is inert until the original was read.
  const onTapReward = async () => {
    const of = original.current;
    if (!holderOrAdmin || of === null) return;
    const { VIPRedeemScreen } = await import('./vip_redeem_screen');
    void appModel.navigatorKey.push(() => (
      <VIPRedeemScreen originalItem={of} nftItem={nftItem} onRedeemed={() => void load(true)} />
    ));
  };

  const withMark = isReady && !isClaim && original.current !== null;
  const title = (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the title of an original leads to its lists
    <span className="nft-page-app-title" data-testid="nft-page-title-bar" onClick={() => void onTapTitle()}>
      {withMark ? `${nftItem.title ?? ''} ☞` : (nftItem.title ?? '')}
    </span>
  );

  const showBottom = isClaim ? holderOrAdmin : bottom !== 'none';
  const bottomButton = isClaim
    ? { testId: 'nft-page-more', label: s.pick('More…', '更多…'), onTap: () => void purchase(handleRefill) }
    : bottom === 'enter'
      ? { testId: 'nft-page-enter', label: s.pick('Enter', '进入'), onTap: onTapEnter }
      : {
          testId: 'nft-page-join',
          label: s.pick('Join Now', '立即加入'),
          onTap: () => void purchase(handleJoinNow),
        };
  const contract = nftItem.contract ?? '';

  return (
    <NFTItemPage
      nftItem={nftItem}
      isReady={isReady}
      screenTestId="screen-v2k-nft"
      pageTestId="v2k-nft-page"
      title={title}
      onRefresh={() => load(true)}
      onSaved={rebuild}
      top={<NFTSliderTop nftItem={nftItem} />}
    >
      {isClaim && (
        <>
          <button
            type="button"
            className="text-title-medium nft-page-contract"
            data-testid="v2k-usdt-reward"
            onClick={onTapUsdtReward}
          >
            {s.pick('USDT Reward', 'USDT奖励')}
          </button>
          <button
            type="button"
            className="text-title-medium v2k-nft-reward"
            data-testid="v2k-nft-reward"
            onClick={() => void onTapReward()}
          >
            <span data-testid="v2k-nft-reward-text">{`${s.pick('NFT Reward', 'NFT奖励')}: ${Math.trunc(nftItem.quantity)}`}</span>
            {holderOrAdmin && <IonIcon icon={chevronForward} aria-label="redeem" />}
          </button>
        </>
      )}
      {!isClaim && <NFTContractRow contract={contract} />}
      {showBottom && (
        <NFTPageFooterButton
          testId={bottomButton.testId}
          label={bottomButton.label}
          onTap={bottomButton.onTap}
        />
      )}
      {busy && <BusyOverlay className="nft-page-busy" testId="nft-page-busy" />}
    </NFTItemPage>
  );
}
