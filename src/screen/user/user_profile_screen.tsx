import { copyOutline, ellipsisVertical, settingsOutline } from 'ionicons/icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import userIcon from '../../assets/icons/user.png';
import { IonButton, IonHeader, IonIcon, IonPage } from '../../common/ionic_components';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { Account } from '../../module/user/object/account';
import { UserModel } from '../../module/user/user_model';
import { showButtonSheet } from '../_generic/button_sheet';
import { copyText } from '../_generic/copy_text';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { TabsOverPager } from '../_generic/tabs_over_pager';
import { TopTwoCornersClippedView } from '../_generic/top_two_corners_clipped_view';
import { WatchFullImageScreen } from '../_generic/watch_full_image_screen';
import { NFTsSystemView } from '../nft/nfts_system_view';
import { WalletPlayNFTListView } from '../nft/wallet_play_nft_list_view';
import { RetweetRecentsView } from '../retweet/retweet_recents_view';
import { WalletTokenView } from '../token/wallet_token_view';
import { SettingsScreen } from './settings_screen';
import { UserInfoScreen, UserProfileExtraInfoScreen } from './user_info_screens';
import { UserByIntroducerView } from './user_list_views';
import './user_screens.css';

const shortWallet = (wallet: string) => `${wallet.slice(0, 10)}...`;

export interface UserProfileScreenProps {
  /** The account shown, kept as given: the own tab gets the signed-in record itself. */
  account: Account;
  /** Only the own main tab. */
  isMe: boolean;
}

/**
 * One account's profile: its picture, its shortened wallet with a copy button, and five pages tied to it (the recent
 * retweets, its NFTs, its tokens, the accounts it introduced, its Play NFTs). Administrators reach its stored
 * details from the title and, on another's profile, from "more".
 */
export function UserProfileScreen({ account, isMe }: UserProfileScreenProps) {
  const s = useS();
  const userModel = useWatchModel(UserModel);
  const appModel = useReadModel(AppModel);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(true), []);

  const push = (page: () => ReactElement) => void appModel.navigatorKey.push(page);
  const isAdmin = userModel.isCurrentUserAdminAccount();
  const showMore = loaded && !isMe && isAdmin;

  const title = isMe ? s.pick('Me', '我的') : account.walletName || shortWallet(account.wallet);
  const onTapExtraInfo = () => {
    if (userModel.isCurrentUserAdminAccount()) push(() => <UserProfileExtraInfoScreen account={account} />);
  };
  const onTapMore = () =>
    void showButtonSheet([
      {
        label: s.pick('More Info', '更多信息'),
        testId: 'profile-more-info',
        action: () => push(() => <UserInfoScreen account={account} />),
      },
      { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
    ]);

  const appBar = (
    <PageAppBar
      showBack={!isMe}
      title={
        <button type="button" className="profile-title" data-testid="profile-title" onClick={onTapExtraInfo}>
          {title}
        </button>
      }
      actions={
        <>
          {isMe && (
            <AppBarIconButton
              icon={settingsOutline}
              label="settings"
              testId="profile-settings"
              onTap={() => push(() => <SettingsScreen />)}
            />
          )}
          {showMore && (
            <AppBarIconButton icon={ellipsisVertical} label="more" testId="profile-more" onTap={onTapMore} />
          )}
        </>
      }
    />
  );

  const picture = account.profileImage;
  const body = !loaded ? null : userModel.currentAccount === null ? (
    <div className="profile-error" data-testid="profile-error">
      {s.pick('Error', '错误')}
    </div>
  ) : (
    <div className="profile-body">
      <TopTwoCornersClippedView style={{ position: 'absolute', inset: '50px 0 0 0' }}>
        <div className="profile-panel">
          <div className="profile-account">
            <span className="text-title-medium" data-testid="profile-wallet">
              {shortWallet(account.wallet)}
            </span>
            <IonButton
              fill="clear"
              size="small"
              aria-label="copy"
              data-testid="profile-copy-wallet"
              onClick={() => void copyText(s, account.wallet)}
            >
              <IonIcon slot="icon-only" icon={copyOutline} style={{ fontSize: 16 }} />
            </IonButton>
          </div>
          <TabsOverPager
            testId="profile-tabs"
            tabs={[
              {
                label: s.pick('Forward', '转推'),
                testId: 'profile-tab-forward',
                page: <RetweetRecentsView />,
              },
              {
                label: s.pick('NFT', '通证'),
                testId: 'profile-tab-nft',
                page: <NFTsSystemView account={account} />,
              },
              {
                label: s.pick('Token', '代币'),
                testId: 'profile-tab-token',
                page: <WalletTokenView account={account} />,
              },
              {
                label: s.pick('Team', '团队'),
                testId: 'profile-tab-team',
                page: <UserByIntroducerView wallet={account.wallet} />,
              },
              {
                label: s.pick('Group', '群组'),
                testId: 'profile-tab-group',
                page: <WalletPlayNFTListView wallet={account.wallet} />,
              },
            ]}
          />
        </div>
      </TopTwoCornersClippedView>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the picture opens the full view */}
      <div
        className="profile-picture"
        data-testid="profile-picture"
        onClick={() => {
          if (picture) push(() => <WatchFullImageScreen imageUrl={picture} />);
        }}
      >
        <div className="profile-picture-ring">
          <div className="profile-picture-inner">
            <img src={userIcon} alt="" className="profile-picture-default" />
            {picture && (
              <span className="profile-picture-image" data-testid="profile-picture-image">
                <Tools.image url={picture} fit="fill" width={92} height={92} />
              </span>
            )}
          </div>
        </div>
      </div>
    </div>
  );

  return (
    <IonPage data-testid={isMe ? 'screen-me' : 'screen-user-profile'}>
      <IonHeader className="ion-no-border">{appBar}</IonHeader>
      {body}
    </IonPage>
  );
}

/**
 * The fifth main tab: the profile of the signed-in record itself, so that what the user model writes into it shows
 * at the next rebuild. After a sign-out the last account stays given while the page shows "Error".
 */
export function MeTabScreen() {
  const userModel = useWatchModel(UserModel);
  const shown = useRef<Account | null>(null);
  if (userModel.currentAccount !== null) shown.current = userModel.currentAccount;
  return <UserProfileScreen account={shown.current ?? new Account('')} isMe />;
}
