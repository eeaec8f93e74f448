import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { NFTItem } from '../../module/nft/object/nft_item';
import { WalletNFTItem } from '../../module/nft/object/wallet_nft_item';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { AbiService } from '../../service/chain/abi_service';
import { whenPresented } from '../_generic/screen_test_hooks.test_helper';

const closeScreen = vi.hoisted(() => vi.fn(async () => true));
vi.mock('../_generic/close_screen', () => ({ closeScreen }));
const album = vi.hoisted(() => ({ save: vi.fn(async () => {}) }));
vi.mock('../../common/photo_album', () => ({
  requestStoragePermission: async () => {},
  saveDownloadedPictureToPhotoAlbum: album.save,
}));

const { NFTFlowController, nftScreenByCategory } = await import('./nft_flow_controller');
const { TransferWalletNFTScreen, transferQuantity } = await import('./transfer_wallet_nft_screen');
const { ImageWebviewScreen } = await import('./image_webview_screen');
// The flow controller loads each page's code when it first opens it: loaded here, before any test's clock runs.
await Promise.all([
  import('./folder_nft_item_screen'),
  import('./v2k_nft_item_screen'),
  import('../../module/coin_game/screen/coin_game_screen'),
  import('./play_nft_item_screen'),
  import('./play_nft_item_derived_screen'),
]);

const ownWallet = '0x00000000000000000000000000000000000000aa';
const receiver = '0x00000000000000000000000000000000000000bb';
const contract = '0x00000000000000000000000000000000000000cc';

afterEach(async () => {
  vi.restoreAllMocks();
  closeScreen.mockClear();
  album.save.mockClear();
  for (const overlay of document.querySelectorAll('ion-alert, ion-action-sheet')) {
    await (overlay as HTMLIonAlertElement).dismiss();
  }
});

function nftRow(fields: Record<string, unknown> = {}): NFTItem {
  return NFTItem.fromJson({ id: 'n1', title: 'Paths', popularity: 0, contract, token: '1001', ...fields });
}

async function renderWithModels(ui: React.ReactElement, languageCode: 'en' | 'zh' = 'en') {
  const appModel = new AppModel();
  await appModel.getLocale();
  await appModel.updateLocale(languageCode);
  const userModel = new UserModel();
  const account = new LocalAccount(ownWallet);
  account.privateKey = 'ab'.repeat(32);
  userModel.currentAccount = account;
  render(<ModelsProvider models={[appModel, userModel]}>{ui}</ModelsProvider>);
  return { appModel, userModel };
}

describe('NFTFlowController.pushNFTItem', () => {
  it.each([
    ['no category', null],
    ['category 2', 2],
  ])('opens nothing for %s', async (_case, category) => {
    const appModel = new AppModel();
    const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
    await NFTFlowController.pushNFTItem(appModel.navigatorKey, nftRow({ category }));
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['a folder original', 1, 0, 'FolderNFTItemScreen'],
    ['a folder copy', 1, 2, 'FolderNFTItemScreen'],
    ['a Play original', 25, 0, 'PlayNFTItemScreen'],
    ['a joined Play copy', 25, 1, 'PlayNFTItemDerivedScreen'],
    ['a membership original', 23, 0, 'V2KNFTItemScreen'],
    ['a membership claim', 23, 1, 'V2KNFTItemScreen'],
  ])('opens %s on its own page', async (_case, category, serial, screenName) => {
    const appModel = new AppModel();
    const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
    const item = nftRow({ category, serial });
    await NFTFlowController.pushNFTItem(appModel.navigatorKey, item);
    expect(push).toHaveBeenCalledTimes(1);
    const page = push.mock.calls[0][0]();
    expect((page.type as { name: string }).name).toBe(screenName);
    expect(page.props).toEqual({ nftItem: item });
  });

  it('opens a coin-game NFT on the coin game, in its own chunk', async () => {
    const appModel = new AppModel();
    const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
    await NFTFlowController.pushNFTItem(appModel.navigatorKey, nftRow({ category: 24 }));
    expect(push).toHaveBeenCalledTimes(1);
    const { CoinGameScreen } = await import('../../module/coin_game/screen/coin_game_screen');
    expect((push.mock.calls[0][0]() as { type: unknown }).type).toBe(CoinGameScreen);
  });

  it("pushes the page of the item's category, given the item", async () => {
    const appModel = new AppModel();
    const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
    const shown: NFTItem[] = [];
    nftScreenByCategory.set(7, async (item) => () => {
      shown.push(item);
      return <div />;
    });
    try {
      const item = nftRow({ category: 7 });
      await NFTFlowController.pushNFTItem(appModel.navigatorKey, item);
      expect(push).toHaveBeenCalledTimes(1);
      push.mock.calls[0][0]();
      expect(shown).toEqual([item]);
    } finally {
      nftScreenByCategory.delete(7);
    }
  });
});

