import type { NavigatorKey } from '../app/navigator_key';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';

/** Navigation into the reward-point screens. */
export const CreditFlowController = {
  /**
   * After a failed AI request: opens the signed-in user's credit log when AI requests can't be authorised. The log
   * screen comes with the credit screens; until then there is nowhere to go, so nothing opens.
   */
  async pushToLogsIfInsufficientCredit(
    _navigator: NavigatorKey,
    _userModel: UserModelProtocol,
  ): Promise<void> {},
};
