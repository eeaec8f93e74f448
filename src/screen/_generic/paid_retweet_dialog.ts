import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import { fillIn, type S } from '../../generated/l10n';
import type { AppModelProtocol } from '../../module/app/abstract/app_model_protocol';

/**
 * Asks whether to retweet for the configured price, with a description field; "OK" hands the typed text (maybe
 * empty) to `onConfirm`. Without a loaded configuration there is no price: "Error", and nothing is asked.
 */
export function askPaidRetweet(
  s: S,
  appModel: AppModelProtocol,
  onConfirm: (description: string) => void,
): void {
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
