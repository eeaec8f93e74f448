import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { CreditModel } from '../../module/credit/credit_model';
import { Token } from '../../module/token/object/token';
import { WalletTokenInfo } from '../../module/token/object/wallet_token_info';
import { TokenModel } from '../../module/token/token_model';
import { Account } from '../../module/user/object/account';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { dismissOverlays } from '../_generic/screen_test_hooks.test_helper';
import { TokenListTile } from './token_list_tile';
import { TransferTokenScreen } from './transfer_token_screen';
import { WalletTokenView } from './wallet_token_view';

const ownWallet = '0x00000000000000000000000000000000000000aa';
const otherWallet = '0x00000000000000000000000000000000000000bb';
const receiver = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
const usdt = new Token('0xe7f1', 'Tether USD', 'USDT', 6, false, null, '', 'polygon');
const matic = new Token('0x1010', 'Polygon', 'MATIC', 18, true, null, '', 'polygon');

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await dismissOverlays();
});

async function renderWithModels(ui: ReactElement, { privateKey = '11'.repeat(32) as string | null } = {}) {
  const appModel = new AppModel();
  await appModel.updateLocale('en');
  const userModel = new UserModel();
  const account = new LocalAccount(ownWallet);
  account.privateKey = privateKey;
  userModel.currentAccount = account;
  const tokenModel = new TokenModel();
  const creditModel = new CreditModel();
  const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
  const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
  const showMsg = vi.spyOn(ToastMsg, 'showMsg').mockImplementation(() => {});
  render(<ModelsProvider models={[appModel, userModel, tokenModel, creditModel]}>{ui}</ModelsProvider>);
  return { appModel, tokenModel, creditModel, push, showErrMsg, showMsg };
}

async function openSheet(tile: HTMLElement): Promise<string[]> {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
  );
  fireEvent.click(tile);
  await presented;
  return [...document.querySelectorAll('ion-action-sheet button')].map((button) => button.textContent ?? '');
}

const alertButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')].find(
    (button) => button.textContent === text,
  );

describe('TokenListTile', () => {
  it.each([
    ['a held token', 1234.56, '1234.6 USDT', ['Polyscan', 'Receive', 'Send', 'Cancel']],
    ['a listed token of balance 0', 0, '0.0 USDT', ['Receive', 'Cancel']],
    ['a token of unknown balance', null, 'N/A USDT', ['Receive', 'Cancel']],
  ])('shows %s and offers its actions', async (_case, balance, text, actions) => {
    await renderWithModels(<TokenListTile walletTokenInfo={new WalletTokenInfo(ownWallet, usdt, balance)} />);
    const tile = screen.getByTestId('token-list-tile');
    expect(within(tile).getByTestId('token-balance').textContent).toBe(text);
    expect(await openSheet(tile)).toEqual(actions);
  });

  it("ignores taps on another wallet's row", async () => {
    await renderWithModels(<TokenListTile walletTokenInfo={new WalletTokenInfo(otherWallet, usdt, 5)} />);
    fireEvent.click(screen.getByTestId('token-list-tile'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('ion-action-sheet')).toBeNull();
  });

  it("opens the signed-in wallet's explorer page, not the token's", async () => {
    const launch = vi.spyOn(Tools, 'launchURL').mockResolvedValue();
    await renderWithModels(<TokenListTile walletTokenInfo={new WalletTokenInfo(ownWallet, usdt, 5)} />);
    await openSheet(screen.getByTestId('token-list-tile'));
    fireEvent.click(document.querySelector('ion-action-sheet [data-testid="token-polyscan"]') as Element);
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
    expect(launch.mock.calls[0][0]).toMatch(new RegExp(`/address/${ownWallet}$`));
  });
});

describe('WalletTokenView', () => {
  /** The loads answer with two rows, in this order; the check-in is due or not. */
  function stubLoads(checkinDue: boolean) {
    const load = vi
      .spyOn(TokenModel.prototype, 'loadWalletDefaultTokenInfoList')
      .mockImplementation(async function (this: TokenModel, wallet: string) {
        this.walletTokens.set(wallet, [matic, usdt]);
        for (const [token, balance] of [
          [matic, 5],
          [usdt, 100],
        ] as const) {
          this.walletTokenInfos.set(
            this.tokenToWalletTokenInfoMapKey(wallet, token),
            new WalletTokenInfo(wallet, token, balance),
          );
        }
        this.notifyListeners();
      });
    const available = vi.spyOn(CreditModel.prototype, 'checkinAvailable').mockResolvedValue(checkinDue);
    return { load, available };
  }

  const listSpace = () =>
    screen.getByTestId('wallet-token-view').querySelector<HTMLElement>('.wallet-token-view-list')?.style
      .marginBottom;

  it('lists the rows in order and counts the next check-in down once a second', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let secondsLeft = 3600;
    vi.spyOn(CreditModel.prototype, 'checkinRemainingTime').mockImplementation(() =>
      secondsLeft > 0 ? Tools.remaingTime(new Date(0), new Date(secondsLeft * 1000)) : null,
    );
    const { load, available } = stubLoads(false);
    await renderWithModels(<WalletTokenView account={new Account(ownWallet)} />);
    await waitFor(() => expect(screen.getAllByTestId('token-list-tile')).toHaveLength(2));
    expect(load).toHaveBeenCalledWith(ownWallet, false);
    expect(available).toHaveBeenCalled();
    expect(screen.getAllByTestId('token-balance').map((row) => row.textContent)).toEqual([
      '5.0 MATIC',
      '100.0 USDT',
    ]);
    expect((await screen.findByTestId('wallet-token-mint')).textContent).toBe('Free Mint 01:00:00');
    expect(listSpace()).toBe('85px');
    secondsLeft -= 1;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('wallet-token-mint').textContent).toBe('Free Mint 00:59:59');
    // At zero the button goes; its space stays until the next load.
    secondsLeft = 0;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('wallet-token-mint')).toBeNull();
    expect(listSpace()).toBe('85px');
  });

  it.each([
    ["another user's wallet", otherWallet, false],
    ['the signed-in wallet with a check-in due', ownWallet, true],
  ])('shows no count-down on %s, the list at full height', async (_case, wallet, checkinDue) => {
    vi.spyOn(CreditModel.prototype, 'checkinRemainingTime').mockReturnValue('01:00:00');
    const { available } = stubLoads(checkinDue);
    await renderWithModels(<WalletTokenView account={new Account(wallet)} />);
    await waitFor(() => expect(screen.getAllByTestId('token-list-tile')).toHaveLength(2));
    await waitFor(() => expect(available).toHaveBeenCalled());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('wallet-token-mint')).toBeNull();
    expect(listSpace()).toBe('0px');
  });

  it('ends a failed pull-down and keeps the rows', async () => {
    const { load } = stubLoads(true);
    await renderWithModels(<WalletTokenView account={new Account(ownWallet)} />);
    await waitFor(() => expect(screen.getAllByTestId('token-list-tile')).toHaveLength(2));
    load.mockRejectedValue(new Error('offline'));
    const complete = vi.fn();
    act(() => {
      document
        .querySelector('ion-refresher')
        ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenLastCalledWith(ownWallet, true);
    expect(screen.getAllByTestId('token-list-tile')).toHaveLength(2);
  });
});

