import { createElement } from 'react';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import type { NavigatorKey } from '../app/navigator_key';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';

/** Navigation into the reward-point screens. */
export const CreditFlowController = {
  /**
   * After a failed AI request: opens the signed-in user's credit log, without a message, when AI requests can't be
   * authorised. Nobody signed in: there is no log to open.
   */
  async pushToLogsIfInsufficientCredit(navigator: NavigatorKey, userModel: UserModelProtocol): Promise<void> {
    if (OpenAIService.instance.apiCallAuthorized()) return;
    const wallet = userModel.currentAccount?.wallet;
    if (wallet === undefined) return;
    const { WalletCreditLogScreen } = await import('../../screen/credit/wallet_credit_log_screen');
    await navigator.push(() => createElement(WalletCreditLogScreen, { wallet }));
  },
};
