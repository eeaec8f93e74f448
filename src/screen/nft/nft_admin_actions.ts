import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';
import type { NavigatorKey } from '../../module/app/navigator_key';
import type { NFTModel } from '../../module/nft/nft_model';
import { NFTItem } from '../../module/nft/object/nft_item';
import { SupabaseDatabaseServiceNFT } from '../../module/nft/supabase_database_service_nft';
import { type SheetButton, showButtonSheet } from '../_generic/button_sheet';
import { NFTFlowController } from './nft_flow_controller';

/** The rows an NFT page's menu offers; a row left out is not shown. "Cancel" always ends the sheet. */
export interface NFTSheetActions {
  onEdit?: () => void;
  onClone?: () => void;
  onDelete?: () => void;
}

/** The menu of an NFT page: "Edit", "Clone", "Delete" as given, then "Cancel"; each row closes the sheet first. */
export function showNFTItemSheet(s: S, { onEdit, onClone, onDelete }: NFTSheetActions): Promise<void> {
  const rows: SheetButton[] = [];
  if (onEdit) rows.push({ label: s.pick('Edit', '编辑'), testId: 'nft-sheet-edit', action: onEdit });
  if (onClone) rows.push({ label: s.pick('Clone', '克隆'), testId: 'nft-sheet-clone', action: onClone });
  if (onDelete) rows.push({ label: s.pick('Delete', '删除'), testId: 'nft-sheet-delete', action: onDelete });
  rows.push({ label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' });
  return showButtonSheet(rows);
}

/** A new record with every field of the item but its id and time, titled as a copy. */
export function cloneOf(item: NFTItem): NFTItem {
  const clone = new NFTItem();
  clone.copy(item);
  clone.id = null;
  clone.createdAt = null;
  clone.title = `${item.title ?? ''} Copy`;
  return clone;
}

/**
 * Asks "Clone?" and, on OK, inserts the item's clone straight into the backend (no list of the model is told) and
 * opens it; a failed insert shows "Error".
 */
export function confirmCloneNFTItem(s: S, navigator: NavigatorKey, item: NFTItem): Promise<void> {
  return CommonWidget.popAlert(s, `${s.pick('Clone', '克隆')}?`, () => {
    void (async () => {
      const stored = await SupabaseDatabaseServiceNFT.instance.createNFT(cloneOf(item));
      if (stored === null) {
        ToastMsg.showErrMsg(s.pick('Error', '错误'));
        return;
      }
      ToastMsg.showMsg(s.pick('Success', '成功'));
      await NFTFlowController.pushNFTItem(navigator, stored);
    })();
  });
}

/** A copy may always go; an original only while it has neither stock nor an order count. */
export function nftItemDeletable(item: NFTItem): boolean {
  return item.serial !== 0 || (item.quantity < 1 && item.maxOrderCount < 1);
}

/**
 * Deletes the item after "Are you sure to delete?"; an item that may not go gets "Error" without a dialog. A
 * deletion that worked shows "Success" and runs `onDeleted` (the page closes itself).
 */
export async function confirmDeleteNFTItem(
  s: S,
  nftModel: NFTModel,
  item: NFTItem,
  onDeleted: () => void,
): Promise<void> {
  if (!nftItemDeletable(item)) {
    ToastMsg.showErrMsg(s.pick('Error', '错误'));
    return;
  }
  await CommonWidget.popAlert(s, s.pick('Are you sure to delete?', '你确定要删除吗？'), () => {
    void (async () => {
      if (await nftModel.deleteNFT(item)) {
        ToastMsg.showMsg(s.pick('Success', '成功'));
        onDeleted();
      } else {
        ToastMsg.showErrMsg(s.pick('Error', '错误'));
      }
    })();
  });
}
