import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tools } from '../../common/tools';
import { S } from '../../generated/l10n';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { IAPModel } from '../../module/iap/iap_model';
import { NFTModel } from '../../module/nft/nft_model';
import { NFTModelExtensionV2K } from '../../module/nft/nft_model_extension_v2k';
import { AlchemyNFTItem } from '../../module/nft/object/alchemy_nft_item';
import { NFTItem } from '../../module/nft/object/nft_item';
import { SupabaseDatabaseServiceNFT } from '../../module/nft/supabase_database_service_nft';
import { NFTAlchemyModel } from '../../module/nft_alchemy/nft_alchemy_model';
import { Token } from '../../module/token/object/token';
import { TokenModel } from '../../module/token/token_model';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { AbiService } from '../../service/chain/abi_service';
import { Settings } from '../../settings';
import { dismissOverlays, recordToasts } from '../_generic/screen_test_hooks.test_helper';
import { NFTFlowController } from './nft_flow_controller';
import { V2KNFTItemScreen } from './v2k_nft_item_screen';
import { V2KNFTItemTabScreen } from './v2k_nft_item_tab_screen';
import { handleJoinNow, handleRefill, parseMintAmount, type V2KPurchase } from './v2k_purchase';
import { VIPRedeemScreen } from './vip_redeem_screen';

const viewer = '0x00000000000000000000000000000000000000aa';
const other = '0x00000000000000000000000000000000000000bb';
const member = '0x00000000000000000000000000000000000000cc';
const stranger = '0x00000000000000000000000000000000000000dd';
const contract = '0x00000000000000000000000000000000000000ee';
const paymentToken = '0x00000000000000000000000000000000000000ff';

const { toasts, errors } = recordToasts();

afterEach(async () => {
  vi.restoreAllMocks();
  await dismissOverlays();
});

function nft(fields: Partial<NFTItem> = {}): NFTItem {
  return Object.assign(new NFTItem(), {
    id: 'v1',
    createdAt: new Date('2026-01-02T03:04:05Z'),
    type: 'regular',
    title: 'Club',
    details: 'Members',
    category: 23,
    contract,
    quantity: 10,
    wallet: other,
    ...fields,
  });
}

function claimList(items: NFTItem[] | null): ListFetchInfo<NFTItem> {
  const info = new ListFetchInfo<NFTItem>();
  info.items = items;
  info.lastFetchOk = items !== null;
  return info;
}

/** The chain as the purchase sees it: members and their sponsors, a rate of 5 USDT, receipts that succeed. */
function chain(sponsors: Record<string, string> = { [member]: other }) {
  const abi = AbiService.instance;
  return {
    parent: vi
      .spyOn(abi, 'mint20KVDVIPParent')
      .mockImplementation(async (_contract, wallet) => sponsors[wallet] ?? null),
    token: vi.spyOn(abi, 'erc20_token').mockResolvedValue(paymentToken),
    rate: vi.spyOn(abi, 'erc20_rate').mockResolvedValue(5),
    approve: vi.spyOn(abi, 'erc20Approve').mockResolvedValue('0xapprove'),
    mint: vi.spyOn(abi, 'mint20BrellixVIPWithReferer').mockResolvedValue('0xmint'),
    status: vi.spyOn(abi, 'getHashStatus').mockResolvedValue(true),
  };
}

function purchaseOf(
  original: NFTItem,
  shown: NFTItem = original,
  introducer: string | null = null,
): V2KPurchase {
  const account = Object.assign(new LocalAccount(viewer), {
    privateKey: '11'.repeat(32),
    introducerWallet: introducer,
  });
  const tokenModel = new TokenModel();
  vi.spyOn(tokenModel, 'getTokenBySymbol').mockResolvedValue(
    new Token('0xusdt', 'Tether', 'USDT', 6, false, null, null, 'polygon'),
  );
  return {
    s: S.of({ languageCode: 'en' }),
    nftModel: new NFTModel(),
    tokenModel,
    account,
    original,
    shown,
  };
}

