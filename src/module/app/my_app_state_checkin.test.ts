// The check-in dialog's offer and mint flows of the app's first page, against the test stack's backend, local
// chain and node-provider stand-in: which offer a wallet's holdings bring, and the gas reserve of the SBT mint.
import { beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { nftRates, nftTokenIds } from '../../../chain/fixed_ids';
import { fundedTestWallet, type TestWallet, type WalletHoldings } from '../../../chain/fund_wallet';
import { ToastMsg } from '../../common/toast_msg';
import { CreditLog } from '../credit/object/credit_log';
import { installInMemoryLocalStorage } from '../user/in_memory_local_storage.test_helper';
import { LocalAccount } from '../user/object/local_account';
import type { UserModel } from '../user/user_model';
import { MyAppState } from './my_app_state';
import { createRootModels, type RootModels } from './root_models';

const stack = inject('stack');
installInMemoryLocalStorage();
const ether = 10n ** 18n;
const coins = (whole: bigint) => whole * ether;
const sbtTokenId = nftTokenIds.soulBound;
const sbtRate = nftRates[sbtTokenId];

let state: MyAppState;
let models: RootModels;
const signedIn: { currentAccount: LocalAccount | null } = { currentAccount: null };

beforeAll(async () => {
  const userModel = {
    useCaseOuts: null,
    appModelProtocol: null,
    get currentAccount() {
      return signedIn.currentAccount;
    },
    isCurrentUserAdminAccount: () => false,
    updateWithRemoteCurrentUserAccount: async () => true,
  } as unknown as UserModel;
  models = { ...createRootModels(), userModel: userModel };
  state = new MyAppState({ installedVersionName: async () => '99.0.0', listenAppResumed: () => () => {} });
  const resumed = vi.spyOn(state, 'resumed');
  state.afterFirstLayout(models);
  await resumed.mock.results[0]?.value;
  resumed.mockRestore();
  expect(models.appModel.configFile).not.toBeNull();
  await models.appModel.updateLocale('en');
});

async function signIn(holdings: WalletHoldings): Promise<TestWallet> {
  const { chain, chainDeployment } = stack;
  if (!chain || !chainDeployment) throw new Error('The test stack runs no local chain');
  const holder = await fundedTestWallet(chain, chainDeployment, holdings);
  const account = new LocalAccount(holder.address);
  account.privateKey = holder.privateKey;
  signedIn.currentAccount = account;
  return holder;
}

const checkin = new CreditLog({ amount: 10, type: 'checkin' });
const sbtNFT = () => ({
  contract: stack.chainDeployment?.contracts.pexorin ?? '',
  tokenId: sbtTokenId,
  amount: 1,
});

describe('the check-in dialog', () => {
  it.each([
    ['49,999 coins', { coin: coins(49_999n) }, 'Free mint 100 Orvane Coin'],
    ['50,000 coins without the SBT', { coin: coins(50_000n) }, 'MintOrvane Soul'],
    ['50,000 coins holding the SBT', { coin: coins(50_000n), nfts: [sbtNFT()] }, 'Free mint 100 Orvane Coin'],
    ['no coins at all', {}, 'Free mint 100 Orvane Coin'],
  ])('offers a wallet with %s: %s', async (_, holdings, offer) => {
    await signIn({ matic: ether, ...holdings });
    const dialog = await state.rewardDialog(checkin);
    expect(dialog.title).toBe('Congratulations! You had been rewarded your daily checkin credit, amount: 10');
    expect(dialog.labels).toEqual(['OK', offer]);
    expect(dialog.actions).toHaveLength(2);
  });

  it('shows "OK" alone when the coin balance cannot be read', async () => {
    signedIn.currentAccount = new LocalAccount('not a wallet');
    expect((await state.rewardDialog(checkin)).labels).toEqual(['OK']);
  });

  it.each([
    ['the price plus 0.02', 1020n, true],
    ['just below the price plus 0.02', 1019n, false],
  ])('sends the SBT mint for MATIC of %s: %s', async (_, milliMatic, sent) => {
    await signIn({ matic: (milliMatic * ether) / 1000n, coin: coins(50_000n) });
    const sbt = await models.nftModel.getWalletNFTSBT(signedIn.currentAccount?.wallet ?? '');
    if (sbt === null) throw new Error('The SBT row is missing');
    const mint = vi.spyOn(models.nftModel, 'nftMint');
    const errors = vi.spyOn(ToastMsg, 'showErrMsg');
    await state.onMintedNFTBT(sbt, sbtRate);
    expect(mint).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) {
      expect(mint).toHaveBeenCalledWith(
        sbt.nftItem?.contract,
        signedIn.currentAccount?.privateKey,
        String(sbtTokenId),
        sbtRate,
      );
    } else {
      expect(errors).toHaveBeenCalledWith('Not Enough Matic');
    }
    expect(state.isMintingSBT).toBe(false);
    mint.mockRestore();
    errors.mockRestore();
  });

  it('claims free coins only with MATIC for gas', async () => {
    const claim = vi.spyOn(models.tokenModel, 'mintOrvaneCoin');
    const errors = vi.spyOn(ToastMsg, 'showErrMsg');
    await signIn({ matic: ether / 100n });
    await state.onMintToken();
    expect(errors).toHaveBeenCalledWith('You need Matic to pay gas fee');
    expect(claim).not.toHaveBeenCalled();

    const notices = vi.spyOn(ToastMsg, 'showMsg');
    await signIn({ matic: ether });
    await state.onMintToken();
    expect(claim).toHaveBeenCalledTimes(1);
    expect(notices).toHaveBeenCalledWith('Success');
    expect(state.isMintingToken).toBe(false);
    vi.restoreAllMocks();
  });
});
