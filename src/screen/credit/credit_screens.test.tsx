import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { CreditFlowController } from '../../module/credit/credit_flow_controller';
import { CreditModel } from '../../module/credit/credit_model';
import { CreditLog } from '../../module/credit/object/credit_log';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { WalletScreen } from '../user/wallet_screen';
import { CreditLogListTile } from './credit_log_list_tile';
import { WalletCreditLogScreen } from './wallet_credit_log_screen';
import { CurrentUserWalletCreditView } from './wallet_credit_view';

const ownWallet = '0x00000000000000000000000000000000000000aa';
const otherWallet = '0x00000000000000000000000000000000000000bb';
const thirdWallet = '0x00000000000000000000000000000000000000cc';

afterEach(() => vi.restoreAllMocks());

function log(type: string, fromWallet: string, toWallet: string, amount = 10, id = type): CreditLog {
  return CreditLog.fromJson({ id, type, amount, fromWallet, toWallet, createdAt: '2024-03-05T14:07:00' });
}

async function renderWithModels(ui: ReactElement, languageCode: 'en' | 'zh' = 'en', signedIn = true) {
  const appModel = new AppModel();
  await appModel.updateLocale(languageCode);
  const userModel = new UserModel();
  if (signedIn) userModel.currentAccount = new LocalAccount(ownWallet);
  const creditModel = new CreditModel();
  const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
  render(<ModelsProvider models={[appModel, userModel, creditModel]}>{ui}</ModelsProvider>);
  return { appModel, userModel, creditModel, push };
}

/** The model's reads answer with these balances and rows, per wallet; the balance fails while `backend.down`. */
function stubCredit(
  balances: Record<string, number>,
  rows: Record<string, CreditLog[]>,
  backend = { down: false },
) {
  const balance = vi.spyOn(CreditModel.prototype, 'loadWalletCredit').mockImplementation(async function (
    this: CreditModel,
    wallet: string,
  ) {
    if (backend.down) throw new Error('Error');
    this.balances.set(wallet, balances[wallet] ?? 0);
    this.notifyListeners();
    return balances[wallet] ?? 0;
  });
  const logs = vi.spyOn(CreditModel.prototype, 'loadWalletCreditLogs').mockImplementation(async function (
    this: CreditModel,
    wallet: string,
  ) {
    const info = new ListFetchInfo<CreditLog>();
    info.items = rows[wallet] ?? [];
    this.logs.set(wallet, info);
    this.notifyListeners();
  });
  return { balance, logs };
}

describe('CreditLogListTile', () => {
  it.each([
    ['a check-in to the signed-in wallet', log('checkin', thirdWallet, ownWallet), 'en', ['+10', 'Checkin']],
    ['a Play join paid by it', log('playNFTJoin', ownWallet, thirdWallet, 50), 'en', ['-50', 'Play']],
    ['a row between two others', log('gameReward', thirdWallet, otherWallet), 'en', ['10', 'Game']],
    ['a sign-up, in Chinese', log('signup', thirdWallet, ownWallet), 'zh', ['+10', '注册']],
    ['a share', log('shareWeb', thirdWallet, ownWallet), 'en', ['+10', 'Share']],
    ['a game spend', log('gameSpent', ownWallet, thirdWallet), 'zh', ['-10', '游戏']],
    ['a type outside the vocabulary', log('airdrop', thirdWallet, ownWallet), 'en', ['+10', 'Unknown']],
    ['the same, in Chinese', log('airdrop', thirdWallet, ownWallet), 'zh', ['+10', '未知']],
  ])('shows %s', async (_case, row, languageCode, [amount, type]) => {
    await renderWithModels(<CreditLogListTile creditLog={row} />, languageCode as 'en' | 'zh');
    const texts = [...screen.getByTestId('credit-log-tile').children].map((child) => child.textContent);
    expect(texts).toEqual([amount, type, '03/05/2024 14:07']);
  });
});

