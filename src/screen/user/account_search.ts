import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';
import type { NavigatorKey } from '../../module/app/navigator_key';
import type { UserModel } from '../../module/user/user_model';
import { UserFlowController } from './user_flow_controller';

/** Opens the profile of the account whose address was typed (any letter case); "Invalid Input" otherwise. */
export async function searchAccount(
  s: S,
  userModel: UserModel,
  navigatorKey: NavigatorKey,
  typed: string,
): Promise<void> {
  const wallet = typed.toLowerCase();
  const invalid = () => ToastMsg.showErrMsg(s.pick('Invalid Input', '无效输入'));
  // The address check is crypto code: it loads with the first search.
  const { BIP } = await import('../../plugin_wrapper/bip');
  if (!BIP.isValidAddress(wallet)) {
    invalid();
    return;
  }
  const account = await userModel.getAccountByWallet(wallet);
  if (account === null) {
    invalid();
    return;
  }
  await UserFlowController.pushUserProfile(navigatorKey, account);
}

/** The account search of the user lists: "Enter Account ID", then the search on "OK". */
export function showAccountSearch(s: S, userModel: UserModel, navigatorKey: NavigatorKey): void {
  let typed = '';
  void CommonWidget.popAlertWithTextInput(
    s,
    s.pick('Enter Account ID', '输入账号ID'),
    '',
    (text) => {
      typed = text;
    },
    () =>
      void searchAccount(s, userModel, navigatorKey, typed).catch((error) =>
        Log.warn('The account search failed:', error),
      ),
    '',
  );
}
