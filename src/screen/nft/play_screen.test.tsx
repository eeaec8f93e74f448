/*
 * Checks the two picture sliders and the Play screen by rendering them with real models whose
 * loading methods are replaced on the prototypes. Because the spies sit on the prototypes, they
 * also catch calls on models that renderWithModels creates later, so playLists has to run before
 * the render. Navigation is spied on as well: a test reads the pushed item or page from the
 * recorded calls instead of showing it. Alerts and action sheets are the real Ionic elements,
 * awaited through their own events.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tools } from '../../common/tools';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { CreditModel } from '../../module/credit/credit_model';
import { NFTModel } from '../../module/nft/nft_model';
import { NFTItem } from '../../module/nft/object/nft_item';
import { Token } from '../../module/token/object/token';
import { WalletTokenInfo } from '../../module/token/object/wallet_token_info';
import { TokenModel } from '../../module/token/token_model';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { Settings } from '../../settings';
import { NFTFlowController } from './nft_flow_controller';
import { NFTItemImageSliderView } from './nft_item_image_slider_view';
import { NFTSliderView } from './nft_slider_view';
import { PlayScreen } from './play_screen';

// Ionic attaches its overlays to the document outside the tree React renders, so unmounting
// doesn't remove them. One left open would be found by the next test's document-wide query.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const overlay of document.querySelectorAll('ion-alert, ion-action-sheet')) {
    await (overlay as HTMLIonAlertElement).dismiss();
  }
});

/**
 * The given fields are spread last and so override the defaults: nft('folder', { image: '' }) has
 * no picture, while its title is still "folder".
 */
function nft(id: string, fields: Record<string, unknown> = {}): NFTItem {
  return NFTItem.fromJson({
    id,
    title: id,
    popularity: 0,
    image: `https://pictures.example/${id}.png`,
    ...fields,
  });
}

const maticRow = {
  id: 't1',
  address: '0x0000000000000000000000000000000000001010',
  name: 'Polygon',
  symbol: 'MATIC',
  decimals: 18,
  alwaysDisplay: true,
  explorerUrl: '',
  logo: '',
  chainType: 'polygon',
};

/**
 * IDs count from n0, so nfts(3) gives n0, n1 and n2 in that order.
 */
const nfts = (count: number) => Array.from({ length: count }, (_, index) => nft(`n${index}`));

/**
 * Marked as fetched successfully, so that code which looks at lastFetchOk, and not just at the
 * items, accepts the list.
 */
function listOf(items: NFTItem[]): ListFetchInfo<NFTItem> {
  const info = new ListFetchInfo<NFTItem>();
  info.items = items;
  info.lastFetchOk = true;
  return info;
}

/**
 * Makes new models on each call, so no list or language carries over between tests. A test that
 * passes its own language must pass the NFT model too, as the parameters are positional.
 */
async function renderWithModels(
  ui: ReactElement,
  nftModel = new NFTModel(),
  languageCode: 'en' | 'zh' = 'en',
) {
  const appModel = new AppModel();
  // The stored locale is read before the wanted one is set, so the test's choice is the last to
  // apply.
  await appModel.getLocale();
  await appModel.updateLocale(languageCode);
  const userModel = new UserModel();
  userModel.currentAccount = new LocalAccount('0x00000000000000000000000000000000000000aa');
  // Resolves without opening anything; the recorded call holds the page builder that a test can
  // inspect.
  const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
  render(
    <ModelsProvider models={[appModel, userModel, nftModel, new TokenModel(), new CreditModel()]}>
      {ui}
    </ModelsProvider>,
  );
  return { appModel, nftModel, push };
}

