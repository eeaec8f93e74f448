import { Clipboard } from '@capacitor/clipboard';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';

/** The app's one copy action: the text goes to the clipboard, then the toast "Copied" (or "Error" when it failed). */
export async function copyText(s: S, text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text });
    ToastMsg.showMsg(s.pick('Copied', '已复制'));
  } catch (error) {
    // The text itself may be a key: only the failure is logged.
    Log.warn('Copying to the clipboard failed:', error);
    ToastMsg.showErrMsg(s.pick('Error', '错误'));
  }
}
