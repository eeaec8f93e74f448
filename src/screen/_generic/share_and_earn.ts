import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { Tools } from '../../common/tools';
import type { S } from '../../generated/l10n';

/** "Share & Earn": a word on sharing, then, on "OK", the share sheet with the app's share text. */
export function showShareAndEarn(s: S): Promise<void> {
  return CommonWidget.popAlert(
    s,
    s.pick('Share Orvane with your friends and earn rewards together.', '与朋友分享Orvane，一起赢取奖励。'),
    () => void Tools.shareUrl().catch((error) => Log.warn('Sharing failed:', error)),
  );
}