describe('transferQuantity', () => {
  it.each([
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    ['1', 1],
    [' 2', 2],
    ['3', 3],
    ['4', null],
  ])('reads %j with a balance of 3 as %s', (text, quantity) => {
    expect(transferQuantity(text, 3)).toBe(quantity);
  });
});

describe('TransferWalletNFTScreen', () => {
  async function openTransfer({ wallet = ownWallet, languageCode = 'en' as 'en' | 'zh' } = {}) {
    const entry = new WalletNFTItem(nftRow(), wallet);
    entry.balance = 3;
    const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
    const transfer = vi.spyOn(AbiService.instance, 'erc1155TransferToken').mockResolvedValue('0xhash');
    await renderWithModels(<TransferWalletNFTScreen walletNFTItem={entry} />, languageCode);
    const field = async (testId: string) =>
      waitFor(() => {
        const found = screen.getByTestId(testId).querySelector('textarea');
        if (!found) throw new Error(`no ${testId} field`);
        return found;
      });
    const type = async (testId: string, text: string) =>
      fireEvent.input(await field(testId), { target: { value: text } });
    const submit = () => fireEvent.click(screen.getByTestId('transfer-submit'));
    return { showErrMsg, transfer, type, submit, field };
  }

  const tapAlertButton = (alert: HTMLIonAlertElement, label: string) => {
    const button = [...alert.querySelectorAll('button')].find((found) => found.textContent === label);
    fireEvent.click(button as HTMLButtonElement);
  };

  it('shows the picture line with the balance', async () => {
    await openTransfer({ languageCode: 'zh' });
    expect((await screen.findByTestId('transfer-nft-line')).textContent).toBe('Paths   (数量: 3)');
  });

  it.each([
    ['a bad address and a bad quantity', 'bb', '0', 'Invalid Input Wallet'],
    ['an address without "0x"', receiver.slice(2), '1', 'Invalid Input Wallet'],
    ['an address with a blank after it', `${receiver} `, '1', 'Invalid Input Wallet'],
    ['a quantity above the balance', receiver, '4', 'Invalid Input Quantity'],
    ['an empty quantity', receiver, '', 'Invalid Input Quantity'],
  ])('refuses %s with one error toast', async (_case, address, quantity, message) => {
    const { showErrMsg, type, submit } = await openTransfer();
    await type('transfer-address', address);
    await type('transfer-quantity', quantity);
    submit();
    expect(showErrMsg).toHaveBeenCalledExactlyOnceWith(message);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('answers "错误" on every tap when the wallet is not the signed-in one', async () => {
    const { showErrMsg, type, submit } = await openTransfer({ wallet: receiver, languageCode: 'zh' });
    await type('transfer-address', ownWallet);
    await type('transfer-quantity', '1');
    submit();
    submit();
    expect(showErrMsg.mock.calls).toEqual([['错误'], ['错误']]);
  });

  it('leaves "1" in the quantity when its clear icon is tapped', async () => {
    const { type } = await openTransfer();
    await type('transfer-quantity', '3');
    const card = screen.getByTestId('transfer-quantity');
    const clear = await waitFor(() => {
      // The card's only button while it has no title icon (Ionic moves its label into the button's shadow tree).
      const found = card.querySelector('ion-button');
      if (!found) throw new Error('no clear icon');
      return found;
    });
    fireEvent.click(clear);
    await waitFor(() => expect(card.querySelector('ion-textarea')?.value).toBe('1'));
  });

  it('confirms with the texts as typed, and "Cancel" sends nothing', async () => {
    const { transfer, type, submit } = await openTransfer();
    await type('transfer-address', receiver);
    await type('transfer-quantity', ' 3');
    const alert = await whenPresented('ion-alert', submit);
    expect(alert.header).toBe(`Are you sure to transfer  3 of this nft to wallet ${receiver}?`);
    tapAlertButton(alert, 'Cancel');
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(transfer).not.toHaveBeenCalled();
    expect(closeScreen).not.toHaveBeenCalled();
  });

  it('closes the page on "OK" and sends the units without waiting', async () => {
    const { transfer, showErrMsg, type, submit } = await openTransfer();
    await type('transfer-address', receiver);
    await type('transfer-quantity', '2');
    tapAlertButton(await whenPresented('ion-alert', submit), 'OK');
    await waitFor(() => expect(transfer).toHaveBeenCalledTimes(1));
    expect(closeScreen).toHaveBeenCalledTimes(1);
    expect(transfer).toHaveBeenCalledWith('ab'.repeat(32), receiver, contract, '1001', 2);
    expect(showErrMsg).not.toHaveBeenCalled();
  });

  it('tells "Error" when the transfer fails after the page has closed', async () => {
    const { transfer, showErrMsg, type, submit } = await openTransfer();
    transfer.mockRejectedValue(new Error('Gas price is too high now, please try again later!'));
    await type('transfer-address', receiver);
    await type('transfer-quantity', '1');
    tapAlertButton(await whenPresented('ion-alert', submit), 'OK');
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledExactlyOnceWith('Error'));
    expect(closeScreen).toHaveBeenCalledTimes(1);
  });
});

describe('ImageWebviewScreen', () => {
  const openPicture = (url: string) =>
    renderWithModels(<ImageWebviewScreen url={url} showRefresh={false} showShare={false} />);

  it.each([
    ['pictures.example/a.png', 'https://pictures.example/a.png'],
    ['https://pictures.example/a.png?size=2&x="y"', 'https://pictures.example/a.png?size=2&x="y"'],
  ])('shows %s, its scheme completed, fitted in a frame that cannot reach the app', async (url, loaded) => {
    await openPicture(url);
    const frame = screen.getByTestId('webview-frame');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    const page = new DOMParser().parseFromString(frame.getAttribute('srcdoc') ?? '', 'text/html');
    const pictures = page.querySelectorAll('img');
    expect(pictures).toHaveLength(1);
    expect(pictures[0].getAttribute('src')).toBe(loaded);
    expect(pictures[0].style.objectFit).toBe('contain');
  });

  it('refuses an address that is not a web address', async () => {
    const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
    await openPicture('data:image/svg+xml,<svg/>');
    expect(screen.queryByTestId('webview-frame')).toBeNull();
    expect(showErrMsg).toHaveBeenCalledWith('Error');
  });

  it('saves once for two quick taps, from the completed address, and again under a new name later', async () => {
    const showMsg = vi.spyOn(ToastMsg, 'showMsg').mockImplementation(() => {});
    let answer: (bytes: Uint8Array) => void = () => {};
    const download = vi
      .spyOn(Tools, 'apiDataFromUrl')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openPicture('pictures.example/a.png');
    fireEvent.click(screen.getByTestId('image-webview-save'));
    fireEvent.click(screen.getByTestId('image-webview-save'));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    expect(download).toHaveBeenCalledWith('https://pictures.example/a.png');
    answer(new Uint8Array([1, 2, 3]));
    await waitFor(() => expect(showMsg).toHaveBeenCalledExactlyOnceWith('Saved To Album'));
    expect(album.save).toHaveBeenCalledTimes(1);
    const [, firstName, quality] = album.save.mock.calls[0] as unknown as [Uint8Array, string, number];
    expect(quality).toBe(60);
    expect(firstName).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await waitFor(() => expect(screen.getByTestId('screen-image-webview').dataset.saving).toBeUndefined());
    fireEvent.click(screen.getByTestId('image-webview-save'));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(2));
    answer(new Uint8Array([4]));
    await waitFor(() => expect(album.save).toHaveBeenCalledTimes(2));
    expect((album.save.mock.calls[1] as unknown as [Uint8Array, string])[1]).not.toBe(firstName);
  });

  it.each([
    ['answers another status', async () => null],
    [
      'throws',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('saves nothing and shows no toast when the download %s, and can save again', async (_case, answer) => {
    const showMsg = vi.spyOn(ToastMsg, 'showMsg').mockImplementation(() => {});
    const download = vi.spyOn(Tools, 'apiDataFromUrl').mockImplementation(answer);
    await openPicture('https://pictures.example/a.png');
    fireEvent.click(screen.getByTestId('image-webview-save'));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByTestId('screen-image-webview').dataset.saving).toBeUndefined());
    fireEvent.click(screen.getByTestId('image-webview-save'));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(2));
    expect(showMsg).not.toHaveBeenCalled();
    expect(album.save).not.toHaveBeenCalled();
  });

  it('on a phone opens the browser from a sheet whose first row is the icon alone', async () => {
    vi.spyOn(Tools, 'isTablet').mockReturnValue(false);
    const launch = vi.spyOn(Tools, 'launchURL').mockResolvedValue();
    await openPicture('pictures.example/a.png');
    expect(screen.queryByTestId('image-webview-browser')).toBeNull();
    const presented = new Promise((resolve) =>
      document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
    );
    fireEvent.click(screen.getByTestId('image-webview-more'));
    await presented;
    const rows = [...document.querySelectorAll('ion-action-sheet .action-sheet-button')];
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['', 'Cancel']);
    expect(rows[0].querySelector('ion-icon')).not.toBeNull();
    fireEvent.click(rows[0]);
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
    expect(launch.mock.calls[0][0]).toBe('https://pictures.example/a.png');
  });

  it('on a tablet opens the browser from its own icon', async () => {
    vi.spyOn(Tools, 'isTablet').mockReturnValue(true);
    const launch = vi.spyOn(Tools, 'launchURL').mockResolvedValue();
    await openPicture('pictures.example/a.png');
    expect(screen.queryByTestId('image-webview-more')).toBeNull();
    fireEvent.click(screen.getByTestId('image-webview-browser'));
    expect(launch.mock.calls[0][0]).toBe('https://pictures.example/a.png');
  });
});