/** The dialog with this title once it is presented: a tap while it is still being presented is lost. */
async function alertTitled(title: string): Promise<HTMLIonAlertElement> {
  return waitFor(() => {
    const alert = [...document.querySelectorAll('ion-alert')].find(
      (candidate) =>
        candidate.querySelector('.alert-title')?.textContent === title &&
        (candidate as unknown as { presented: boolean }).presented,
    );
    if (!alert) throw new Error(`no dialog "${title}"`);
    return alert;
  });
}

async function type(title: string, text: string) {
  const field = (await alertTitled(title)).querySelector('input');
  if (!field) throw new Error('no field');
  field.value = text;
  fireEvent.input(field);
}

async function tap(title: string, button: string) {
  const alert = await alertTitled(title);
  const found = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find(
    (candidate) => candidate.textContent === button,
  );
  if (!found) throw new Error(`no ${button}`);
  fireEvent.click(found);
}

const gone = (title: string) =>
  waitFor(() =>
    expect(
      [...document.querySelectorAll('ion-alert')].some(
        (alert) => alert.querySelector('.alert-title')?.textContent === title,
      ),
    ).toBe(false),
  );

const sponsorTitle = 'Enter Sponsor Wallet';
const amountTitle = 'How much USDT to mint?';

describe('the membership purchase', () => {
  it('keeps the sponsor dialog open on a non-member, takes a member typed in capitals, then approves before it mints', async () => {
    const calls = chain();
    const order: string[] = [];
    calls.approve.mockImplementation(async () => {
      order.push('approve');
      return '0xapprove';
    });
    calls.status.mockImplementation(async (hash) => {
      order.push(`receipt ${hash}`);
      return true;
    });
    calls.mint.mockImplementation(async () => {
      order.push('mint');
      return '0xmint';
    });
    const original = nft({ id: Settings.vipOriginalId });
    const purchase = purchaseOf(original);
    vi.spyOn(purchase.nftModel, 'getClaimedNFTs').mockResolvedValue(claimList([]));
    const record = vi.spyOn(NFTModelExtensionV2K, 'mintV2KNftToWallet').mockResolvedValue(nft({ serial: 1 }));

    const done = handleJoinNow(purchase);
    await type(sponsorTitle, stranger);
    await tap(sponsorTitle, 'OK');
    await waitFor(() => expect(errors).toEqual(['Invalid Wallet']));
    await alertTitled(sponsorTitle);
    await type(sponsorTitle, member.toUpperCase().replace('0X', '0x'));
    await tap(sponsorTitle, 'OK');
    await gone(sponsorTitle);
    await type(amountTitle, '2');
    await tap(amountTitle, 'OK');
    await tap('Mint 2 VIP tokens for 10 USDT?', 'OK');

    expect(await done).toBe(true);
    expect(calls.approve).toHaveBeenCalledWith(purchase.account.privateKey, paymentToken, contract, 10, 6);
    expect(calls.mint).toHaveBeenCalledWith(purchase.account.privateKey, contract, viewer, 2, member);
    expect(order).toEqual(['approve', 'receipt 0xapprove', 'mint', 'receipt 0xmint']);
    expect(record).toHaveBeenCalledWith(purchase.nftModel, original, viewer, member, 2);
  });

  it.each([
    ['"Cancel"', () => tap(sponsorTitle, 'Cancel')],
    ['a tap outside', async () => void (await alertTitled(sponsorTitle)).dismiss(undefined, 'backdrop')],
  ])('ends without a chain write when the sponsor dialog is closed by %s', async (_case, close) => {
    const calls = chain();
    const purchase = purchaseOf(nft({ id: Settings.vipOriginalId }), undefined, member);
    vi.spyOn(purchase.nftModel, 'getClaimedNFTs').mockResolvedValue(claimList([]));

    const done = handleJoinNow(purchase);
    // Offered the member introducer, closed unchecked.
    const field = (await alertTitled(sponsorTitle)).querySelector('input');
    expect(field?.value).toBe(member);
    await close();

    expect(await done).toBe(false);
    expect(calls.approve).not.toHaveBeenCalled();
    expect(calls.mint).not.toHaveBeenCalled();
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it.each([
    ['0', []],
    ['-3', ['Invalid Input']],
    ['two', ['Invalid Input']],
  ])('asks nothing of the chain for the amount "%s"', async (text, shown) => {
    const calls = chain();
    const purchase = purchaseOf(nft());
    vi.spyOn(purchase.nftModel, 'getClaimedNFTs').mockResolvedValue(
      claimList([nft({ id: 'c1', serial: 1, parentWallet: member })]),
    );

    const done = handleJoinNow(purchase);
    await type(amountTitle, text);
    await tap(amountTitle, 'OK');

    expect(await done).toBe(false);
    expect(errors).toEqual(shown);
    expect(calls.rate).not.toHaveBeenCalled();
    expect(calls.approve).not.toHaveBeenCalled();
  });

  it('sends nothing when the confirmation of the tokens and their price is cancelled', async () => {
    const calls = chain();
    const purchase = purchaseOf(nft());
    vi.spyOn(purchase.nftModel, 'getClaimedNFTs').mockResolvedValue(
      claimList([nft({ id: 'c1', serial: 1, parentWallet: member })]),
    );

    const done = handleJoinNow(purchase);
    await tap(amountTitle, 'OK');
    await tap('Mint 10 VIP tokens for 50 USDT?', 'Cancel');

    expect(await done).toBe(false);
    expect(calls.approve).not.toHaveBeenCalled();
  });

  it.each([
    ['a regular original whose introducer is no member', () => nft(), stranger],
    [
      'the KOL box without claims and without a member introducer',
      () => nft({ id: Settings.kolBoxOriginalId }),
      null,
    ],
  ] as const)('does nothing visible for %s', async (_case, original, introducer) => {
    const calls = chain();
    const purchase = purchaseOf(original(), undefined, introducer);
    vi.spyOn(purchase.nftModel, 'getClaimedNFTs').mockResolvedValue(claimList([]));
    vi.spyOn(SupabaseDatabaseServiceNFT.instance, 'getNftLastDerivedSubNftByCreatedAt').mockResolvedValue(
      null,
    );

    expect(await handleJoinNow(purchase)).toBe(false);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect([...toasts, ...errors]).toEqual([]);
    expect(calls.approve).not.toHaveBeenCalled();
  });

  it('joins the KOL box through the holder of its newest claim', async () => {
    const calls = chain();
    const purchase = purchaseOf(nft({ id: Settings.kolBoxOriginalId }));
    vi.spyOn(purchase.nftModel, 'getClaimedNFTs').mockResolvedValue(claimList([]));
    vi.spyOn(SupabaseDatabaseServiceNFT.instance, 'getNftLastDerivedSubNftByCreatedAt').mockResolvedValue(
      nft({ id: 'c9', serial: 1, wallet: member }),
    );
    vi.spyOn(NFTModelExtensionV2K, 'mintV2KNftToWallet').mockResolvedValue(null);

    const done = handleJoinNow(purchase);
    await tap(amountTitle, 'OK');
    await tap('Mint 10 VIP tokens for 50 USDT?', 'OK');
    expect(await done).toBe(true);
    expect(calls.mint.mock.calls[0][4]).toBe(member);
  });

  it('stops at a failed approval receipt: no mint is sent', async () => {
    const calls = chain();
    calls.status.mockResolvedValueOnce(false);
    const purchase = purchaseOf(nft());
    vi.spyOn(purchase.nftModel, 'getClaimedNFTs').mockResolvedValue(
      claimList([nft({ id: 'c1', serial: 1, parentWallet: member })]),
    );

    const done = handleJoinNow(purchase);
    await tap(amountTitle, 'OK');
    await tap('Mint 10 VIP tokens for 50 USDT?', 'OK');
    expect(await done).toBe(false);
    expect(errors).toEqual(['approveWaitingStatusFailed']);
    expect(calls.mint).not.toHaveBeenCalled();
  });

  it('tops up the oldest claim of a refill, paid by the signed-in wallet for the claim’s wallet and sponsor', async () => {
    const calls = chain();
    const original = nft();
    const shown = nft({
      id: 'c1',
      serial: 1,
      quantity: 3,
      wallet: other,
      parentWallet: member,
      originalID: 'v1',
    });
    const purchase = purchaseOf(original, shown);
    vi.spyOn(purchase.nftModel, 'getNFTByID').mockResolvedValue(nft({ ...shown }));
    vi.spyOn(purchase.nftModel, 'getClaimedNFTs').mockResolvedValue(
      claimList([nft({ id: 'c2', serial: 1 }), shown]),
    );
    // The backend reads the claim's new count on the chain: 3 held before, 2 minted.
    const count = vi.spyOn(purchase.nftModel, 'syncClaimCount').mockImplementation(async (claim) => {
      claim.quantity = 5;
      return true;
    });

    const done = handleRefill(purchase);
    await type(amountTitle, '2');
    await tap(amountTitle, 'OK');
    await tap('Mint 2 VIP tokens for 10 USDT?', 'OK');

    expect(await done).toBe(true);
    expect(calls.mint).toHaveBeenCalledWith(purchase.account.privateKey, contract, other, 2, member);
    expect(count).toHaveBeenCalledWith(shown);
    expect(shown.quantity).toBe(5);
  });

  it('reads whole, non-negative amounts only', () => {
    expect(['2', '+2', '0', '-1', '2.5', ' 2', ''].map(parseMintAmount)).toEqual([
      2,
      2,
      0,
      null,
      null,
      null,
      null,
    ]);
  });
});

type PageModels = {
  appModel: AppModel;
  userModel: UserModel;
  nftModel: NFTModel;
  tokenModel: TokenModel;
  nftAlchemyModel: NFTAlchemyModel;
  iapModel: IAPModel;
};

/** Renders the page for the viewer; `prepare` sets up the models before the page's first load. */
async function renderPage(
  ui: ReactElement,
  { admin = false, prepare = () => {} }: { admin?: boolean; prepare?: (models: PageModels) => void } = {},
) {
  const appModel = new AppModel();
  await appModel.getLocale();
  const userModel = new UserModel();
  userModel.currentAccount = Object.assign(new LocalAccount(viewer), { privateKey: '11'.repeat(32) });
  vi.spyOn(userModel, 'isCurrentUserAdminAccount').mockReturnValue(admin);
  vi.spyOn(userModel, 'getAccountByWallet').mockResolvedValue(null);
  const models: PageModels = {
    appModel,
    userModel,
    nftModel: new NFTModel(),
    tokenModel: new TokenModel(),
    nftAlchemyModel: new NFTAlchemyModel(),
    iapModel: new IAPModel(),
  };
  const { nftModel } = models;
  vi.spyOn(nftModel, 'loadDataForNFTItemImageSliderView').mockResolvedValue();
  vi.spyOn(models.iapModel, 'getPendingIAPItemsV2K').mockResolvedValue([]);
  vi.spyOn(nftModel, 'getNftWalletSubNfts').mockResolvedValue(claimList([]));
  vi.spyOn(nftModel, 'getNftDerivedSubNftsByCreatedAt').mockResolvedValue(claimList([]));
  vi.spyOn(NFTFlowController, 'pushNFTItem').mockResolvedValue();
  const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
  prepare(models);
  render(<ModelsProvider models={Object.values(models)}>{ui}</ModelsProvider>);
  return { ...models, push };
}

function holding(balance: number, image = 'https://storage.example/vip.png'): AlchemyNFTItem {
  return Object.assign(new AlchemyNFTItem(), { address: contract, tokenId: '0x7d1', balance, image });
}

describe('the membership page', () => {
  it.each([
    ['the holder', viewer, false, true],
    ['an administrator', other, true, true],
    ['another user', other, false, false],
  ])(
    'shows a claim to %s with the reward row, and "More…" only to its holder or an administrator',
    async (_case, wallet, admin, offered) => {
      const original = nft();
      const claim = nft({
        id: 'c1',
        serial: 1,
        originalID: 'v1',
        wallet,
        quantity: 2,
        image: 'https://storage.example/vip.png',
      });
      await renderPage(<V2KNFTItemScreen nftItem={claim} />, {
        admin,
        prepare: ({ nftModel, nftAlchemyModel }) => {
          vi.spyOn(nftModel, 'getNFTByID').mockResolvedValue(original);
          vi.spyOn(nftAlchemyModel, 'loadWalletAlchemyNFTItem').mockResolvedValue(holding(2));
        },
      });

      await waitFor(() =>
        expect(screen.getByTestId('v2k-nft-reward-text').textContent).toBe('NFT Reward: 2'),
      );
      expect(screen.queryByTestId('nft-page-more') !== null).toBe(offered);
      expect(screen.queryByLabelText('redeem') !== null).toBe(offered);
      expect(screen.getByTestId('nft-page-title-bar').textContent).toBe('Club');
    },
  );

  it('has the backend count the holder’s VIP tokens into a claim that says less', async () => {
    const claim = nft({ id: 'c1', serial: 1, originalID: 'v1', wallet: viewer, quantity: 2 });
    let update: ReturnType<typeof vi.spyOn> | null = null;
    let count: ReturnType<typeof vi.spyOn> | null = null;
    await renderPage(<V2KNFTItemScreen nftItem={claim} />, {
      prepare: ({ nftModel, nftAlchemyModel }) => {
        vi.spyOn(nftModel, 'getNFTByID').mockResolvedValue(nft());
        vi.spyOn(nftAlchemyModel, 'loadWalletAlchemyNFTItem').mockResolvedValue(holding(3));
        update = vi.spyOn(nftModel, 'updateNFT').mockImplementation(async (item, changes) => {
          Object.assign(item, changes);
          return true;
        });
        count = vi.spyOn(nftModel, 'syncClaimCount').mockImplementation(async (item) => {
          item.quantity = 3;
          return true;
        });
      },
    });
    await waitFor(() => expect(screen.getByTestId('v2k-nft-reward-text').textContent).toBe('NFT Reward: 3'));
    // The count is read by the backend on the chain; the picture is the holder's write.
    expect(count).toHaveBeenCalledWith(claim);
    expect(update).toHaveBeenCalledWith(claim, { image: 'https://storage.example/vip.png' });
  });

  it('opens the USDT the contract paid to the holder on the explorer', async () => {
    const claim = nft({ id: 'c1', serial: 1, originalID: 'v1', wallet: viewer });
    const launch = vi.spyOn(Tools, 'launchURL').mockResolvedValue();
    await renderPage(<V2KNFTItemScreen nftItem={claim} />, {
      prepare: ({ nftModel, nftAlchemyModel }) => {
        vi.spyOn(nftModel, 'getNFTByID').mockResolvedValue(nft());
        vi.spyOn(nftAlchemyModel, 'loadWalletAlchemyNFTItem').mockResolvedValue(null);
      },
    });
    fireEvent.click(await screen.findByTestId('v2k-usdt-reward'));
    expect(launch.mock.calls[0][0]).toBe(
      `${Settings.explorerUrl}/advanced-filter?fadd=${contract}&tadd=${viewer}&tkn=${Settings.usdtTokenAddress}&qt=1`,
    );
    expect(Settings.usdtTokenAddress).toMatch(/^0x[0-9a-f]{40}$/);
  });

  it('offers "Enter" on an original whose claim is held, with the mark to its lists', async () => {
    const original = nft();
    const parent = vi.spyOn(AbiService.instance, 'mint20KVDVIPParent').mockResolvedValue(null);
    const { nftModel } = await renderPage(<V2KNFTItemScreen nftItem={original} />, {
      prepare: ({ nftModel }) => {
        vi.spyOn(nftModel, 'getClaimedNFTs').mockResolvedValue(claimList([nft({ id: 'c1', serial: 1 })]));
      },
    });
    await waitFor(() => expect(screen.getByTestId('nft-page-enter')).toBeTruthy());
    expect(nftModel.getClaimedNFTs).toHaveBeenCalledWith(viewer, 'v1', false);
    expect(parent).not.toHaveBeenCalled();
    expect(screen.queryByTestId('nft-page-join')).toBeNull();
    expect(screen.getByTestId('nft-page-title-bar').textContent).toBe('Club ☞');
  });
});

describe('the redemption page', () => {
  it.each([
    ['the holder of 1 token', viewer, 1, 'Redeemable NFT: 0', false],
    ['the holder of 4 tokens', viewer, 4, 'Redeemable NFT: 3', true],
    ['an administrator on another holder’s claim', other, 4, 'Redeemable NFT: 3', false],
  ])(
    'shows %s the count, and "Redeem" only for its own tokens beyond the first',
    async (_case, wallet, balance, text, offered) => {
      const claim = nft({ id: 'c1', serial: 1, wallet });
      await renderPage(<VIPRedeemScreen originalItem={nft()} nftItem={claim} />, {
        admin: true,
        prepare: ({ nftModel, nftAlchemyModel }) => {
          vi.spyOn(nftModel, 'getNFTByID').mockResolvedValue(nft({ id: 'c1', serial: 1, wallet }));
          vi.spyOn(nftAlchemyModel, 'loadWalletAlchemyNFTItem').mockResolvedValue(holding(balance));
        },
      });
      await waitFor(() => expect(screen.getByTestId('vip-redeem-count').textContent).toBe(text));
      expect(screen.queryByTestId('vip-redeem-button') !== null).toBe(offered);
    },
  );

  it('sends the redeemable tokens to the original’s wallet in one transfer and touches the claim', async () => {
    const claim = nft({ id: 'c1', serial: 1, wallet: viewer });
    const { nftModel } = await renderPage(
      <VIPRedeemScreen originalItem={nft({ wallet: other })} nftItem={claim} />,
      {
        prepare: ({ nftModel, nftAlchemyModel }) => {
          vi.spyOn(nftModel, 'getNFTByID').mockResolvedValue(nft({ id: 'c1', serial: 1, wallet: viewer }));
          vi.spyOn(nftAlchemyModel, 'loadWalletAlchemyNFTItem').mockResolvedValue(holding(4));
        },
      },
    );
    const transfer = vi.spyOn(AbiService.instance, 'nftTransfer').mockResolvedValue('0xsent');
    vi.spyOn(AbiService.instance, 'getHashStatus').mockResolvedValue(true);
    const touch = vi.spyOn(nftModel, 'updateNFT').mockResolvedValue(true);

    fireEvent.click(await screen.findByTestId('vip-redeem-button'));
    await tap('Do you want to redeem 3 nft to 300 Orvane Coin?', 'OK');

    await waitFor(() => expect(toasts).toContain('Success'));
    expect(transfer).toHaveBeenCalledWith('11'.repeat(32), other, contract, '0x7d1', 3);
    expect(touch).toHaveBeenCalledWith(claim, { updateCreatedAt: true });
  });
});

describe('the membership lists', () => {
  it.each([
    [false, ['My']],
    [true, ['My', 'Recents', 'Pending']],
  ])('offers an administrator (%s) its tabs', async (admin, labels) => {
    await renderPage(<V2KNFTItemTabScreen nftItem={nft()} />, { admin });
    await waitFor(() => expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(labels));
  });
});
