import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { ChatModel } from '../../module/chat/chat_model';
import { CreditModel } from '../../module/credit/credit_model';
import { NFTModel } from '../../module/nft/nft_model';
import { NFTModelExtensionPlay } from '../../module/nft/nft_model_extension_play';
import { NFTItem } from '../../module/nft/object/nft_item';
import { SupabaseDatabaseServiceNFT } from '../../module/nft/supabase_database_service_nft';
import { NFTAlchemyModel } from '../../module/nft_alchemy/nft_alchemy_model';
import { WalletTokenInfo } from '../../module/token/object/wallet_token_info';
import { TokenModel } from '../../module/token/token_model';
import { Account } from '../../module/user/object/account';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { Settings } from '../../settings';
import { dismissOverlays, recordToasts, whenPresented } from '../_generic/screen_test_hooks.test_helper';
import { UserFlowController } from '../user/user_flow_controller';
import { FolderNFTItemScreen } from './folder_nft_item_screen';
import { cloneOf, confirmCloneNFTItem, confirmDeleteNFTItem } from './nft_admin_actions';
import { NFTEditScreen } from './nft_edit_screen';
import { NFTFlowController } from './nft_flow_controller';
import { PlayNFTItemDerivedScreen } from './play_nft_item_derived_screen';
import { PlayNFTItemScreen } from './play_nft_item_screen';

const viewer = '0x00000000000000000000000000000000000000aa';
const other = '0x00000000000000000000000000000000000000bb';

const { toasts, errors } = recordToasts();

afterEach(async () => {
  vi.restoreAllMocks();
  await dismissOverlays();
});

function nft(fields: Partial<NFTItem> = {}): NFTItem {
  return Object.assign(new NFTItem(), {
    id: 'n1',
    createdAt: new Date('2026-01-02T03:04:05Z'),
    type: 'regular',
    title: 'Hall',
    details: 'English words',
    detailsCN: '中文',
    image: 'https://storage.example/hall.png',
    category: 1,
    popularity: 4,
    ...fields,
  });
}

interface Viewer {
  admin: boolean;
  language?: 'en' | 'zh';
}

async function renderPage(ui: ReactElement, { admin, language = 'en' }: Viewer) {
  const appModel = new AppModel();
  await appModel.getLocale();
  await appModel.updateLocale(language);
  const userModel = new UserModel();
  const account = new LocalAccount(viewer);
  account.privateKey = '11'.repeat(32);
  userModel.currentAccount = account;
  vi.spyOn(userModel, 'isCurrentUserAdminAccount').mockReturnValue(admin);
  vi.spyOn(userModel, 'getAccountByWallet').mockImplementation(async (wallet) =>
    Object.assign(new Account(wallet), {
      profileImage: wallet === viewer ? 'https://storage.example/me.png' : null,
    }),
  );
  const nftModel = new NFTModel();
  const models = {
    appModel,
    userModel,
    nftModel,
    creditModel: new CreditModel(),
    tokenModel: new TokenModel(),
    nftAlchemyModel: new NFTAlchemyModel(),
    chatModel: new ChatModel(),
  };
  const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
  const pushNFT = vi.spyOn(NFTFlowController, 'pushNFTItem').mockResolvedValue();
  render(<ModelsProvider models={Object.values(models)}>{ui}</ModelsProvider>);
  return { ...models, push, pushNFT };
}

