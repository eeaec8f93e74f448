import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePickerHelper } from '../../common/image_picker_helper';
import { S } from '../../generated/l10n';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { Account } from '../../module/user/object/account';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { recordToasts } from '../_generic/screen_test_hooks.test_helper';
import { searchAccount } from './account_search';
import { ipGeoText } from './ip_geo_text';
import { UserFlowController } from './user_flow_controller';
import { UserListTile } from './user_list_tile';
import { UserProfileEditItemScreen } from './user_profile_edit_item_screen';
import { UserProfileEditScreen } from './user_profile_edit_screen';

const me = '0x00000000000000000000000000000000000000aa';
const other = '0x00000000000000000000000000000000000000bb';

const { toasts, errors } = recordToasts();

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => vi.restoreAllMocks());

/** The screen below the app's models; the viewer signed in with a key, an administrator or not. */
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
  // The screens' own syncs stay off the backend.
  vi.spyOn(userModel, 'updateWithRemoteCurrentUserAccount').mockResolvedValue(true);
  render(<ModelsProvider models={[appModel, userModel]}>{ui}</ModelsProvider>);
  return { appModel, userModel };
}

describe('the text form of a stored location', () => {
  it.each([
    [{ ip: '1.2.3.4', country_code2: 'CH' }, '{ip: 1.2.3.4, country_code2: CH}'],
    [{ a: { b: [1, 'x', null] }, ok: true, none: null }, '{a: {b: [1, x, null]}, ok: true, none: null}'],
    [{}, '{}'],
  ])('%j reads %s', (value, text) => expect(ipGeoText(value)).toBe(text));
});

describe('a row of a user list', () => {
  const row = (fields: Partial<Account>) => Object.assign(new Account(other), fields);

  it.each([
    [
      'a named account with a picture',
      { walletName: 'Ann', profileImage: 'https://x.example/a.png' },
      'Ann',
      false,
    ],
    ['an account without a name or picture', { walletName: '' }, other, true],
  ])('%s', async (_case, fields, name, icon) => {
    await renderScreen(<UserListTile account={row(fields)} />);
    expect((await screen.findByTestId('user-list-tile-name')).textContent).toBe(name);
    expect(screen.queryByTestId('user-list-tile-icon') !== null).toBe(icon);
  });

  it.each([
    [true, { country_code2: 'CH' }, 'CH'],
    [false, { country_code2: 'CH' }, null],
    [true, { ip: '1.2.3.4' }, null],
  ])('administrator %s, location %j: country %s', async (admin, ipGeo, country) => {
    await renderScreen(<UserListTile account={row({ ipGeo })} />, { admin });
    await screen.findByTestId('user-list-tile-name');
    expect(screen.queryByTestId('user-list-tile-country')?.textContent ?? null).toBe(country);
  });
});

describe('the account search', () => {
  it.each([
    ['capitals find the lower-case account', other.toUpperCase().replace('0X', '0x'), true],
    ['the digits without "0x" are refused', other.slice(2), false],
    ['an empty text is refused', '', false],
    ['a well-formed address without an account is refused', `0x${'c'.repeat(40)}`, false],
  ])('%s', async (_case, typed, found) => {
    const userModel = new UserModel();
    const lookup = vi
      .spyOn(userModel, 'getAccountByWallet')
      .mockImplementation(async (wallet) => (wallet === other ? new Account(other) : null));
    const push = vi.spyOn(UserFlowController, 'pushUserProfile').mockResolvedValue();
    const appModel = new AppModel();
    await searchAccount(new S(), userModel, appModel.navigatorKey, typed);
    expect(push).toHaveBeenCalledTimes(found ? 1 : 0);
    expect(errors).toEqual(found ? [] : ['Invalid Input']);
    if (found) expect(lookup).toHaveBeenCalledWith(other);
  });
});

