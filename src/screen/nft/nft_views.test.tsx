import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tools } from '../../common/tools';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { NFTModel } from '../../module/nft/nft_model';
import { NFTItem } from '../../module/nft/object/nft_item';
import { WalletNFTItem } from '../../module/nft/object/wallet_nft_item';
import { Account } from '../../module/user/object/account';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { NFTVIPsView } from './nft_vips_view';
import { NFTsSystemView } from './nfts_system_view';

const ownWallet = '0x00000000000000000000000000000000000000aa';
const otherWallet = '0x00000000000000000000000000000000000000bb';

afterEach(async () => {
  vi.restoreAllMocks();
  for (const overlay of document.querySelectorAll('ion-alert'))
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
  userModel.currentAccount = new LocalAccount(ownWallet);
  const nftModel = new NFTModel();
  render(<ModelsProvider models={[appModel, userModel, nftModel]}>{ui}</ModelsProvider>);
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

    fireEvent.click(await screen.findByText('Share & Earn'));
    const alert = await waitFor(() => {
      const shown = document.querySelector('ion-alert');
      if (!shown) throw new Error('No alert yet');
      return shown;
    });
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
