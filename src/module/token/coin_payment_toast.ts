import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';
import type { CoinPaymentOutcome } from './coin_payments';

/** Tells the user how a paid action ended: "Success", still waiting for the chain, or "Error". */
export function showCoinPaymentOutcome(s: S, outcome: CoinPaymentOutcome): void {
  if (outcome === 'paid') ToastMsg.showMsg(s.pick('Success', '成功'));
  else if (outcome === 'failed') ToastMsg.showErrMsg(s.pick('Error', '错误'));
  else
    ToastMsg.showMsg(
      s.pick(
        'Your payment is still being confirmed on the chain. It will be completed automatically once confirmed.',
        '您的支付仍在链上确认中，确认后将自动完成。',
      ),
    );
}
