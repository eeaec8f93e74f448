import { language } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { NFTModel } from '../../module/nft/nft_model';
import { TokenModel } from '../../module/token/token_model';
import { UserModel } from '../../module/user/user_model';
import { Settings } from '../../settings';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import { showShareAndEarn } from '../_generic/share_and_earn';
import { CurrentUserWalletCreditView } from '../credit/wallet_credit_view';
import { NFTFlowController } from './nft_flow_controller';
import { NFTListTile } from './nft_list_view';
import './play_screen.css';

// The swiper comes only with a slider that has pages to show: the Play tab opens first and stays light.
const NFTSliderView = lazy(() =>
  import('./nft_slider_view').then((module) => ({ default: module.NFTSliderView })),
);

/** The Play tab's featured slider: nothing, taking no room, until the model holds at least one slider row. */
export function PlayNFTSliderView() {
  const nftModel = useWatchModel(NFTModel);
  const [isReady, setReady] = useState(false);

  useEffect(() => {
    setReady(true);
    nftModel.loadNFTsPlaySlider(false).catch((error) => Log.warn('Loading the Play slider failed:', error));
  }, [nftModel]);

  const items = nftModel.nftsPlaySlider?.items ?? [];
  if (!isReady || items.length === 0) return null;
  return (
    <Suspense fallback={<div className="play-slider-placeholder" />}>
      <NFTSliderView items={[...items]} />
    </Suspense>
  );
}

/**
 * The Play tab: the featured slider, one large button (the VIP original for a wallet that holds MATIC, else
 * inviting friends) and the popular NFTs. Its lists live in the NFT model, so a page made anew shows them at once.
 */
export function PlayScreen() {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const nftModel = useWatchModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useWatchModel(TokenModel);
  const [loaded, setLoaded] = useState(false);
  // Once a MATIC balance was seen, the button stays "VIP" for the life of the page.
  const [isVip, setVip] = useState(false);

  const loadData = useCallback(
    (forceLoad: boolean) => {
      const warn = (what: string) => (error: unknown) => Log.warn(`Loading ${what} failed:`, error);
      nftModel.loadNFTsPlaySlider(forceLoad).catch(warn('the Play slider'));
      nftModel.loadNFTsPlayPopular(forceLoad).catch(warn('the popular NFTs'));
      const wallet = userModel.currentAccount?.wallet;
      if (!wallet) return;
      tokenModel
        .getMaticWalletTokenInfo(wallet, forceLoad)
        .then((matic) => {
          if ((matic?.balance ?? 0) > 0) setVip(true);
        })
        .catch(warn('the MATIC balance'));
    },
    [nftModel, userModel, tokenModel],
  );

  useEffect(() => {
    setLoaded(true);
    loadData(false);
  }, [loadData]);

  // A balance read anywhere else (a purchase, a claim, another page) shows here at once.
  const wallet = userModel.currentAccount?.wallet;
  const heldMatic = wallet ? (tokenModel.maticInfos.get(wallet)?.balance ?? 0) : 0;
  useEffect(() => {
    if (heldMatic > 0) setVip(true);
  }, [heldMatic]);

  const onTapVip = async () => {
    const vipOriginal = await nftModel.getNFTByID(Settings.vipOriginalId);
    if (vipOriginal !== null) await NFTFlowController.pushNFTItem(appModel.navigatorKey, vipOriginal);
  };

  // The app's one sharing dialog: "OK" opens the share sheet.
  const onTapInvite = () => void showShareAndEarn(s);

  const appBar = (
    <PageAppBar
      title={s.pick('Home', '主页')}
      leading={<CurrentUserWalletCreditView />}
      leadingWidth={120}
      actions={
        <AppBarIconButton
          icon={language}
          label="language"
          testId="play-language"
          onTap={() => {
            import('../_generic/language_sheet')
              .then(({ showLanguageSheet }) => showLanguageSheet(s, appModel))
              .catch((error) => Log.warn('Opening the language sheet failed:', error));
          }}
        />
      }
    />
  );

  const popular = nftModel.nftsPlayPopular?.items ?? [];
  const body = loaded && (
    <>
      <PullToRefresh onRefresh={async () => loadData(true)} />
      <div className="play-rows" data-testid="play-rows">
        <PlayNFTSliderView />
        <div className="play-main-button">
          <CommonWidget.regularFlatButton
            testId="play-main-button"
            color="transparent"
            borderColor="var(--app-primary)"
            textColor="var(--app-primary)"
            label={isVip ? 'VIP' : s.pick('Invite Friends', '邀请朋友')}
            width={250}
            isRoundCorner
            onTap={isVip ? () => void onTapVip() : onTapInvite}
          />
        </div>
        <p className="text-title-large play-popular-title" data-testid="play-popular-title">
          {s.pick('Popular', '热门')}
        </p>
        <div className="play-popular" data-testid="play-popular">
          {popular.map((item, index) => (
            <NFTListTile key={item.id ?? `row-${index}`} nftItem={item} />
          ))}
        </div>
      </div>
    </>
  );

  return <CurvedBackgroundScaffold testId="play-screen" appBar={appBar} body={body} />;
}