/** The model's Play lists as the backend would give them, read without the backend; a wallet without MATIC. */
function playLists(slider: NFTItem[], popular: NFTItem[], matic: number | null = 0) {
  // The app bar's balance chip reads the reward points; they play no part here.
  vi.spyOn(CreditModel.prototype, 'loadWalletCredit').mockResolvedValue(0);
  // A matic of null gives a wallet info whose balance is null, which differs from having no info
  // at all.
  const readMatic = vi
    .spyOn(TokenModel.prototype, 'getMaticWalletTokenInfo')
    .mockImplementation(async (wallet) => new WalletTokenInfo(wallet, Token.fromJson(maticRow), matic));
  // Written as a function, not an arrow, because it needs the model as this: the list is stored on
  // the instance the screen watches, and notifyListeners then makes the screen draw it.
  const loadSlider = vi.spyOn(NFTModel.prototype, 'loadNFTsPlaySlider').mockImplementation(async function (
    this: NFTModel,
  ) {
    this.nftsPlaySlider = listOf(slider);
    this.notifyListeners();
    return this.nftsPlaySlider;
  });
  // Works like the slider's replacement but fills a separate list, so a test can tell the tiles of
  // the two apart.
  const loadPopular = vi.spyOn(NFTModel.prototype, 'loadNFTsPlayPopular').mockImplementation(async function (
    this: NFTModel,
  ) {
    this.nftsPlayPopular = listOf(popular);
    this.notifyListeners();
    return this.nftsPlayPopular;
  });
  return { loadSlider, loadPopular, readMatic };
}

describe('NFTSliderView', () => {
  // The cases sit on both sides of the limit of ten: 10 items give 10 pages, and 11 still give 10.
  // With none there is no dot to check as the current one.
  it.each([
    [0, 0],
    [9, 9],
    [10, 10],
    [11, 10],
  ])('given %i items shows %i pages with as many dots', async (given, shown) => {
    await renderWithModels(<NFTSliderView items={nfts(given)} />);
    expect(screen.queryAllByTestId('nft-slider-tile')).toHaveLength(shown);
    expect(screen.queryAllByTestId('nft-slider-dot')).toHaveLength(shown);
    if (shown > 0) expect(screen.getAllByTestId('nft-slider-dot')[0].hasAttribute('data-current')).toBe(true);
  });

  it('opens the tapped NFT', async () => {
    const open = vi.spyOn(NFTFlowController, 'pushNFTItem').mockResolvedValue();
    const items = nfts(3);
    await renderWithModels(<NFTSliderView items={items} />);
    fireEvent.click(screen.getAllByTestId('nft-slider-tile')[1]);
    // The item is the second argument, after the navigator. toBe asks for the same object, not an
    // equal one.
    expect(open.mock.calls[0][1]).toBe(items[1]);
  });
});

describe('NFTItemImageSliderView', () => {
  it("shows an original's 20 newest copies; a tap on a copy opens it", async () => {
    const original = nft('original', { category: 23 });
    // 25 copies exceed the 20 expected pages, so the cut shows; serials run from 1 to 25, marking
    // them as copies and not originals.
    const copies = Array.from({ length: 25 }, (_, index) => nft(`copy${index}`, { serial: index + 1 }));
    const load = vi
      .spyOn(NFTModel.prototype, 'getNftDerivedSubNftsByCreatedAt')
      .mockImplementation(async function (this: NFTModel, id) {
        const info = listOf(copies);
        // The list is put into the model's map as well as returned, so a view that reads it from
        // the model by the original's ID finds it too.
        this.derivedSubNftsByOriginal.set(id, info);
        return info;
      });
    const open = vi.spyOn(NFTFlowController, 'pushNFTItem').mockResolvedValue();
    await renderWithModels(<NFTItemImageSliderView nftItem={original} />);
    const pages = await screen.findAllByTestId('nft-top-slider-page');
    expect(pages).toHaveLength(20);
    expect(screen.getAllByTestId('nft-slider-dot')).toHaveLength(20);
    expect(load).toHaveBeenCalledWith('original', false);
    fireEvent.click(pages[3]);
    // The fourth page has to open the fourth copy, which shows that the slider keeps the order of
    // the list.
    expect(open.mock.calls[0][1]).toBe(copies[3]);
  });

  it.each([
    ['with a picture opens the picture page', 'https://pictures.example/f.png', 1],
    ['without a picture does nothing', '', 0],
  ])('a folder without sub-originals shows itself alone; a tap %s', async (_case, image, pushes) => {
    const folder = nft('folder', { category: 1, image });
    // An empty but successful list, so the single page comes from the folder itself and not from a
    // failed read.
    vi.spyOn(NFTModel.prototype, 'getNftOriginalSubNftsByPopularity').mockResolvedValue(listOf([]));
    const open = vi.spyOn(NFTFlowController, 'pushNFTItem').mockResolvedValue();
    const { push } = await renderWithModels(<NFTItemImageSliderView nftItem={folder} />);
    const pages = await screen.findAllByTestId('nft-top-slider-page');
    expect(pages).toHaveLength(1);
    fireEvent.click(pages[0]);
    await waitFor(() => expect(push).toHaveBeenCalledTimes(pushes));
    // A lone folder must not go through the NFT flow, with or without a picture, since that would
    // open the folder's own page again.
    expect(open).not.toHaveBeenCalled();
    if (pushes === 0) return;
    // What was pushed is a builder; calling it gives the React element, whose props can be checked
    // without rendering the picture page.
    const page = (push.mock.calls[0][0] as () => unknown)();
    if (!isValidElement<{ url: string; showRefresh: boolean; showShare: boolean }>(page))
      throw new Error('no page');
    expect(page.props).toEqual({ url: image, showRefresh: false, showShare: false });
  });
});

