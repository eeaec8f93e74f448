import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { fillIn, type S } from '../../generated/l10n';
import type { CreditLog } from '../credit/object/credit_log';
import type { WalletNFTItem } from '../nft/object/wallet_nft_item';
import type { RewardDialog, SBTOfferCompletion } from './my_app_state';
import type { RootModels } from './root_models';

// The check-in's reward dialog and its offers: loaded with the first check-in that writes a row, never with the
// first screen.

/** The soul-bound NFT is offered to holders of more app coins than this. */
const sbtOfferThreshold = 49_999;
/** MATIC kept back for gas on top of a mint's price. */
const gasReserve = 0.02;
/** The free claim's label; what the sale contract actually gives is its own decision. */
const freeClaimLabel = '100';

/** What the offers need of the first page's state: the models, the strings and the busy flags of the two mints. */
export interface CheckinHost {
  readonly models: RootModels | null;
  readonly strings: S;
  readonly isMintingSBT: boolean;
  readonly isMintingToken: boolean;
  setMinting(flow: 'sbt' | 'token', running: boolean): void;
}

async function loadDialogs() {
  return (await import('../../common/common_widget')).CommonWidget;
}

/** Shows the reward dialog of a check-in row just written, closed only by a button. */
export async function showRewardDialog(host: CheckinHost, log: CreditLog): Promise<void> {
  const { title, labels, actions } = await rewardDialog(host, log);
  try {
    const CommonWidget = await loadDialogs();
    await CommonWidget.popAlertWithButtons(title, labels, actions, { barrierDismissible: false });
  } catch (error) {
    Log.warn('The check-in dialog could not be shown:', error);
  }
}

/**
 * The reward dialog: "OK", then one offer chosen from the wallet's holdings (the soul-bound NFT for a holder of
 * more than 49,999 coins who has none yet, else the free coin claim). A failure while choosing leaves "OK" alone.
 */
export async function rewardDialog(host: CheckinHost, log: CreditLog): Promise<RewardDialog> {
  const s = host.strings;
  const dialog: RewardDialog = {
    title: fillIn(
      s.pick(
        'Congratulations! You had been rewarded your daily checkin credit, amount: xxx',
        '恭喜！您已获得每日签到积分奖励，数额：xxx',
      ),
      { xxx: String(log.amount) },
    ),
    labels: [s.pick('OK', '好的')],
    actions: [() => {}],
  };
  const models = host.models;
  const configFile = models?.appModel.configFile ?? null;
  const wallet = models?.userModel.currentAccount?.wallet ?? null;
  if (models === null || configFile === null || wallet === null) return dialog;
  try {
    const { AbiService } = await import('../../service/chain/abi_service');
    const balance = await AbiService.instance.erc20BalanceOfToken(
      wallet,
      configFile.orvaneTokenContract,
      configFile.orvaneTokenDecimals,
    );
    if (balance > sbtOfferThreshold) {
      const sbt = await models.nftModel.getWalletNFTSBT(wallet);
      if (sbt === null) throw new Error('The soul-bound NFT has no row');
      if (sbt.balance === 0) handlePopMintSBTButton(host, dialog, sbt);
      else handlePopMintTokenButton(host, dialog);
    } else {
      handlePopMintTokenButton(host, dialog);
    }
  } catch (error) {
    Log.warn('No offer for the check-in dialog:', error);
  }
  return dialog;
}

function handlePopMintSBTButton(host: CheckinHost, dialog: RewardDialog, sbt: WalletNFTItem): void {
  dialog.labels.push(`${host.strings.pick('Mint', '铸造')}${sbt.nftItem?.title ?? ''}`);
  dialog.actions.push(() => {
    void onPopMintNFTSBT(host, sbt, (failed, minted) => {
      if (failed || !minted) {
        Log.info('Not minted sbt');
        return;
      }
      // A new holder is offered the free coins next.
      void onPopMintToken(host);
    });
  });
}

function handlePopMintTokenButton(host: CheckinHost, dialog: RewardDialog): void {
  dialog.labels.push(
    fillIn(host.strings.pick('Free mint xxx Orvane Coin', '免费铸造xxxOrvane币'), { xxx: freeClaimLabel }),
  );
  dialog.actions.push(() => void onPopMintToken(host));
}

