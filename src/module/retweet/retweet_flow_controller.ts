import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import type { TokenModel } from '../token/token_model';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';
import type { RetweetModel } from './retweet_model';

/** What a paying screen retweets: the item's title, id and kind ("divination", "discoverResponse"). */
export interface RetweetedItem {
  title: string;
  refID: string;
  type: string;
}

export interface PaidRetweetModels {
  appModel: AppModelProtocol;
  userModel: UserModelProtocol;
  tokenModel: TokenModel;
  retweetModel: RetweetModel;
}

/** The retweet flows shared by the screens that offer one. */
export const RetweetFlowController = {
  /**
   * After the user confirmed: burns the configured price (read again now), then stores the retweet, and tells
   * the user how it went. `setBusy` is on from the burn to the result. A retweet that is not stored after a
   * successful burn gives nothing back. True when the retweet was stored.
   */
  async retweetPaid(
    s: S,
    { appModel, userModel, tokenModel, retweetModel }: PaidRetweetModels,
    item: RetweetedItem,
    description: string,
    setBusy: (busy: boolean) => void,
  ): Promise<boolean> {
    const amount = appModel.configFile?.orvaneAmountRetweet;
    const account = userModel.currentAccount;
    if (amount === undefined || account === null) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return false;
    }
    setBusy(true);
    try {
      if (!(await tokenModel.burnOrvaneCoin(account, amount))) {
        ToastMsg.showErrMsg(s.pick('Error', '错误'));
        return false;
      }
      const title = `${s.pick('Retweet', '转推')}: ${item.title}`;
      const retweet = await retweetModel.createRetweet(
        account.wallet,
        title,
        description,
        item.refID,
        item.type,
      );
      if (retweet === null) {
        ToastMsg.showErrMsg(s.pick('Error', '错误'));
        return false;
      }
      ToastMsg.showMsg(s.pick('Success', '成功'));
      return true;
    } finally {
      setBusy(false);
    }
  },
};
