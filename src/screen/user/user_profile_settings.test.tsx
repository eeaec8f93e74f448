import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { Account } from '../../module/user/object/account';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { dismissOverlays } from '../_generic/screen_test_hooks.test_helper';
import { SettingsScreen, versionLine } from './settings_screen';
import { UserProfileScreen } from './user_profile_screen';

// The profile's pages load their own data from their own models; the frame around them is what is tested here.
vi.mock('../retweet/retweet_recents_view', () => ({
  RetweetRecentsView: () => <div data-testid="page-forward" />,
}));
vi.mock('../nft/nfts_system_view', () => ({ NFTsSystemView: () => <div data-testid="page-nft" /> }));
vi.mock('../token/wallet_token_view', () => ({ WalletTokenView: () => <div data-testid="page-token" /> }));
vi.mock('./user_list_views', () => ({ UserByIntroducerView: () => <div data-testid="page-team" /> }));
vi.mock('../nft/wallet_play_nft_list_view', () => ({
  WalletPlayNFTListView: () => <div data-testid="page-group" />,
}));

const me = '0x00000000000000000000000000000000000000aa';
const other = '0x00000000000000000000000000000000000000bb';

let errors: string[];

beforeEach(() => {
  errors = [];
  vi.spyOn(ToastMsg, 'showMsg').mockImplementation(() => {});
  vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation((text) => void errors.push(text));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dismissOverlays();
});

async function renderScreen(ui: ReactElement, { admin = false, signedIn = true } = {}) {
  const appModel = new AppModel();
  await appModel.updateLocale('en');
  const userModel = new UserModel();
  if (signedIn) {
    const account = new LocalAccount(me);
    account.privateKey = '11'.repeat(32);
    userModel.currentAccount = account;
  }
  vi.spyOn(userModel, 'isCurrentUserAdminAccount').mockReturnValue(admin);
  const pushed: ReactElement[] = [];
  vi.spyOn(appModel.navigatorKey, 'push').mockImplementation(async (page) => {
    pushed.push(page());
    return true;
  });
  const replaced = vi.spyOn(appModel.navigatorKey, 'replaceAllWith').mockResolvedValue(true);
  render(<ModelsProvider models={[appModel, userModel]}>{ui}</ModelsProvider>);
  return { appModel, userModel, pushed, replaced };
}

const account = (fields: Partial<Account> = {}) => Object.assign(new Account(other), fields);

describe('the profile', () => {
  it.each([
    ['the own tab', account({ walletName: 'Ann' }), true, 'Me'],
    ['a named account', account({ walletName: 'Ann' }), false, 'Ann'],
    ['an account with an empty name', account({ walletName: '' }), false, '0x00000000...'],
  ])('%s is titled by its name or shortened wallet', async (_case, shown, isMe, title) => {
    await renderScreen(<UserProfileScreen account={shown} isMe={isMe} />);
    expect((await screen.findByTestId('profile-title')).textContent).toBe(title);
    expect(screen.getByTestId('profile-wallet').textContent).toBe('0x00000000...');
    for (const page of ['forward', 'nft', 'token', 'team', 'group']) {
      expect(screen.getByTestId(`page-${page}`)).toBeTruthy();
    }
  });

  it.each([
    [true, true, true, false],
    [true, false, false, true],
    [false, true, true, false],
    [false, false, false, false],
  ])('administrator %s, own tab %s: settings %s, more %s', async (admin, isMe, settings, more) => {
    const { pushed } = await renderScreen(<UserProfileScreen account={account()} isMe={isMe} />, { admin });
    fireEvent.click(await screen.findByTestId('profile-title'));
    expect(screen.queryByTestId('profile-settings') !== null).toBe(settings);
    expect(screen.queryByTestId('profile-more') !== null).toBe(more);
    // The title opens the stored details for administrators only, own tab included.
    expect(pushed).toHaveLength(admin ? 1 : 0);
  });

  it('shows "Error" when nobody is signed in, and a picture-less account opens nothing', async () => {
    const { pushed } = await renderScreen(<UserProfileScreen account={account()} isMe={false} />, {
      signedIn: false,
    });
    expect((await screen.findByTestId('profile-error')).textContent).toBe('Error');
    expect(screen.queryByTestId('profile-picture')).toBeNull();
    expect(pushed).toHaveLength(0);
  });
});

