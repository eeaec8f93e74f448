/*
 * Checks the links of the login screen and the steps of the sign-in screen. Models and key checks
 * are the real ones; the spies sit at the edges, on pushing a page, logging in, replacing the
 * stack and showing a toast. Both groups set the language before rendering, since the expected
 * texts depend on it. The sign-in tests share renderSignin, where the caller decides how the login
 * answers.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { UserModel } from '../../module/user/user_model';
import { Settings } from '../../settings';
import { LoginScreen } from './login_screen';
import { SigninScreen } from './signin_screen';

/**
 * Well formed, so it passes the key check. Most refused inputs below are this key with one thing
 * added, which makes that addition the reason for the refusal.
 */
const privateKey = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

beforeAll(async () => {
  // The key checks load on the first "Next"; load them here so that no test waits for the first import.
  await import('../../plugin_wrapper/bip');
});
// ToastMsg is shared by the whole file, so a spy left on it would carry its calls into the next
// test.
afterEach(() => vi.restoreAllMocks());

async function appModelIn(languageCode: 'en' | 'zh') {
  const appModel = new AppModel();
  // The stored language is read once at start; settle that first so that it does not undo the choice below.
  await appModel.getLocale();
  await appModel.updateLocale(languageCode);
  return appModel;
}

describe('LoginScreen, the terms line', () => {
  it.each([
    ['en', 'login-terms', '/terms.html', 'terms'],
    ['en', 'login-privacy', '/privacy.html', 'privacy'],
    ['zh', 'login-terms', '/terms.html', '用户政策'],
    ['zh', 'login-privacy', '/privacy.html', '隐私协议'],
  ] as const)('in %s, %s opens the site page %s titled %j', async (languageCode, testId, path, title) => {
    const appModel = await appModelIn(languageCode);
    const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
    render(
      <ModelsProvider models={[appModel, new UserModel()]}>
        <LoginScreen />
      </ModelsProvider>,
    );
    const link = screen.getByTestId(testId);
    expect(link.textContent).toBe(title);
    fireEvent.click(link);
    // The page's module is imported after the tap, so the push comes later than the click.
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    const page = (push.mock.calls[0][0] as () => unknown)();
    // Also narrows the type, so that the props can be read below.
    if (!isValidElement<{ url: string; title: string }>(page)) throw new Error('no page was pushed');
    expect(page.props).toEqual({ url: `${Settings.productSiteUrl}${path}`, title });
  });
});

describe('SigninScreen, the sign-in steps', () => {
  // The login argument plays the user model's answer: true for success, false for a refusal, or a
  // promise left pending to hold the sign-in open.
  async function renderSignin(login: (key: string) => Promise<boolean>) {
    const appModel = await appModelIn('en');
    const userModel = new UserModel();
    const loginWithPrivateKey = vi.spyOn(userModel, 'loginWithPrivateKey').mockImplementation(login);
    const replaceAllWith = vi.spyOn(appModel, 'replaceAllWith').mockResolvedValue(true);
    const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
    render(
      <ModelsProvider models={[appModel, userModel]}>
        <SigninScreen />
      </ModelsProvider>,
    );
    const next = screen.getByTestId('signin-next');
    // Ionic draws the field inside its element a moment after the first render.
    const field = await waitFor(() => {
      const found = screen.getByTestId('signin-key').querySelector('textarea');
      if (!found) throw new Error('no key field');
      return found;
    });
    const typeKey = (text: string) => fireEvent.input(field, { target: { value: text } });
    return { loginWithPrivateKey, replaceAllWith, showErrMsg, next, typeKey };
  }

  it.each([
    ['an empty key', ''],
    ['a key with a blank before it', ` ${privateKey}`],
    ['a key with a blank after it', `${privateKey} `],
    ['a key written with "0x"', `0x${privateKey}`],
    ['text that is not hexadecimal', 'not a key'],
  ])('refuses %s with "Invalid Input" and signs nothing in', async (_case, key) => {
    const { loginWithPrivateKey, replaceAllWith, showErrMsg, next, typeKey } = await renderSignin(
      async () => true,
    );
    typeKey(key);
    fireEvent.click(next);
    // The toast is awaited first. Right after the click the two checks below would pass even if a
    // login were still to come.
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledWith('Invalid Input'));
    expect(loginWithPrivateKey).not.toHaveBeenCalled();
    expect(replaceAllWith).not.toHaveBeenCalled();
  });

  it('signs in once with the key exactly as typed, however often "Next" is tapped, then opens the main tabs', async () => {
    // Replaced by the resolver of the pending login once that starts; calling it then ends the
    // login.
    let finish: (signedIn: boolean) => void = () => {};
    const { loginWithPrivateKey, replaceAllWith, showErrMsg, next, typeKey } = await renderSignin(
      () => new Promise((resolve) => (finish = resolve)),
    );
    // Upper case shows that the key reaches the user model without being normalised.
    typeKey(privateKey.toUpperCase());
    fireEvent.click(next);
    await waitFor(() => expect(loginWithPrivateKey).toHaveBeenCalledTimes(1));
    // The first login is still pending here, so the busy flag in useSignIn makes these two taps
    // return at once.
    fireEvent.click(next);
    fireEvent.click(next);
    finish(true);
    await waitFor(() => expect(replaceAllWith).toHaveBeenCalledWith('/home_'));
    expect(loginWithPrivateKey).toHaveBeenCalledTimes(1);
    expect(loginWithPrivateKey).toHaveBeenCalledWith(privateKey.toUpperCase());
    expect(showErrMsg).not.toHaveBeenCalled();
  });

  it('shows "Error" and stays when the user model refuses the sign-in; a later "Next" tries again', async () => {
    const { loginWithPrivateKey, replaceAllWith, showErrMsg, next, typeKey } = await renderSignin(
      async () => false,
    );
    typeKey(privateKey);
    fireEvent.click(next);
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledWith('Error'));
    expect(replaceAllWith).not.toHaveBeenCalled();
    // The busy flag is cleared in the same run of code that shows the toast, so a tap after the
    // toast gets through.
    fireEvent.click(next);
    await waitFor(() => expect(loginWithPrivateKey).toHaveBeenCalledTimes(2));
  });
});
