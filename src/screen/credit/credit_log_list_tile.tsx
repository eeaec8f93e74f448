import { Tools } from '../../common/tools';
import type { S } from '../../generated/l10n';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import type { CreditLog } from '../../module/credit/object/credit_log';
import { UserModel } from '../../module/user/user_model';
import './credit_screens.css';

/** The display name of a credit row's type; "Unknown" for a type outside the vocabulary. */
export function creditLogTypeText(type: string, s: S): string {
  switch (type) {
    case 'checkin':
      return s.pick('Checkin', '签到');
    case 'signup':
      return s.pick('Signup', '注册');
    case 'shareWeb':
      return s.pick('Share', '分享');
    case 'gameReward':
    case 'gameSpent':
      return s.pick('Game', '游戏');
    case 'playNFTJoin':
      return s.pick('Play', '玩');
    default:
      return s.pick('Unknown', '未知');
  }
}

/** The amount with the signed-in wallet's sign: "-" as giver, "+" as receiver, none for others' rows. */
export function creditLogAmountText(log: CreditLog, signedInWallet: string | null): string {
  let sign = '';
  if (signedInWallet !== null && log.fromWallet === signedInWallet) sign = '-';
  else if (signedInWallet !== null && log.toWallet === signedInWallet) sign = '+';
  return `${sign}${log.amount}`;
}

/** One credit row: the signed amount, its type, and when it was written. */
export function CreditLogListTile({ creditLog }: { creditLog: CreditLog }) {
  const s = useS();
  const userModel = useReadModel(UserModel);
  return (
    <div className="credit-log-tile" data-testid="credit-log-tile">
      <span className="text-title-large credit-log-tile-amount">
        {creditLogAmountText(creditLog, userModel.currentAccount?.wallet ?? null)}
      </span>
      <span className="text-body-large">{creditLogTypeText(creditLog.type, s)}</span>
      {creditLog.createdAt && (
        <span className="text-body-small credit-log-tile-date">
          {Tools.datetimeSlashDisplay(creditLog.createdAt)}
        </span>
      )}
    </div>
  );
}
