import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import type { NavigatorKey } from '../app/navigator_key';
import type { DiscoverModel } from '../discover/discover_model';
import type { DivinationModel } from '../divination/divination_model';
import { showCoinPaymentOutcome } from '../token/coin_payment_toast';
import type { CoinPaymentOutcome } from '../token/coin_payments';
import type { TokenModel } from '../token/token_model';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';
import { discoverResponseRetweetType, divinationRetweetType, type Retweet } from './object/retweet';
import type { RetweetModel } from './retweet_model';

/** What a paying screen retweets: the item's title, id and kind ("divination", "discoverResponse"). */
export interface RetweetedItem {
  title: string;
  refID: string;
  type: string;
}

/** A screen's flag of its paid retweet: on while one is being paid for. */
export interface RetweetBusyFlag {
  isBusy(): boolean;
  set(busy: boolean): void;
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
   * the user how it went. A second call while `busy` is on (a second tap) does nothing; `busy` is on from the burn
   * to the result. A burn whose receipt is late is reported as pending, and its retweet is stored once the burn
   * is mined (the user is told then). A retweet that is not stored after a successful burn gives nothing back.
   */
  async retweetPaid(
    s: S,
    { appModel, userModel, tokenModel, retweetModel }: PaidRetweetModels,
    item: RetweetedItem,
    description: string,
    busy: RetweetBusyFlag,
  ): Promise<CoinPaymentOutcome | null> {
    if (busy.isBusy()) return null;
    const amount = appModel.configFile?.orvaneAmountRetweet;
    const account = userModel.currentAccount;
    if (amount === undefined || account === null) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return 'failed';
    }
    busy.set(true);
    try {
      const title = `${s.pick('Retweet', '转推')}: ${item.title}`;
      const order = retweetModel.paidRetweetOrder(title, description, item.refID, item.type);
      const outcome = await tokenModel.payWithOrvaneCoin(account, amount, 'retweet', order, (later) =>
        showCoinPaymentOutcome(s, later),
      );
      showCoinPaymentOutcome(s, outcome);
      return outcome;
    } finally {
      busy.set(false);
    }
  },

  /**
   * Opens the retweeted reading or discover response as an ordinary page, looked up by the retweet's `refID`. A
   * retweet of another type, without a `refID`, or whose item is gone (or cannot be read) opens nothing. Returns
   * once the page was pushed or nothing was found.
   */
  async pushRetweet(
    navigator: NavigatorKey,
    retweet: Retweet,
    discoverModel: DiscoverModel,
    divinationModel: DivinationModel,
  ): Promise<void> {
    const { refID, type } = retweet;
    if (refID === null) return;
    if (type === discoverResponseRetweetType) {
      const response = await discoverModel.getDiscoverResponseById(refID);
      if (response === null) return;
      await navigator.pushLazily(async () => {
        const { DiscoverResponseScreen } = await import('../../screen/discover/discover_response_screen');
        return () => <DiscoverResponseScreen response={response} />;
      });
    } else if (type === divinationRetweetType) {
      const item = await divinationModel.getDivinationItemByID(refID);
      if (item === null) return;
      await navigator.pushLazily(async () => {
        const { DivinationItemScreen } = await import('../../screen/divination/divination_item_screen');
        return () => <DivinationItemScreen item={item} />;
      });
    }
  },
};
