import {
  chevronForward,
  create,
  globe,
  language,
  logOut,
  shareSocial,
  shieldCheckmark,
  trash,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { IonIcon } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { installedBuildNumber, installedVersionName } from '../../module/app/app_platform';
import { UserModel } from '../../module/user/user_model';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { Settings } from '../../settings';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { showLanguageSheet } from '../_generic/language_sheet';
import { PageAppBar } from '../_generic/page_app_bar';
import { WebviewScreen } from '../_generic/webview_screen';
import { UserProfileEditScreen } from './user_profile_edit_screen';
import { UsersScreen } from './users_screen';
import './user_screens.css';

interface TileProps {
  icon: string;
  title: string;
  onTap?: () => void;
  titleColor?: string;
  /** Replaces the forward arrow (the checkbox of a switch). */
  trailing?: ReactNode;
  testId: string;
}

function Tile({ icon, title, onTap, titleColor, trailing, testId }: TileProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a row whose parts are the controls
    <div className="settings-tile" data-testid={testId} onClick={onTap}>
      <span className="settings-tile-icon">
        <IonIcon icon={icon} />
      </span>
      <span
        className="text-body-large settings-tile-title"
        style={titleColor ? { color: titleColor } : undefined}
      >
        {title}
      </span>
      {trailing ?? <IonIcon icon={chevronForward} className="settings-tile-arrow" />}
    </div>
  );
}

/** "1.0.0, 42": a missing part reads "N/A", and with neither part there is no line. */
export function versionLine(version: string | null, build: string | null): string {
  if (!version && !build) return '';
  return `${version || 'N/A'}, ${build || 'N/A'}`;
}

/** The signed-in user's settings: sharing, profile, language, the product's pages, log-out, the administrator panel. */
export function SettingsScreen() {
  const s = useS();
  const userModel = useWatchModel(UserModel);
  const appModel = useReadModel(AppModel);
  const [ready, setReady] = useState(false);
  const [version, setVersion] = useState<{ name: string | null; build: string | null } | null>(null);
  const [, redraw] = useState(0);

  useEffect(() => {
    setReady(true);
    const read = async () => {
      const name = await installedVersionName().catch(() => null);
      const build = await installedBuildNumber().catch(() => null);
      setVersion({ name, build });
    };
    void read();
  }, []);

  const push = (page: () => ReactNode) => void appModel.navigatorKey.push(() => <>{page()}</>);
  const webPage = (path: string, title: string) => () =>
    push(() => <WebviewScreen url={`${Settings.productSiteUrl}${path}`} title={title} />);

  const leave = async (signOut: () => Promise<boolean>) => {
    if (!(await signOut())) {
      // The phone still holds the account: the user stays signed in, here.
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    await appModel.navigatorKey.replaceAllWith('/login_');
  };

  const onTapLogout = () =>
    void CommonWidget.popAlertWithButtons(
      s.pick(
        'Are you sure to logout? Back up your account private key for future sign in.',
        '你确定要退出吗？请备份你的帐号私钥为将来的登陆。',
      ),
      [s.pick('Cancel', '取消'), s.pick('Log out', '登出')],
      [() => {}, () => void leave(() => userModel.logout())],
    );

  const onTapDeleteAccount = () =>
    void CommonWidget.popAlertWithButtons(
      s.pick('Are you sure to delete account?', '你确定要删除帐号吗？'),
      [s.pick('Cancel', '取消'), s.pick('Delete Account', '删除帐号')],
      [() => {}, () => void leave(() => userModel.deleteAccount())],
    );

  const onChangedOpenAIServiceConnected = (ticked: boolean) => {
    // In memory only: the next probe sets it again.
    OpenAIService.instance.connected = !ticked;
    redraw((count) => count + 1);
  };

  const adminPanels = userModel.isCurrentUserAdminAccount() && (
    <div data-testid="settings-admin-panel">
      <Tile
        testId="settings-rankings"
        icon={shieldCheckmark}
        title={s.pick('Rankings', '排行榜')}
        onTap={() => push(() => <UsersScreen />)}
      />
      <Tile
        testId="settings-openai-gateway"
        icon={shieldCheckmark}
        title="OpenAI gateway"
        trailing={
          <input
            type="checkbox"
            className="settings-checkbox"
            data-testid="settings-openai-gateway-box"
            checked={!OpenAIService.instance.connected}
            onChange={(event) => onChangedOpenAIServiceConnected(event.target.checked)}
          />
        }
      />
      <Tile
        testId="settings-nfts"
        icon={shieldCheckmark}
        title="NFTs"
        onTap={() => {
          appModel.navigatorKey
            .pushLazily(async () => {
              const { OriginalNFTsScreen } = await import('../nft/original_nfts_screen');
              return () => <OriginalNFTsScreen />;
            })
            .catch((error) => Log.warn('The original NFTs could not be opened:', error));
        }}
      />
      <Tile testId="settings-test" icon={shieldCheckmark} title="Test" />
    </div>
  );

  const line = version === null ? '' : versionLine(version.name, version.build);

  const body = ready && (
    <div className="settings">
      <Tile
        testId="settings-share"
        icon={shareSocial}
        title={s.pick('Share & Earn', '分享 & 奖励')}
        onTap={() => void Tools.shareUrl().catch((error) => Log.warn('Sharing failed:', error))}
      />
      <Tile
        testId="settings-edit"
        icon={create}
        title={s.pick('Edit', '编辑')}
        onTap={() => push(() => <UserProfileEditScreen />)}
      />
      <Tile
        testId="settings-language"
        icon={language}
        title={s.pick('Language', '语言')}
        onTap={() => void showLanguageSheet(s, appModel)}
      />
      <Tile
        testId="settings-terms"
        icon={globe}
        title={s.pick('Terms', '用户政策')}
        onTap={webPage('/terms.html', s.pick('Terms', '用户政策'))}
      />
      <Tile
        testId="settings-privacy"
        icon={globe}
        title={s.pick('Privacy', '隐私协议')}
        onTap={webPage('/privacy.html', s.pick('Privacy', '隐私协议'))}
      />
      <Tile
        testId="settings-faq"
        icon={globe}
        title={s.pick('FAQ', '常见问题')}
        onTap={webPage('/howitworks.html', s.pick('FAQ', '常见问题'))}
      />
      <Tile testId="settings-logout" icon={logOut} title={s.pick('Log out', '登出')} onTap={onTapLogout} />
      {adminPanels}
      {line !== '' && (
        <div className="text-body-small settings-version" data-testid="settings-version">
          {line}
        </div>
      )}
      <Tile
        testId="settings-delete-account"
        icon={trash}
        title={s.pick('Delete Account', '删除帐号')}
        titleColor="red"
        onTap={onTapDeleteAccount}
      />
      <div style={{ height: 300 }} />
    </div>
  );

  return (
    <CurvedBackgroundScaffold
      testId="screen-settings"
      appBar={<PageAppBar title={s.pick('Settings', '设置')} showBack />}
      body={body}
    />
  );
}