/** The soul-bound mint's confirmation, with its price when it has one. */
export async function onPopMintNFTSBT(
  host: CheckinHost,
  sbt: WalletNFTItem,
  completion: SBTOfferCompletion,
): Promise<void> {
  if (host.isMintingSBT || host.models === null) return;
  const s = host.strings;
  const item = sbt.nftItem;
  const rate =
    item?.contract && item.token
      ? await host.models.tokenModel.getTokenRate(item.contract, item.token)
      : null;
  if (rate === null) {
    ToastMsg.showErrMsg(s.pick('Error', '错误'));
    completion(true, false);
    return;
  }
  const text =
    rate !== 0
      ? s.pick(
          'Are you sure to mint yyy with xxx matic and use Matic as gas? This may take few minutes to process, please be patient. Thanks',
          '你确定使用xxxMatic并使用Matic作为汽油铸造yyy吗？ 这可能需要几分钟的时间来处理，请耐心等待。谢谢',
        )
      : s.pick(
          'Are you sure to mint yyy and use Matic as gas? This may take few minutes to process, please be patient. Thanks',
          '你确定使用Matic作为汽油铸造yyy吗？ 这可能需要几分钟的时间来处理，请耐心等待。谢谢',
        );
  const CommonWidget = await loadDialogs();
  await CommonWidget.popAlertWithButtons(
    fillIn(text, { xxx: String(rate), yyy: item?.title ?? '' }),
    [s.pick('Cancel', '取消'), s.pick('OK', '好的')],
    [
      () => completion(false, false),
      () => void onMintedNFTBT(host, sbt, rate).then((minted) => completion(false, minted)),
    ],
    { barrierDismissible: false },
  );
}

/** Mints the soul-bound NFT when the wallet holds its price plus the gas reserve in MATIC; true when sent. */
export async function onMintedNFTBT(host: CheckinHost, sbt: WalletNFTItem, rate: number): Promise<boolean> {
  const models = host.models;
  const account = models?.userModel.currentAccount ?? null;
  if (models === null || account === null) return false;
  const s = host.strings;
  host.setMinting('sbt', true);
  let matic: Awaited<ReturnType<typeof models.tokenModel.getMaticWalletTokenInfo>> = null;
  try {
    matic = await models.tokenModel.getMaticWalletTokenInfo(account.wallet, true);
  } catch (error) {
    Log.warn('The MATIC balance could not be read:', error);
  }
  if (matic === null) {
    ToastMsg.showErrMsg(s.pick('Error', '错误'));
    host.setMinting('sbt', false);
    return false;
  }
  if (matic.balance === null || matic.balance < rate + gasReserve) {
    ToastMsg.showErrMsg(s.pick('Not Enough Matic', '没有足够的Matic'));
    host.setMinting('sbt', false);
    return false;
  }
  // A row without contract or token id has no price either, so it never gets this far; the mint then refuses it.
  const item = sbt.nftItem;
  const hash = await models.nftModel.nftMint(
    item?.contract ?? '',
    account.privateKey ?? '',
    item?.token ?? '',
    rate,
  );
  host.setMinting('sbt', false);
  if (hash === null) {
    ToastMsg.showErrMsg(s.pick('Error', '错误'));
    return false;
  }
  ToastMsg.showMsg(s.pick('Success', '成功'));
  return true;
}

/** The free claim's confirmation; its "OK" starts the claim. */
export async function onPopMintToken(host: CheckinHost): Promise<void> {
  if (host.isMintingToken) return;
  const s = host.strings;
  const CommonWidget = await loadDialogs();
  await CommonWidget.popAlert(
    s,
    fillIn(
      s.pick(
        'Free mint xxx Orvane Coin now. This may take few minutes to process, please be patient. Thanks',
        '现在免费铸造xxxOrvane币。这可能需要几分钟的时间来处理，请耐心等待。谢谢',
      ),
      { xxx: freeClaimLabel },
    ),
    () => void onMintToken(host),
    { barrierDismissible: false },
  );
}

/** The free coin claim, when the wallet holds MATIC for gas; its outcome is a plain toast. */
export async function onMintToken(host: CheckinHost): Promise<void> {
  const models = host.models;
  const account = models?.userModel.currentAccount ?? null;
  if (models === null || account === null) return;
  const s = host.strings;
  host.setMinting('token', true);
  let matic: Awaited<ReturnType<typeof models.tokenModel.getMaticWalletTokenInfo>> = null;
  try {
    matic = await models.tokenModel.getMaticWalletTokenInfo(account.wallet, true);
  } catch (error) {
    Log.warn('The MATIC balance could not be read:', error);
  }
  if (matic === null) {
    ToastMsg.showErrMsg(s.pick('Error', '错误'));
    host.setMinting('token', false);
    return;
  }
  if (matic.balance === null || matic.balance < gasReserve) {
    ToastMsg.showErrMsg(s.pick('You need Matic to pay gas fee', '你需要Matic币支付汽油费'));
    host.setMinting('token', false);
    return;
  }
  const claimed = await models.tokenModel.mintOrvaneCoin(account);
  host.setMinting('token', false);
  ToastMsg.showMsg(claimed ? s.pick('Success', '成功') : s.pick('Error', '错误'));
}