/** Opens a dialog with `open`, checks its title and taps the button labelled `button`. */
async function answerDialog(title: string, button: string, open: () => void) {
  const alert = await whenPresented('ion-alert', open);
  expect(alert.querySelector('.alert-title')?.textContent).toBe(title);
  const found = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find(
    (candidate) => candidate.textContent === button,
  );
  if (!found) throw new Error(`no ${button}`);
  fireEvent.click(found);
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

/** Opens the page's menu and gives the labels of its rows once it is presented. */
async function openMenu(): Promise<string[]> {
  const more = await screen.findByTestId('nft-more');
  const sheet = await whenPresented('ion-action-sheet', () => fireEvent.click(more));
  return [...sheet.querySelectorAll('.action-sheet-button')].map((row) => row.textContent?.trim() ?? '');
}

/** Taps a row of the presented menu and waits until the menu is gone. */
async function tapSheetRow(label: string) {
  const row = [...document.querySelectorAll<HTMLButtonElement>('ion-action-sheet .action-sheet-button')].find(
    (candidate) => candidate.textContent?.trim() === label,
  );
  if (!row) throw new Error(`no ${label}`);
  fireEvent.click(row);
  await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
}

describe('NFTEditScreen', () => {
  const stored = () =>
    nft({
      contract: '0xc0',
      value: 10,
      category: null,
      token: '1001',
      quantity: 2,
      maxOrderCount: 1,
      originalID: 'o1',
      wallet: other,
      tokenSymbol: 'HLL',
      footerText: 'More',
      footerNFT: 'f1',
    });

  const cardLabels = () =>
    [...document.querySelectorAll('[data-testid^="nft-edit-"]')]
      .filter((card) => !['nft-edit-save', 'nft-edit-form'].includes(card.getAttribute('data-testid') ?? ''))
      .map((card) => card.querySelector('.text-title-medium')?.textContent ?? '');

  const field = (name: string) =>
    waitFor(() => {
      const area = screen.getByTestId(`nft-edit-${name}`).querySelector('textarea');
      if (!area) throw new Error(`no ${name} field`);
      return area;
    });

  it.each([
    [
      'en',
      [
        'Title',
        'Details',
        'Image',
        'Contract',
        'Amount',
        'Category',
        'Popularity',
        'Token',
        'Quantity',
        'Max Order Count',
        'Original ID',
        'Wallet',
        'Token Symbol',
        'Footer Text',
        'Footer NFT',
      ],
    ],
    [
      'zh',
      [
        '标题',
        '详细信息',
        '图片',
        '合约',
        '数额',
        '类别',
        'Popularity',
        'Token',
        '数量',
        'Max Order Count',
        'Original ID',
        '钱包',
        'Token Symbol',
        'Footer Text',
        'Footer NFT',
      ],
    ],
  ] as const)(
    'shows an administrator the fifteen cards in order (%s), filled from the re-read row',
    async (language, labels) => {
      vi.spyOn(NFTModel.prototype, 'getNFTByID').mockResolvedValue(stored());
      await renderPage(<NFTEditScreen nftItem={nft({ title: 'Stale' })} onSaved={() => {}} />, {
        admin: true,
        language,
      });
      expect((await field('title')).value).toBe('Hall');
      expect(cardLabels()).toEqual(labels);
      expect((await field('category')).value).toBe('0');
      expect((await field('value')).value).toBe('10');
      expect((await field('footerNFT')).value).toBe('f1');
    },
  );

  it('shows anyone else Title and Details only, and still writes all fifteen columns on save', async () => {
    vi.spyOn(NFTModel.prototype, 'getNFTByID').mockResolvedValue(stored());
    const update = vi.spyOn(NFTModel.prototype, 'updateNFT').mockResolvedValue(true);
    await renderPage(<NFTEditScreen nftItem={nft()} onSaved={() => {}} />, { admin: false });
    fireEvent.input(await field('title'), { target: { value: 'New' } });
    expect(cardLabels()).toEqual(['Title', 'Details']);

    fireEvent.click(screen.getByTestId('nft-edit-save'));

    await waitFor(() => expect(update).toHaveBeenCalledOnce());
    expect(update.mock.calls[0][1]).toEqual({
      title: 'New',
      details: 'English words',
      image: 'https://storage.example/hall.png',
      contract: '0xc0',
      value: 10,
      category: 0,
      popularity: 4,
      quantity: 2,
      maxOrderCount: 1,
      originalID: 'o1',
      wallet: other,
      token: '1001',
      tokenSymbol: 'HLL',
      footerText: 'More',
      footerNFT: 'f1',
    });
  });

  it('parses the numbers as sign and digits, keeps emptied texts empty, and runs onSaved after Success', async () => {
    vi.spyOn(NFTModel.prototype, 'getNFTByID').mockResolvedValue(stored());
    const update = vi.spyOn(NFTModel.prototype, 'updateNFT').mockResolvedValue(true);
    const onSaved = vi.fn();
    await renderPage(<NFTEditScreen nftItem={nft()} onSaved={onSaved} />, { admin: true });
    const typed: [string, string][] = [
      ['value', '12abc'],
      ['quantity', '-3'],
      ['category', ''],
      ['popularity', '+7'],
      ['maxOrderCount', '1.5'],
      ['footerNFT', ''],
      ['title', ' spaced '],
    ];
    for (const [name, text] of typed) fireEvent.input(await field(name), { target: { value: text } });

    fireEvent.click(screen.getByTestId('nft-edit-save'));

    await waitFor(() => expect(onSaved).toHaveBeenCalledOnce());
    expect(update.mock.calls[0][1]).toMatchObject({
      value: 0,
      quantity: -3,
      category: 0,
      popularity: 7,
      maxOrderCount: 0,
      footerNFT: '',
      title: ' spaced ',
    });
    expect(update.mock.calls[0][1]).not.toHaveProperty('updateCreatedAt');
    expect(toasts).toEqual(['Success']);
  });

  it('keeps the typed values on Error, and ignores Save while the row is read and while a save runs', async () => {
    let answer: (row: NFTItem) => void = () => {};
    vi.spyOn(NFTModel.prototype, 'getNFTByID').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    let finish: (saved: boolean) => void = () => {};
    const update = vi
      .spyOn(NFTModel.prototype, 'updateNFT')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const onSaved = vi.fn();
    await renderPage(<NFTEditScreen nftItem={nft()} onSaved={onSaved} />, { admin: true });

    fireEvent.click(screen.getByTestId('nft-edit-save'));
    answer(stored());
    fireEvent.input(await field('title'), { target: { value: 'Typed' } });
    fireEvent.click(screen.getByTestId('nft-edit-save'));
    fireEvent.click(screen.getByTestId('nft-edit-save'));
    finish(false);

    await waitFor(() => expect(errors).toEqual(['Error']));
    expect(update).toHaveBeenCalledOnce();
    expect(onSaved).not.toHaveBeenCalled();
    expect((await field('title')).value).toBe('Typed');
  });

  it('copies the Image field as typed and says "Copied"', async () => {
    vi.spyOn(NFTModel.prototype, 'getNFTByID').mockResolvedValue(stored());
    const write = vi.fn(async () => {});
    // The clipboard plugin's web side writes through the browser's clipboard.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    await renderPage(<NFTEditScreen nftItem={nft()} onSaved={() => {}} />, { admin: true, language: 'zh' });
    fireEvent.input(await field('image'), { target: { value: 'https://storage.example/new.png' } });

    const card = screen.getByTestId('nft-edit-image');
    // The card's only button beside its title.
    fireEvent.click(card.querySelector('ion-button') as Element);

    await waitFor(() => expect(toasts).toEqual(['已复制']));
    expect(write).toHaveBeenCalledWith('https://storage.example/new.png');
  });
});

describe('the NFT menu actions', () => {
  it('clones every field but the id and time, titling a null title " Copy"', () => {
    const original = nft({ title: null, serial: 3, quantity: 5, maxOrderCount: 2, wallet: other, value: 9 });
    const clone = cloneOf(original);
    expect(clone).toMatchObject({ id: null, createdAt: null, title: ' Copy' });
    expect({ ...clone.toSupabaseJson(), title: null }).toEqual(original.toSupabaseJson());
    expect(cloneOf(nft()).title).toBe('Hall Copy');
  });

  it.each([
    ['a stored clone opens with "Success"', true],
    ['a refused insert shows "Error" and opens nothing', false],
  ])('asks "Clone?": %s', async (_case, stored) => {
    const create = vi
      .spyOn(SupabaseDatabaseServiceNFT.instance, 'createNFT')
      .mockImplementation(async (item) => (stored ? Object.assign(new NFTItem(), item, { id: 'n2' }) : null));
    const { appModel, pushNFT } = await renderPage(<div />, { admin: true });
    const { S } = await import('../../generated/l10n');

    await answerDialog('Clone?', 'OK', () => void confirmCloneNFTItem(new S(), appModel.navigatorKey, nft()));

    await waitFor(() => expect(create).toHaveBeenCalledOnce());
    if (stored) {
      await waitFor(() =>
        expect(pushNFT).toHaveBeenCalledWith(
          appModel.navigatorKey,
          expect.objectContaining({ id: 'n2', title: 'Hall Copy' }),
        ),
      );
      expect(toasts).toEqual(['Success']);
    } else {
      await waitFor(() => expect(errors).toEqual(['Error']));
      expect(pushNFT).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a copy with stock', { serial: 1, quantity: 5, maxOrderCount: 5 }, true],
    ['an original without stock or order count', { serial: 0, quantity: 0, maxOrderCount: 0 }, true],
    ['an original with an order count', { serial: 0, quantity: 0, maxOrderCount: 1 }, false],
    ['an original with stock', { serial: 0, quantity: 1, maxOrderCount: 0 }, false],
  ])('deletes %s only after the question, else "Error" without a dialog', async (_case, fields, asks) => {
    const remove = vi.spyOn(NFTModel.prototype, 'deleteNFT').mockResolvedValue(true);
    const { nftModel } = await renderPage(<div />, { admin: true });
    const { S } = await import('../../generated/l10n');
    const onDeleted = vi.fn();
    const item = nft(fields);

    if (asks) {
      await answerDialog(
        'Are you sure to delete?',
        'OK',
        () => void confirmDeleteNFTItem(new S(), nftModel, item, onDeleted),
      );
      await waitFor(() => expect(onDeleted).toHaveBeenCalledOnce());
      expect(remove).toHaveBeenCalledWith(item);
      expect(toasts).toEqual(['Success']);
    } else {
      await confirmDeleteNFTItem(new S(), nftModel, item, onDeleted);
      expect(errors).toEqual(['Error']);
      expect(document.querySelector('ion-alert')).toBeNull();
      expect(remove).not.toHaveBeenCalled();
    }
  });
});

describe('FolderNFTItemScreen', () => {
  beforeEach(() => {
    vi.spyOn(NFTModel.prototype, 'loadDataForNFTItemImageSliderView').mockResolvedValue();
  });

  it.each([
    ['an administrator', true, nft(), ['Edit', 'Clone', 'Delete', 'Cancel'], true],
    ['the owner', false, nft({ wallet: viewer }), ['Cancel'], false],
  ] as const)(
    'offers %s its menu rows, and only administrators the id line',
    async (_case, admin, item, rows, idLine) => {
      await renderPage(<FolderNFTItemScreen nftItem={item} />, { admin });
      expect(await openMenu()).toEqual(rows);
      expect(screen.queryByTestId('record-id') !== null).toBe(idLine);
    },
  );

  it('shows anyone else no menu, the English details, no owner on an original and no footer without a text', async () => {
    await renderPage(<FolderNFTItemScreen nftItem={nft({ wallet: other, footerNFT: 'f1' })} />, {
      admin: false,
    });
    expect((await screen.findByTestId('nft-page-details')).textContent).toBe('English words');
    expect(screen.queryByTestId('nft-more')).toBeNull();
    expect(screen.queryByTestId('nft-page-owner')).toBeNull();
    expect(screen.queryByTestId('nft-page-footer')).toBeNull();
  });

  it('shows a copy its owner, whose tap reads the account again and opens its profile', async () => {
    const { userModel } = await renderPage(
      <FolderNFTItemScreen nftItem={nft({ serial: 2, wallet: viewer })} />,
      {
        admin: false,
      },
    );
    const owner = await screen.findByTestId('nft-page-owner');
    await waitFor(() => expect(within(owner).getByTestId('nft-account-picture')).toBeTruthy());
    const profile = vi.spyOn(UserFlowController, 'pushUserProfile').mockResolvedValue();
    fireEvent.click(owner);
    await waitFor(() =>
      expect(profile).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ wallet: viewer })),
    );
    expect(userModel.getAccountByWallet).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty footer NFT does nothing', '', null, false],
    ['a footer NFT not found does nothing', 'f1', null, false],
    ['a found footer NFT opens', 'f1', nft({ id: 'f1', category: 25 }), true],
  ])('runs the footer button: %s', async (_case, footerNFT, found, opens) => {
    const read = vi.spyOn(NFTModel.prototype, 'getNFTByID').mockResolvedValue(found);
    const { pushNFT } = await renderPage(
      <FolderNFTItemScreen nftItem={nft({ footerText: 'Go on', footerNFT })} />,
      {
        admin: false,
      },
    );
    fireEvent.click(within(await screen.findByTestId('nft-page-footer')).getByText('Go on'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (footerNFT === '') expect(read).not.toHaveBeenCalled();
    else expect(read).toHaveBeenCalledWith('f1');
    expect(pushNFT).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe('PlayNFTItemDerivedScreen', () => {
  const copy = () =>
    nft({ id: 'c1', category: 25, serial: 1, originalID: 'o1', wallet: viewer, title: 'Garden' });
  const original = nft({ id: 'o1', category: 25, serial: 0, title: 'Garden', wallet: other });

  function withJoiners(wallets: string[] | null) {
    vi.spyOn(NFTModel.prototype, 'getNFTByID').mockResolvedValue(original);
    vi.spyOn(NFTModel.prototype, 'getNftDerivedSubNftsByCreatedAt').mockImplementation(async function (
      this: NFTModel,
      id,
    ) {
      const info = new ListFetchInfo<NFTItem>();
      if (wallets !== null) {
        info.items = wallets.map((wallet, n) => nft({ id: `j${n}`, serial: 1, wallet, category: 25 }));
        this.derivedSubNftsByOriginal.set(id, info);
      }
      return info;
    });
  }

  it.each([
    ['the copies of the original', [viewer, other], [viewer, other]],
    ['the original alone when its copies cannot be read', null, [other]],
  ])('lists as joiners %s', async (_case, wallets, shown) => {
    withJoiners(wallets);
    await renderPage(<PlayNFTItemDerivedScreen nftItem={copy()} />, { admin: false });
    const row = await screen.findByTestId('nft-joiners');
    expect(
      within(row)
        .getAllByTestId('nft-joiner')
        .map((joiner) => joiner.getAttribute('data-wallet')),
    ).toEqual(shown);
    expect(screen.getByTestId('view-orvane-chatroom')).toBeTruthy();
    // Only a joiner with a picture shows one.
    await waitFor(() =>
      expect(within(row).queryAllByTestId('nft-account-picture')).toHaveLength(
        shown.filter((w) => w === viewer).length,
      ),
    );
  });

  it('leads from the title to the original, and shows no menu to a joiner who is no administrator', async () => {
    withJoiners([viewer]);
    const { pushNFT } = await renderPage(<PlayNFTItemDerivedScreen nftItem={copy()} />, { admin: false });
    const title = await screen.findByTestId('nft-page-title-bar');
    expect(title.textContent).toBe('Garden  ☞');
    fireEvent.click(title);
    await waitFor(() => expect(pushNFT).toHaveBeenCalledWith(expect.anything(), original));
    expect(screen.queryByTestId('nft-more')).toBeNull();
  });

  it('offers an administrator "Delete" and "Cancel"; "Delete" asks, then deletes the copy', async () => {
    withJoiners([viewer]);
    const remove = vi.spyOn(NFTModel.prototype, 'deleteNFT').mockResolvedValue(false);
    await renderPage(<PlayNFTItemDerivedScreen nftItem={copy()} />, { admin: true });
    expect(await openMenu()).toEqual(['Delete', 'Cancel']);

    await answerDialog('Are you sure to delete?', 'OK', () => void tapSheetRow('Delete'));

    await waitFor(() => expect(errors).toEqual(['Error']));
    expect(remove).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1' }));
  });
});

describe('PlayNFTItemScreen', () => {
  const playOriginal = (fields: Partial<NFTItem> = {}) =>
    nft({ id: 'o1', category: 25, serial: 0, value: 10, quantity: 3, title: 'Garden', ...fields });

  function withClaims(held: NFTItem[] | null) {
    vi.spyOn(NFTModel.prototype, 'getClaimedNFTs').mockImplementation(async () => {
      const info = new ListFetchInfo<NFTItem>();
      info.items = held;
      info.lastFetchOk = held !== null;
      return info;
    });
    vi.spyOn(NFTAlchemyModel.prototype, 'loadWalletAlchemyNFTItem').mockResolvedValue(null);
    vi.spyOn(NFTModel.prototype, 'getNFTByID').mockResolvedValue(null);
    return vi
      .spyOn(TokenModel.prototype, 'getMaticWalletTokenInfo')
      .mockResolvedValue(new WalletTokenInfo(viewer, null as never, 2));
  }

  it.each([
    [
      'a held copy offers "Enter" and the mint button',
      [nft({ id: 'c1', serial: 1 })],
      'nft-page-enter',
      true,
    ],
    ['no copy offers "Join Now" after the MATIC read', [], 'nft-page-join', false],
    ['unreadable claims offer nothing', null, null, false],
  ] as const)('decides the bottom button: %s', async (_case, held, button, mint) => {
    const matic = withClaims(held === null ? null : [...held]);
    await renderPage(<PlayNFTItemScreen nftItem={playOriginal({ contract: '0xc0' })} />, { admin: false });
    await screen.findByTestId('play-nft-page');
    if (button) await screen.findByTestId(button);
    else await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('nft-page-enter') !== null).toBe(button === 'nft-page-enter');
    expect(screen.queryByTestId('nft-page-join') !== null).toBe(button === 'nft-page-join');
    expect(screen.queryByTestId('nft-page-mint') !== null).toBe(mint);
    expect(matic).toHaveBeenCalledTimes(button === 'nft-page-join' ? 1 : 0);
  });

  it('opens the newest copy on "Enter"', async () => {
    const newest = nft({ id: 'c2', serial: 1 });
    withClaims([newest, nft({ id: 'c1', serial: 1 })]);
    const { pushNFT } = await renderPage(<PlayNFTItemScreen nftItem={playOriginal()} />, { admin: false });
    fireEvent.click(within(await screen.findByTestId('nft-page-enter')).getByText('Enter'));
    expect(pushNFT).toHaveBeenCalledWith(expect.anything(), newest);
  });

  it('joins at once for a price of 0, charging nothing', async () => {
    withClaims([]);
    const create = vi
      .spyOn(NFTModelExtensionPlay, 'createPlayNFTItemToWallet')
      .mockResolvedValue(nft({ id: 'c1', serial: 1 }));
    await renderPage(<PlayNFTItemScreen nftItem={playOriginal({ value: 0 })} />, { admin: false });
    fireEvent.click(within(await screen.findByTestId('nft-page-join')).getByText('Join Now'));
    await waitFor(() => expect(toasts).toEqual(['Success']));
    expect(create).toHaveBeenCalledWith(
      expect.any(NFTModel),
      expect.objectContaining({ id: 'o1' }),
      viewer,
      0,
    );
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it.each([
    ['a join the backend makes gives "Success"', true, 'Success'],
    ['a join the backend refuses gives "Error"', false, 'Error'],
  ])('asks before a paid join at the price shown: %s', async (_case, joined, message) => {
    withClaims([]);
    const create = vi
      .spyOn(NFTModelExtensionPlay, 'createPlayNFTItemToWallet')
      .mockResolvedValue(joined ? nft({ id: 'c1', serial: 1 }) : null);
    await renderPage(<PlayNFTItemScreen nftItem={playOriginal()} />, { admin: false });
    const join = within(await screen.findByTestId('nft-page-join')).getByText('Join Now');

    await answerDialog('Are you sure to join with 10 Reward Points? ', 'OK', () => fireEvent.click(join));

    await waitFor(() => expect(toasts).toEqual([message]));
    expect(create).toHaveBeenCalledWith(
      expect.any(NFTModel),
      expect.objectContaining({ id: 'o1' }),
      viewer,
      10,
    );
    expect(errors).toEqual([]);
    expect(screen.queryByTestId('nft-page-busy')).toBeNull();
  });

  it.each([
    ['a price that cannot be read does nothing', null, 5, null],
    ['a price of 0 does nothing', 0, 5, null],
    ['a balance below the price and 0.5 is not enough', 2, 2.4, 'Not Enough Matic'],
    ['a balance of the price and 0.5 mints', 2, 2.5, 'mint'],
  ])('runs the "NFT" button: %s', async (_case, rate, balance, outcome) => {
    withClaims([nft({ id: 'c1', serial: 1 })]);
    vi.spyOn(TokenModel.prototype, 'getTokenRate').mockResolvedValue(rate);
    const mint = vi.spyOn(NFTModel.prototype, 'nftMint').mockResolvedValue('0xhash');
    await renderPage(<PlayNFTItemScreen nftItem={playOriginal({ contract: '0xc0' })} />, { admin: false });
    vi.spyOn(TokenModel.prototype, 'getMaticWalletTokenInfo').mockResolvedValue(
      new WalletTokenInfo(viewer, null as never, balance),
    );
    const button = await screen.findByTestId('nft-page-mint');

    if (outcome === null) {
      fireEvent.click(button);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.querySelector('ion-alert')).toBeNull();
      return;
    }
    await answerDialog(
      `Are you sure to mint Garden with ${rate} matic and use Matic as gas? This may take few minutes to process, please be patient. Thanks`,
      'OK',
      () => fireEvent.click(button),
    );
    if (outcome === 'mint') {
      await waitFor(() =>
        expect(mint).toHaveBeenCalledWith('0xc0', '11'.repeat(32), Settings.vipTokenIdHex, rate),
      );
      expect(errors).toEqual([]);
    } else {
      await waitFor(() => expect(errors).toEqual([outcome]));
      expect(mint).not.toHaveBeenCalled();
    }
  });
});