describe('WalletCreditLogScreen', () => {
  it("shows another user's log without the wallet action and without signs on third-party rows", async () => {
    const { balance, logs } = stubCredit(
      { [otherWallet]: 30 },
      {
        [otherWallet]: [
          log('gameReward', thirdWallet, otherWallet, 20, 'a'),
          log('checkin', thirdWallet, otherWallet, 10, 'b'),
        ],
      },
    );
    await renderWithModels(<WalletCreditLogScreen wallet={otherWallet} />);
    const page = screen.getByTestId('screen-wallet-credit-log');
    await within(page).findByTestId('credit-log-share');
    expect(balance).toHaveBeenCalledWith(otherWallet, false);
    expect(logs).toHaveBeenCalledWith(otherWallet, false, false);
    expect(
      within(page)
        .getAllByTestId('credit-log-tile')
        .map((tile) => tile.firstChild?.textContent),
    ).toEqual(['20', '10']);
    expect(within(page).getByTestId('wallet-credit-balance').textContent).toBe('30');
    expect(within(page).queryByTestId('credit-log-wallet')).toBeNull();
    expect((within(page).getByTestId('wallet-credit-view') as HTMLButtonElement).disabled).toBe(true);
  });

  it('leads the own log on to the wallet screen', async () => {
    stubCredit({ [ownWallet]: 20 }, { [ownWallet]: [log('checkin', thirdWallet, ownWallet)] });
    const { push } = await renderWithModels(<WalletCreditLogScreen wallet={ownWallet} />);
    expect((await screen.findByTestId('credit-log-tile')).firstChild?.textContent).toBe('+10');
    fireEvent.click(screen.getByTestId('credit-log-wallet'));
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    const page = push.mock.calls[0][0]() as ReactElement<{ account: LocalAccount }>;
    expect(page.type).toBe(WalletScreen);
    expect(page.props.account.wallet).toBe(ownWallet);
  });

  it('shows no rows and no Share button while the balance cannot be read, and reloads both on a pull-down', async () => {
    const backend = { down: true };
    const { balance, logs } = stubCredit(
      {},
      { [ownWallet]: [log('checkin', thirdWallet, ownWallet)] },
      backend,
    );
    await renderWithModels(<WalletCreditLogScreen wallet={ownWallet} />);
    await waitFor(() => expect(balance).toHaveBeenCalledWith(ownWallet, false));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(logs).not.toHaveBeenCalled();
    expect(screen.queryByTestId('credit-log-share')).toBeNull();
    backend.down = false;
    const complete = vi.fn();
    act(() => {
      document
        .querySelector('ion-refresher')
        ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    // The indicator ends at once; the rows come with the model's notification.
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    await screen.findByTestId('credit-log-tile');
    expect(balance).toHaveBeenLastCalledWith(ownWallet, true);
    expect(logs).toHaveBeenCalledWith(ownWallet, true, false);
    expect(screen.queryByTestId('credit-log-share')).toBeNull();
  });
});

describe('CurrentUserWalletCreditView', () => {
  it("shows the signed-in wallet's balance and opens its log on a tap", async () => {
    stubCredit({ [ownWallet]: 20 }, {});
    const { push } = await renderWithModels(<CurrentUserWalletCreditView />);
    await waitFor(() => expect(screen.getByTestId('wallet-credit-balance').textContent).toBe('20'));
    fireEvent.click(screen.getByTestId('wallet-credit-view'));
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
  });
});

describe('CreditFlowController.pushToLogsIfInsufficientCredit', () => {
  it.each([
    ['opens the log of the signed-in wallet when AI requests are not authorised', true, false, 1],
    ['does nothing with the authorisation present', true, true, 0],
    ['does nothing with nobody signed in', false, false, 0],
  ])('%s', async (_case, signedIn, authorized, pushes) => {
    vi.spyOn(OpenAIService.instance, 'apiCallAuthorized').mockReturnValue(authorized);
    const appModel = new AppModel();
    const userModel = new UserModel();
    if (signedIn) userModel.currentAccount = new LocalAccount(ownWallet);
    const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
    await CreditFlowController.pushToLogsIfInsufficientCredit(appModel.navigatorKey, userModel);
    expect(push).toHaveBeenCalledTimes(pushes);
    if (pushes > 0) {
      const page = push.mock.calls[0][0]() as ReactElement<{ wallet: string }>;
      expect(page.type).toBe(WalletCreditLogScreen);
      expect(page.props.wallet).toBe(ownWallet);
    }
  });
});
