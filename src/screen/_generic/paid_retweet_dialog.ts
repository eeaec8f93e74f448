import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import { fillIn, type S } from '../../generated/l10n';
import type { AppModelProtocol } from '../../module/app/abstract/app_model_protocol';
import {
  type PaidRetweetModels,
  type RetweetBusyFlag,
  type RetweetedItem,
  RetweetFlowController,
} from '../../module/retweet/retweet_flow_controller';

/**
 * Asks whether to retweet for the configured price, with a description field; "OK" hands the typed text (maybe
 * empty) to `onConfirm`. Without a loaded configuration there is no price: "Error", and nothing is asked.
 */
function askPaidRetweet(s: S, appModel: AppModelProtocol, onConfirm: (description: string) => void): void {
  const amount = appModel.configFile?.orvaneAmountRetweet;
  if (amount === undefined) {
    ToastMsg.showErrMsg(s.pick('Error', '错误'));
    return;
  }
  let description = '';
  void CommonWidget.popAlertWithTextInput(
    s,
    fillIn(s.pick('Are you sure to retweet with xxx Orvane Coin?', '你确定要使用xxxOrvane币来转推吗？'), {
      xxx: String(amount),
    }),
    '',
    (text) => {
      description = text;
    },
    () => onConfirm(description),
    s.pick('Enter Description', '输入描述'),
  );
}

/**
 * Asks for the paid retweet of `item` and, once confirmed, pays for it and stores it. While a paid retweet of the
 * screen runs (`busy`), nothing is asked: a second tap starts no second charge.
 */
export function askAndRetweetPaid(
  s: S,
  models: PaidRetweetModels,
  item: RetweetedItem,
  busy: RetweetBusyFlag,
): void {
  if (busy.isBusy()) return;
  askPaidRetweet(
    s,
    models.appModel,
    (description) => void RetweetFlowController.retweetPaid(s, models, item, description, busy),
  );
}