describe('TransferTokenScreen', () => {
  async function fill(testId: string, text: string) {
    const field = screen.getByTestId(testId).querySelector('ion-textarea') as HTMLIonTextareaElement;
    await act(async () => {
      field.value = text;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    });
  }

  it.each([
    ['0', receiver, 'Invalid Amount'],
    ['-5', receiver, 'Invalid Amount'],
    ['1.5', receiver, 'Invalid Amount'],
    ['abc', receiver, 'Invalid Amount'],
    ['', receiver, 'Invalid Amount'],
    ['5', '0x12', 'Invalid Address'],
    ['5', '', 'Invalid Address'],
  ])('refuses amount %j to %j with "%s"', async (amount, to, toast) => {
    const { tokenModel, showErrMsg } = await renderWithModels(<TransferTokenScreen token={usdt} />);
    const send = vi.spyOn(tokenModel, 'sendToken');
    await fill('transfer-amount', amount);
    await fill('transfer-to', to);
    fireEvent.click(screen.getByTestId('transfer-send'));
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledWith(toast));
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('asks, then sends once however often the send is confirmed', async () => {
    const { tokenModel, showMsg } = await renderWithModels(<TransferTokenScreen token={usdt} />);
    let answer: (sent: boolean) => void = () => {};
    const send = vi
      .spyOn(tokenModel, 'sendToken')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await fill('transfer-amount', '5');
    await fill('transfer-to', receiver);
    for (let attempt = 0; attempt < 2; attempt++) {
      const presented = new Promise((resolve) =>
        document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
      );
      fireEvent.click(screen.getByTestId('transfer-send'));
      await presented;
      expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe(
        `Are you sure to send 5 USDT to wallet ${receiver}?`,
      );
      expect([...document.querySelectorAll('ion-alert .alert-button')].map((b) => b.textContent)).toEqual([
        'Cancel',
        'Send',
      ]);
      fireEvent.click(alertButton('Send') as HTMLButtonElement);
      await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    }
    await screen.findByTestId('transfer-busy');
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('11'.repeat(32), receiver, 5, usdt);
    await act(async () => answer(true));
    await waitFor(() => expect(showMsg).toHaveBeenCalledWith('Success'));
  });

  it('stays with the failure text when the send throws', async () => {
    const { tokenModel, showErrMsg } = await renderWithModels(<TransferTokenScreen token={usdt} />);
    vi.spyOn(tokenModel, 'sendToken').mockRejectedValue(new Error('nonce too low'));
    await fill('transfer-amount', '5');
    await fill('transfer-to', receiver);
    const presented = new Promise((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    fireEvent.click(screen.getByTestId('transfer-send'));
    await presented;
    fireEvent.click(alertButton('Send') as HTMLButtonElement);
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledWith('nonce too low'));
    await waitFor(() => expect(screen.queryByTestId('transfer-busy')).toBeNull());
    expect(screen.getByTestId('screen-transfer-token')).toBeTruthy();
  });

  it('offers no Send button without a private key', async () => {
    await renderWithModels(<TransferTokenScreen token={usdt} />, { privateKey: null });
    await screen.findByTestId('transfer-to');
    expect(screen.queryByTestId('transfer-send')).toBeNull();
  });
});
