import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { NFTModel } from '../../module/nft/nft_model';
import { NFTItem } from '../../module/nft/object/nft_item';
import { WalletNFTItem } from '../../module/nft/object/wallet_nft_item';
import { Token } from '../../module/token/object/token';
import { WalletTokenInfo } from '../../module/token/object/wallet_token_info';
import { TokenModel } from '../../module/token/token_model';
import { Account } from '../../module/user/object/account';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { Settings } from '../../settings';
import { whenPresented } from '../_generic/screen_test_hooks.test_helper';
import { NFTVIPsView } from './nft_vips_view';
import { NFTsSystemView } from './nfts_system_view';

const ownWallet = '0x00000000000000000000000000000000000000aa';
const otherWallet = '0x00000000000000000000000000000000000000bb';

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const overlay of document.querySelectorAll('ion-alert, ion-action-sheet'))
    await (overlay as HTMLIonAlertElement).dismiss();
});

function row(title: string, createdAt: string | null = null): NFTItem {
  return NFTItem.fromJson({ id: title, title, popularity: 0, createdAt, image: '' });
}

async function renderWithModels(ui: ReactElement, languageCode: 'en' | 'zh') {
  const appModel = new AppModel();
  await appModel.getLocale();
  await appModel.updateLocale(languageCode);
  const userModel = new UserModel();
  const account = new LocalAccount(ownWallet);
  account.privateKey = 'ab'.repeat(32);
  userModel.currentAccount = account;
  const nftModel = new NFTModel();
  vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
  render(<ModelsProvider models={[appModel, userModel, nftModel, new TokenModel()]}>{ui}</ModelsProvider>);
  return nftModel;
}

describe('NFTsSystemView', () => {
  it.each([
    ['the own wallet', ownWallet, true, 'en', 'Paths   (Quantity: 2)', 'Share & Earn'],
    ["another user's wallet", otherWallet, false, 'zh', 'Paths   (数量: 2)', '分享 & 奖励'],
  ] as const)('loads and lists %s', async (_case, wallet, isOwner, languageCode, line, share) => {
    const load = vi.spyOn(NFTModel.prototype, 'loadWalletNFTs').mockImplementation(async function (
      this: NFTModel,
      who,
    ) {
      const entry = new WalletNFTItem(row('Paths'), who);
      entry.balance = 2;
      this.walletNFTsByWallet.set(who, [entry]);
      this.notifyListeners();
      return [entry];
    });
    await renderWithModels(<NFTsSystemView account={new Account(wallet)} />, languageCode);

    const view = screen.getByTestId('nfts-system-view');
    expect((await within(view).findByTestId('wallet-nft-tile')).textContent).toBe(line);
    expect(load).toHaveBeenCalledWith(wallet, false, isOwner);
    expect(within(view).getByText(share)).toBeTruthy();
  });

  it('opens the share sheet only after the explanation is confirmed', async () => {
    vi.spyOn(NFTModel.prototype, 'loadWalletNFTs').mockResolvedValue([]);
    const share = vi.spyOn(Tools, 'shareUrl').mockResolvedValue();
    await renderWithModels(<NFTsSystemView account={new Account(otherWallet)} />, 'en');

    const shareButton = await screen.findByText('Share & Earn');
    const alert = await whenPresented('ion-alert', () => fireEvent.click(shareButton));
    expect(share).not.toHaveBeenCalled();
    const ok = [...alert.querySelectorAll('button')].find((button) => button.textContent === 'OK');
    fireEvent.click(ok as HTMLButtonElement);
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  });
});

describe('NFTVIPsView', () => {
  it("lists the model's rows with their titles and dates once loaded", async () => {
    const load = vi.spyOn(NFTModel.prototype, 'getNFTsVIP').mockImplementation(async function (
      this: NFTModel,
    ) {
      const info = new ListFetchInfo<NFTItem>();
      info.items = [row('VIP two', '2024-05-02T00:00:00Z'), row('VIP one')];
      this.nftsVIP = info;
      this.notifyListeners();
      return info;
    });
    await renderWithModels(<NFTVIPsView />, 'en');

    const tiles = await screen.findAllByTestId('nft-list-tile');
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      `VIP two${Tools.datetimeDisplay(new Date('2024-05-02T00:00:00Z'))}`,
      'VIP one',
    ]);
    expect(load).toHaveBeenCalledWith(false, false);
  });
});

