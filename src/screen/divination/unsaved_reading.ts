import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';
import type { DivinationItem } from '../../module/divination/object/divination_item';

/**
 * Deleting, regenerating and retweeting act on the stored row, so they need the reading's id, which a reading
 * cast on this phone gets only once it is stored. Without one the action is refused, with a notice, before anything
 * is sent or paid. Gives true when it refused.
 */
export function refuseUnsavedReading(s: S, item: DivinationItem): boolean {
  if (item.id !== '') return false;
  ToastMsg.showErrMsg(s.pick('This reading is not saved yet', '此卦尚未保存'));
  return true;
}