describe('the settings', () => {
  const everyone = [
    'settings-share',
    'settings-edit',
    'settings-language',
    'settings-terms',
    'settings-privacy',
    'settings-faq',
    'settings-logout',
  ];
  const rows = () =>
    [...document.querySelectorAll('[data-testid^="settings-"]')]
      .map((row) => row.getAttribute('data-testid'))
      .filter((id) => id !== 'settings-openai-gateway-box');

  it.each([
    [false, [...everyone, 'settings-version', 'settings-delete-account']],
    [
      true,
      [
        ...everyone,
        'settings-admin-panel',
        'settings-rankings',
        'settings-openai-gateway',
        'settings-nfts',
        'settings-test',
        'settings-version',
        'settings-delete-account',
      ],
    ],
  ])('administrator %s sees the entries in order', async (admin, expected) => {
    await renderScreen(<SettingsScreen />, { admin });
    await screen.findByTestId('settings-version');
    expect(rows()).toEqual(expected);
    // A web build has no build number.
    expect(screen.getByTestId('settings-version').textContent).toBe(`${__APP_VERSION__}, N/A`);
  });

  it('"OpenAI gateway" flips the connection flag in memory only', async () => {
    await renderScreen(<SettingsScreen />, { admin: true });
    const saved = vi.spyOn(OpenAIService.instance, 'updateConnected');
    OpenAIService.instance.connected = true;
    const box = (await screen.findByTestId('settings-openai-gateway-box')) as HTMLInputElement;
    fireEvent.click(screen.getByTestId('settings-version'));
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    await waitFor(() => expect(box.checked).toBe(true));
    expect(OpenAIService.instance.connected).toBe(false);
    fireEvent.click(box);
    expect(OpenAIService.instance.connected).toBe(true);
    expect(saved).not.toHaveBeenCalled();
  });

  it.each([
    ['Log out', 'settings-logout', 'logout', false],
    ['Log out', 'settings-logout', 'logout', true],
    ['Delete Account', 'settings-delete-account', 'deleteAccount', false],
    ['Delete Account', 'settings-delete-account', 'deleteAccount', true],
  ] as const)(
    '"%s" whose clearing gives %s: the login, or "Error" and the settings stay',
    async (button, row, call, cleared) => {
      const { userModel, replaced } = await renderScreen(<SettingsScreen />);
      const leave = vi.spyOn(userModel, call).mockResolvedValue(cleared);
      // The confirmation answers with the named button at once; the dialog itself is the shared kit's.
      const asked = vi
        .spyOn(CommonWidget, 'popAlertWithButtons')
        .mockImplementation(async (_title, labels, actions) => actions[labels.indexOf(button)]());
      fireEvent.click(await screen.findByTestId(row));
      expect(asked.mock.calls[0][1]).toEqual(['Cancel', button]);
      await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
      if (cleared) {
        await waitFor(() => expect(replaced).toHaveBeenCalledWith('/login_'));
        expect(errors).toEqual([]);
      } else {
        await waitFor(() => expect(errors).toEqual(['Error']));
        expect(replaced).not.toHaveBeenCalled();
        expect(screen.getByTestId('settings-logout')).toBeTruthy();
      }
    },
  );

  it.each([
    ['1.0.0', '42', '1.0.0, 42'],
    ['1.0.0', null, '1.0.0, N/A'],
    [null, '42', 'N/A, 42'],
    [null, null, ''],
  ])('version %s and build %s read "%s"', (version, build, line) =>
    expect(versionLine(version, build)).toBe(line),
  );
});