describe('PlayScreen', () => {
  it('lists the slider, the button, "Popular" and one tile per popular NFT; a tile opens its NFT', async () => {
    const { loadSlider, loadPopular } = playLists(nfts(2), [nft('Paths'), nft('Creative')]);
    const open = vi.spyOn(NFTFlowController, 'pushNFTItem').mockResolvedValue();
    await renderWithModels(<PlayScreen />);
    const rows = await screen.findByTestId('play-rows');
    // The rows can appear before the slider's list has reached the model, so the tiles are
    // awaited.
    await waitFor(() => expect(within(rows).getAllByTestId('nft-slider-tile')).toHaveLength(2));
    expect(within(rows).getByTestId('play-main-button').textContent).toBe('Invite Friends');
    expect(within(rows).getByTestId('play-popular-title').textContent).toBe('Popular');
    const tiles = within(rows).getAllByTestId('nft-list-tile');
    // Compares the whole sequence, so a missing, extra or reordered tile fails.
    expect(tiles.map((tile) => tile.textContent)).toEqual(['Paths', 'Creative']);
    fireEvent.click(tiles[1]);
    expect(open.mock.calls[0][1].id).toBe('Creative');
    // Checks each recorded call instead of a count, so the slider may be loaded more than once as
    // long as none of the loads is forced.
    expect(loadSlider.mock.calls.every(([force]) => force === false)).toBe(true);
    expect(loadPopular).toHaveBeenCalledWith(false);
  });

  it('with nothing to show holds the button and the title only, in Chinese too', async () => {
    playLists([], []);
    await renderWithModels(<PlayScreen />, new NFTModel(), 'zh');
    const rows = await screen.findByTestId('play-rows');
    // Awaited because the label depends on the language; the checks after it then run against the
    // Chinese screen.
    await waitFor(() => expect(within(rows).getByTestId('play-main-button').textContent).toBe('邀请朋友'));
    expect(within(rows).queryByTestId('nft-slider-view')).toBeNull();
    expect(within(rows).queryAllByTestId('nft-list-tile')).toEqual([]);
    expect(within(rows).getByTestId('play-popular-title').textContent).toBe('热门');
    expect(screen.getByText('主页')).toBeTruthy();
  });

  it.each([
    ['Cancel', 0],
    ['OK', 1],
  ])('"Invite Friends" with "%s" in its alert shares %i times', async (label, shares) => {
    playLists([], []);
    const share = vi.spyOn(Tools, 'shareUrl').mockResolvedValue();
    await renderWithModels(<PlayScreen />);
    // The listener is in place before the click, as the alert's event could otherwise fire unheard
    // and the test would wait for ever.
    const presented = new Promise<Event>((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    fireEvent.click(await screen.findByText('Invite Friends'));
    const alert = (await presented).target as HTMLIonAlertElement;
    // Ionic builds the buttons itself, so they are found by their text within this one alert.
    const button = [...alert.querySelectorAll('button')].find((found) => found.textContent === label);
    fireEvent.click(button as HTMLButtonElement);
    // The count is taken once the alert has gone, when the tapped button's handler has had its
    // chance to run; for "Cancel" it must still be 0.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    await waitFor(() => expect(share).toHaveBeenCalledTimes(shares));
  });

  // Any amount above 0 is enough for "VIP", as 0.01 shows; exactly 0 and an unreadable balance
  // both keep the invitation.
  it.each([
    ['exactly 0', 0, 'Invite Friends'],
    ['none readable', null, 'Invite Friends'],
    ['0.01', 0.01, 'VIP'],
  ])('a MATIC balance of %s labels the button %j', async (_case, matic, label) => {
    const { readMatic } = playLists([], [], matic);
    await renderWithModels(<PlayScreen />);
    // Waits for the balance read first, since "Invite Friends" could otherwise match before the
    // balance had been asked for.
    await waitFor(() => expect(readMatic).toHaveBeenCalledWith(expect.any(String), false));
    await waitFor(() => expect(screen.getByTestId('play-main-button').textContent).toBe(label));
  });

  it('"VIP" opens the VIP original, and stays "VIP" after a pull-down reads 0', async () => {
    // A balance of 2 puts the button into its "VIP" state, which the rest of the test starts from.
    const { readMatic } = playLists([], [], 2);
    const vipOriginal = nft('vip', { category: 23 });
    const read = vi.spyOn(NFTModel.prototype, 'getNFTByID').mockResolvedValue(vipOriginal);
    const open = vi.spyOn(NFTFlowController, 'pushNFTItem').mockResolvedValue();
    await renderWithModels(<PlayScreen />);
    const button = screen.getByTestId('play-main-button');
    await waitFor(() => expect(button.textContent).toBe('VIP'));
    fireEvent.click(within(button).getByText('VIP'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // Called with the ID alone, so the original is not force-loaded on a tap.
    expect(read).toHaveBeenCalledWith(Settings.vipOriginalId);
    expect(open.mock.calls[0][1]).toBe(vipOriginal);

    // From here on the read gives no wallet info at all, rather than an info with an empty
    // balance.
    readMatic.mockResolvedValue(null);
    const refresher = document.querySelector('ion-refresher') as HTMLElement;
    // The pull gesture is replaced by its event, with the complete callback that Ionic would
    // supply in the detail.
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    // The true marks the pull-down's own read, which sets it apart from the unforced one at the
    // first showing.
    await waitFor(() => expect(readMatic).toHaveBeenCalledWith(expect.any(String), true));
    expect(button.textContent).toBe('VIP');
  });

  it('switches the language from its app bar icon', async () => {
    playLists([], []);
    const { appModel } = await renderWithModels(<PlayScreen />);
    const presented = new Promise((resolve) =>
      document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
    );
    fireEvent.click(await screen.findByTestId('play-language'));
    await presented;
    // The sheet lies outside the rendered container, so its button is looked up from the document,
    // and only after the sheet has been presented.
    fireEvent.click(
      document.querySelector('ion-action-sheet [data-testid="language-chinese"]') as HTMLButtonElement,
    );
    // Checked on the model and awaited, since the tap's effect on the language may come after the
    // click has returned.
    await waitFor(() => expect(appModel.languageCode).toBe('zh'));
  });

  it('a pull-down forces the lists without waiting for them', async () => {
    const { loadSlider, loadPopular } = playLists([], []);
    await renderWithModels(<PlayScreen />);
    await screen.findByTestId('play-rows');
    const refresher = document.querySelector('ion-refresher') as HTMLElement;
    const complete = vi.fn();
    // Replaced only after the first showing, so that the forced slider load is the one that never
    // settles. If the pull-down waited for it, complete would not be called and the test would
    // time out.
    loadSlider.mockReturnValue(new Promise(() => {}));
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(loadSlider).toHaveBeenCalledWith(true);
    expect(loadPopular).toHaveBeenCalledWith(true);
  });
});