describe('the edit-item screen', () => {
  it('cuts a longer start to the limit, stops input there and hands the text back on "Done"', async () => {
    const onDone = vi.fn();
    await renderScreen(
      <UserProfileEditItemScreen title="Name" value={'n'.repeat(25)} onDone={onDone} maxChar={18} />,
    );
    const field = (await screen.findByTestId('profile-edit-item-field')) as HTMLInputElement;
    expect(field.value).toBe('n'.repeat(18));
    expect(field.maxLength).toBe(18);
    fireEvent.change(field, { target: { value: 'New name' } });
    fireEvent.click(screen.getByTestId('profile-edit-item-done'));
    expect(onDone).toHaveBeenCalledWith('New name');
  });
});

describe('saving the profile', () => {
  const picture = () => new File([new Uint8Array([1, 2, 3])], 'picked.png', { type: 'image/png' });

  /** The editor with the name edited (through its item screen's callback) and a picture picked. */
  async function editedScreen(options: { admin?: boolean } = {}) {
    const models = await renderScreen(<UserProfileEditScreen />, options);
    const pushes: ReactElement[] = [];
    vi.spyOn(models.appModel.navigatorKey, 'push').mockImplementation(async (page) => {
      pushes.push(page());
      return true;
    });
    fireEvent.click(await screen.findByTestId('profile-edit-name'));
    const item = pushes.at(-1) as ReactElement<{ onDone: (text: string) => void; maxChar: number }>;
    expect(item.props.maxChar).toBe(18);
    item.props.onDone('');
    item.props.onDone('Kim');
    vi.spyOn(ImagePickerHelper, 'getImageFromGallery').mockResolvedValue(picture());
    fireEvent.click(screen.getByTestId('profile-edit-picture'));
    await screen.findByTestId('profile-edit-picked');
    await waitFor(() => expect(screen.getByTestId('profile-edit-name-value').textContent).toBe('Kim'));
    return models;
  }

  it('a failed upload shows "Error", sends no update and keeps the edits and the picture', async () => {
    const { userModel } = await editedScreen();
    vi.spyOn(userModel, 'uploadAccountProfileImage').mockResolvedValue(null);
    const update = vi.spyOn(userModel, 'updateCurrentUserAccountInfo');
    fireEvent.click(screen.getByTestId('profile-edit-save'));
    await waitFor(() => expect(errors).toEqual(['Error']));
    expect(update).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(screen.getByTestId('profile-edit-name-value').textContent).toBe('Kim');
    expect(screen.getByTestId('profile-edit-picked')).toBeTruthy();
  });

  it.each([
    ['a refused update shows "Error" and keeps the edits', false, [], ['Error']],
    ['a written update shows "Success"', true, ['Success'], []],
  ])('%s', async (_case, updated, shown, failed) => {
    const { userModel } = await editedScreen();
    vi.spyOn(userModel, 'uploadAccountProfileImage').mockResolvedValue('https://storage.example/p.png');
    const update = vi.spyOn(userModel, 'updateCurrentUserAccountInfo').mockResolvedValue(updated);
    fireEvent.click(screen.getByTestId('profile-edit-save'));
    await waitFor(() => expect([...toasts, ...errors]).toHaveLength(1));
    expect(update).toHaveBeenCalledWith({
      walletName: 'Kim',
      profileImage: 'https://storage.example/p.png',
      introducerWallet: undefined,
    });
    expect(toasts).toEqual(shown);
    expect(errors).toEqual(failed);
    if (!updated) expect(screen.getByTestId('profile-edit-name-value').textContent).toBe('Kim');
  });

  it('shows the copy-key block only while a key is held', async () => {
    const { userModel } = await renderScreen(<UserProfileEditScreen />);
    expect(await screen.findByTestId('profile-edit-copy-key')).toBeTruthy();
    const keyless = new LocalAccount(me);
    userModel.currentAccount = keyless;
    userModel.notifyListeners();
    await waitFor(() => expect(screen.queryByTestId('profile-edit-copy-key')).toBeNull());
    expect(screen.getByTestId('profile-edit-copy-wallet').textContent).toBe('Copy Account ID: 0x00000000...');
  });
});