describe('WalletNFTListTile', () => {
  const contract = '0x00000000000000000000000000000000000000cc';
  const maticToken = Token.fromJson({
    id: 't1',
    address: '0x0000000000000000000000000000000000001010',
    name: 'Polygon',
    symbol: 'MATIC',
    decimals: 18,
    alwaysDisplay: true,
    explorerUrl: '',
    logo: '',
    chainType: 'polygon',
  });

  /** The own (or another) wallet's catalogue of one NFT at a price, MATIC held and a mint's answer. */
  async function showTile({
    wallet = ownWallet,
    rate = 2 as number | null,
    balance = 1,
    token = '1001',
    matic = 10 as number | null,
    hash = '0xhash' as string | null,
  } = {}) {
    const row = NFTItem.fromJson({ id: 'n1', title: 'Paths', popularity: 0, image: '', contract, token });
    const entry = new WalletNFTItem(row, wallet);
    entry.balance = balance;
    const load = vi.spyOn(NFTModel.prototype, 'loadWalletNFTs').mockImplementation(async function (
      this: NFTModel,
      who,
    ) {
      this.walletNFTsByWallet.set(who, [entry]);
      this.notifyListeners();
      return [entry];
    });
    const getRate = vi.spyOn(TokenModel.prototype, 'getTokenRate').mockResolvedValue(rate);
    const readMatic = vi
      .spyOn(TokenModel.prototype, 'getMaticWalletTokenInfo')
      .mockImplementation(async (who) =>
        matic === null ? null : new WalletTokenInfo(who, maticToken, matic),
      );
    const mint = vi.spyOn(NFTModel.prototype, 'nftMint').mockResolvedValue(hash);
    const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
    await renderWithModels(<NFTsSystemView account={new Account(wallet)} />, 'en');
    const tile = await screen.findByTestId('wallet-nft-tile');
    await waitFor(() => expect(getRate).toHaveBeenCalledWith(contract, token));
    return { tile, load, readMatic, mint, showErrMsg, entry };
  }

  async function openSheet(tile: HTMLElement): Promise<string[]> {
    const presented = new Promise((resolve) =>
      document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
    );
    fireEvent.click(tile);
    await presented;
    return [...document.querySelectorAll('ion-action-sheet .action-sheet-button')].map(
      (button) => button.textContent?.trim() ?? '',
    );
  }

  async function choose(testId: string) {
    fireEvent.click(document.querySelector(`ion-action-sheet [data-testid="${testId}"]`) as HTMLElement);
    await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
  }

  /** Chooses the sheet's row and waits until the alert it opens takes taps. */
  async function chooseForAlert(testId: string): Promise<HTMLIonAlertElement> {
    const presented = new Promise<Event>((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    await choose(testId);
    return (await presented).target as HTMLIonAlertElement;
  }

  const tapAlert = (alert: HTMLIonAlertElement, label: string) =>
    fireEvent.click(
      [...alert.querySelectorAll('button')].find((button) => button.textContent === label) as HTMLElement,
    );

  it.each([
    ["another user's wallet, a priced NFT held", otherWallet, 2, 1, ''],
    ['the own wallet, a free NFT not held', ownWallet, 0, 0, 'mint'],
    ['the own wallet, a free NFT held', ownWallet, 0, 1, ''],
    ['the own wallet, a priced NFT held', ownWallet, 2, 1, 'mint transfer'],
    ['the own wallet, a priced NFT not held', ownWallet, 2, 0, 'mint'],
    ['the own wallet, an unreadable price', ownWallet, null, 1, ''],
  ] as const)('offers for %s', async (_case, wallet, rate, balance, offered) => {
    const { tile } = await showTile({ wallet, rate, balance });
    await waitFor(() => expect(tile.dataset.actions).toBe(offered));
    if (offered === '') {
      fireEvent.click(tile);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.querySelector('ion-action-sheet')).toBeNull();
      return;
    }
    const labels = await openSheet(tile);
    const expected = offered === 'mint' ? ['Mint', 'Cancel'] : ['Mint', 'Transfer', 'Cancel'];
    expect(labels).toEqual(expected);
  });

  it.each([
    [0, 'Are you sure to mint Paths and use Matic as gas?'],
    [2, 'Are you sure to mint Paths with 2 matic and use Matic as gas?'],
  ])('asks before a mint at the price %i; "CANCEL" mints nothing', async (rate, start) => {
    const { tile, mint } = await showTile({ rate, balance: 0 });
    await waitFor(() => expect(tile.dataset.actions).toBe('mint'));
    await openSheet(tile);
    const alert = await chooseForAlert('wallet-nft-mint');
    expect(alert.header).toBe(`${start} This may take few minutes to process, please be patient. Thanks`);
    tapAlert(alert, 'CANCEL');
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(mint).not.toHaveBeenCalled();
  });

  it.each([
    ['exactly the price and 0.5', 2.5, null],
    ['0.49 over the price', 2.49, 'Not Enough Matic'],
    ['none readable', null, 'Error'],
  ])('with a MATIC balance of %s, mints or tells why not', async (_case, matic, error) => {
    const { tile, mint, showErrMsg, readMatic } = await showTile({ rate: 2, matic });
    await waitFor(() => expect(tile.dataset.actions).toBe('mint transfer'));
    await openSheet(tile);
    tapAlert(await chooseForAlert('wallet-nft-mint'), 'OK');
    await waitFor(() => expect(readMatic).toHaveBeenCalledWith(ownWallet, true));
    if (error === null) {
      await waitFor(() => expect(mint).toHaveBeenCalledWith(contract, 'ab'.repeat(32), '1001', 2));
      expect(showErrMsg).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(showErrMsg).toHaveBeenCalledExactlyOnceWith(error));
      expect(mint).not.toHaveBeenCalled();
    }
  });

  it('after a mint reloads the catalogue 15 s later, not at once; a mint without a hash says "Error"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const { tile, mint, load, showErrMsg } = await showTile({ rate: 2 });
    await waitFor(() => expect(tile.dataset.actions).toBe('mint transfer'));
    await openSheet(tile);
    tapAlert(await chooseForAlert('wallet-nft-mint'), 'OK');
    await waitFor(() => expect(mint).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(14_000);
    expect(load.mock.calls.map(([, force]) => force)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1_000);
    await waitFor(() => expect(load.mock.calls.map(([, force]) => force)).toEqual([false, true]));

    mint.mockResolvedValue(null);
    await openSheet(tile);
    tapAlert(await chooseForAlert('wallet-nft-mint'), 'OK');
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledExactlyOnceWith('Error'));
  });

  it('answers "This item cannot be transferred" for the soul-bound NFT', async () => {
    const { tile } = await showTile({ rate: 1, token: Settings.sbtTokenId });
    await waitFor(() => expect(tile.dataset.actions).toBe('mint transfer'));
    await openSheet(tile);
    const alert = await chooseForAlert('wallet-nft-transfer');
    expect(alert.header).toBe('This item cannot be transferred');
  });
});
