/*
 * Draws the page of one NFT and runs its two paid actions: joining for reward points and minting
 * for MATIC. The load handed to useNFTPageLoad leads through loadClaims to decideBottomButton, so
 * the footer button follows from the row's serial and the claims read last. A pull to refresh and
 * a successful join go through the same load, which is how a new copy turns "Join Now" into
 * "Enter". Values that async steps must see at once sit in refs, while state holds what is drawn.
 */
import { useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import type { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { CreditModel } from '../../module/credit/credit_model';
import { NFTModel } from '../../module/nft/nft_model';
import { NFTModelExtensionPlay } from '../../module/nft/nft_model_extension_play';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { NFTAlchemyModel } from '../../module/nft_alchemy/nft_alchemy_model';
import { TokenModel } from '../../module/token/token_model';
import { UserModel } from '../../module/user/user_model';
import { Settings } from '../../settings';
import { BusyOverlay } from '../_generic/busy_overlay';
import { NFTFlowController } from './nft_flow_controller';
import { NFTContractRow, NFTItemPage, NFTPageFooterButton, useNFTPageLoad } from './nft_item_page';
import { refreshNFTItem } from './nft_item_refresh';

/** Below this much MATIC over the mint price a mint is not started: the rest pays for gas. */
const mintGasReserve = 0.5;

/**
 * The two visible values also end the footer button's test id, so renaming one changes
 * "nft-page-enter" or "nft-page-join".
 */
type BottomButton = 'none' | 'enter' | 'join';

/**
 * The page of a Play original: "Join Now" pays its price in reward points for the wallet's own copy; once a copy is
 * held, "Enter" opens it and "NFT" offers a paid mint. Administrators edit, clone and delete it here.
 */
export function PlayNFTItemScreen({ nftItem }: { nftItem: NFTItem }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useWatchModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const creditModel = useReadModel(CreditModel);
  const tokenModel = useReadModel(TokenModel);
  const nftAlchemyModel = useReadModel(NFTAlchemyModel);
  const [bottom, setBottom] = useState<BottomButton>('none');
  const [joining, setJoining] = useState(false);
  // A ref, because decideBottomButton reads it right after loadClaims sets it; state would still
  // show that closure the previous value.
  const claims = useRef<ListFetchInfo<NFTItem> | null>(null);
  const isLoadingClaims = useRef(false);
  // Twin of the joining state: the ref changes at once and stops a second tap before the next
  // render, the state draws the overlay.
  const isJoining = useRef(false);
  const vipTokenIdHex = Settings.vipTokenIdHex;
  // Passing load above its text works because function declarations are hoisted, but calling it
  // during this render would fail: its helpers are constants not yet initialised.
  const { isReady, shown, rebuild } = useNFTPageLoad(load);

  // Looks the account up at each call, so a step after an await sees the current one; without an
  // account it gives an empty string.
  const wallet = () => userModel.currentAccount?.wallet ?? '';

  const decideBottomButton = async (forceLoad: boolean) => {
    // Hiding the button first means every early return below leaves none on the page.
    setBottom('none');
    const held = claims.current;
    // Failed or missing claims offer nothing, since the wallet might already hold a copy. Serial 3
    // gives no button; serial 0 gives "enter" with one claim and "join" with an empty list.
    if (nftItem.serial >= 1 || held === null || !held.lastFetchOk || held.items === null) return;
    if (held.items.length > 0) {
      setBottom('enter');
      return;
    }
    // The balance is read before the offer, though every balance gets it.
    await tokenModel
      .getMaticWalletTokenInfo(wallet(), forceLoad)
      .catch((error) => Log.warn('The MATIC balance could not be read:', error));
    // Reached after a failed balance read too, as the catch turns that into a warning.
    if (shown.current) setBottom('join');
  };

  const loadClaims = async (forceLoad: boolean) => {
    // A call during a running load is dropped, not queued.
    if (isLoadingClaims.current) return;
    isLoadingClaims.current = true;
    try {
      // Read for the VIP holding's cache; this page shows nothing of it.
      nftAlchemyModel
        .loadWalletAlchemyNFTItem(wallet(), nftItem.contract ?? '', forceLoad)
        .catch(() => undefined)
        .finally(() => shown.current && rebuild());
      // Claims are force-loaded even when forceLoad is false; that flag reaches only the holding
      // and the balance.
      claims.current = nftItem.id ? await nftModel.getClaimedNFTs(wallet(), nftItem.id, true) : null;
      await decideBottomButton(forceLoad);
    } catch (error) {
      Log.warn('The claims could not be read:', error);
    } finally {
      isLoadingClaims.current = false;
    }
  };

  async function load(forceLoad: boolean) {
    if (forceLoad) {
      await refreshNFTItem(nftModel, nftItem);
      if (shown.current) rebuild();
    }
    // Not awaited, so the refresh ends once the row is read again; loadClaims catches its own
    // errors.
    void loadClaims(forceLoad);
  }

  const join = async () => {
    if (isJoining.current) return;
    isJoining.current = true;
    setJoining(true);
    let copy: NFTItem | null = null;
    try {
      // Fixed before the await, so the charge and the credit reload concern the same wallet even
      // if the account changes meanwhile.
      const payer = wallet();
      // The price the user agreed to: a join at another price is refused and charges nothing.
      const price = nftItem.value;
      copy = await NFTModelExtensionPlay.createPlayNFTItemToWallet(nftModel, nftItem, payer, price);
      // A free join leaves the credit unread, and a failed reload does not turn a successful join
      // into an error.
      if (copy !== null && price > 0) creditModel.loadWalletCredit(payer, true).catch(() => undefined);
    } catch (error) {
      Log.warn('Joining the Play NFT failed:', error);
    } finally {
      isJoining.current = false;
      if (shown.current) setJoining(false);
    }
    // Null covers both a thrown error and a join that gave no copy.
    if (copy === null) {
      ToastMsg.showMsg(s.pick('Error', '错误'));
      // The price may have changed meanwhile: the next "Join Now" asks with the current one.
      void refreshNFTItem(nftModel, nftItem).then(() => shown.current && rebuild());
      return;
    }
    ToastMsg.showMsg(s.pick('Success', '成功'));
    void load(true);
  };

  const onTapJoin = () => {
    // Keeps the question from opening during a running join; join tests again because the answer
    // comes later.
    if (isJoining.current) return;
    if (nftItem.value === 0) {
      void join();
      return;
    }
    void CommonWidget.popAlert(
      s,
      s.pick(
        `Are you sure to join with ${Math.trunc(nftItem.value)} Reward Points? `,
        `你确定要用${Math.trunc(nftItem.value)}奖励积分来加入吗？ `,
      ),
      () => void join(),
    );
  };

  const onTapEnter = () => {
    const newest = claims.current?.items?.[0];
    if (newest) void NFTFlowController.pushNFTItem(appModel.navigatorKey, newest);
  };

  const mint = async (contract: string, price: number) => {
    const account = userModel.currentAccount;
    const info = await tokenModel.getMaticWalletTokenInfo(account?.wallet ?? '', true).catch(() => null);
    if (info === null) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    // With a price of 2 the balance must be at least 2.5: exactly 2.5 passes, 2.4 is refused. An
    // unknown balance counts as too little.
    if (info.balance === null || info.balance < price + mintGasReserve) {
      ToastMsg.showErrMsg(s.pick('Not Enough Matic', '没有足够的Matic'));
      return;
    }
    const hash = await nftModel.nftMint(contract, account?.privateKey ?? '', vipTokenIdHex, price);
    if (hash === null) ToastMsg.showErrMsg(s.pick('Error', '错误'));
  };

  const onTapMint = async () => {
    const contract = nftItem.contract ?? '';
    if (contract === '') {
      ToastMsg.showErrMsg('Error: No contract');
      return;
    }
    const price = await tokenModel.getTokenRate(contract, vipTokenIdHex).catch(() => null);
    // A failed read has become null, so no question is asked and no mint starts without a price
    // above or below zero.
    if (price === null || price === 0) return;
    const title = nftItem.title ?? '';
    await CommonWidget.popAlertWithButtons(
      s.pick(
        `Are you sure to mint ${title} with ${price} matic and use Matic as gas? This may take few minutes to process, please be patient. Thanks`,
        `你确定使用${price}Matic并使用Matic作为汽油铸造${title}吗？ 这可能需要几分钟的时间来处理，请耐心等待。谢谢`,
      ),
      [s.pick('CANCEL', '取消'), s.pick('OK', '好的')],
      [() => {}, () => void mint(contract, price)],
    );
  };

  const onTapPicture = () => {
    const image = nftItem.image ?? '';
    if (image === '') return;
    // The picture page's module is loaded only on a tap, and a failed import is just logged.
    import('./image_webview_screen')
      .then(({ ImageWebviewScreen }) =>
        appModel.navigatorKey.push(() => (
          <ImageWebviewScreen url={image} showRefresh={false} showShare={false} />
        )),
      )
      .catch((error) => Log.warn('Opening the picture page failed:', error));
  };

  const contract = nftItem.contract ?? '';
  const top = (
    <div className="nft-page-top">
      <button type="button" className="nft-page-square" data-testid="nft-page-picture" onClick={onTapPicture}>
        <Tools.image url={nftItem.image ?? ''} fit="contain" width="100%" height="100%" />
      </button>
      {bottom === 'enter' && contract !== '' && (
        <button
          type="button"
          className="nft-page-mint text-label-large"
          data-testid="nft-page-mint"
          onClick={() => void onTapMint()}
        >
          {s.pick('NFT', '通证')}
        </button>
      )}
    </div>
  );

  return (
    <NFTItemPage
      nftItem={nftItem}
      isReady={isReady}
      screenTestId="screen-play-nft"
      pageTestId="play-nft-page"
      onRefresh={() => load(true)}
      onSaved={rebuild}
      top={top}
    >
      <NFTContractRow contract={contract} />
      {bottom !== 'none' && (
        <NFTPageFooterButton
          testId={`nft-page-${bottom}`}
          label={bottom === 'enter' ? s.pick('Enter', '进入') : s.pick('Join Now', '立即加入')}
          onTap={bottom === 'enter' ? onTapEnter : onTapJoin}
        />
      )}
      {joining && <BusyOverlay className="nft-page-busy" testId="nft-page-busy" />}
    </NFTItemPage>
  );
}
