/*
 * Lists the pending orders held by `iapModel` and lets a reviewer approve or deny each one. `load`
 * and `held` feed `usePagedRecords`, whose items `RecordListView` turns into `OrderTile`s. The
 * tile decides nothing itself: taps come back through callbacks, and both reviews pass a
 * confirmation dialog before they reach `iapModel.review`. A review that succeeds ends in
 * `onDeletedItem`, while a failed one leaves the list as it was.
 */
import { copyOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { IonIcon } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import type { S } from '../../generated/l10n';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { IAPModel } from '../../module/iap/iap_model';
import type { IAPItem } from '../../module/iap/object/iap_item';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { UserModel } from '../../module/user/user_model';
import { copyText } from '../_generic/copy_text';
import { RecordListView } from '../_generic/record_list_view';
import { usePagedRecords } from '../_generic/use_paged_records';
import { UserFlowController } from '../user/user_flow_controller';
import { NFTViewFrame } from './nft_list_view';
import './nft_lists.css';

/**
 * The callbacks take no order, because the view builds them for each tile with its order already
 * bound.
 */
interface OrderTileProps {
  order: IAPItem;
  s: S;
  /**
   * Swaps both button handlers for an empty function. The `aria-disabled` on their row only
   * announces the state and would not stop a tap by itself.
   */
  running: boolean;
  onApprove: () => void;
  onDeny: () => void;
  onOpenBuyer: () => void;
}

/** One order: the buyer with its copy icon, the purchase, product and amount, the time, and the two reviews. */
function OrderTile({ order, s, running, onApprove, onDeny, onOpenBuyer }: OrderTileProps) {
  // An order without a wallet shows an empty line, and the copy button then hands on the same
  // empty text.
  const wallet = order.wallet ?? '';
  const primary = { color: 'var(--app-primary)' };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the buttons opens the buyer's profile
    <div
      className="v2k-order-tile"
      data-testid="v2k-order-tile"
      data-order={order.id ?? ''}
      onClick={onOpenBuyer}
    >
      <div className="v2k-order-wallet">
        <span className="text-title-medium">{wallet}</span>
        <button
          type="button"
          aria-label="copy"
          data-testid="v2k-order-copy"
          onClick={(event) => {
            // The button sits inside the clickable tile, so without this a tap to copy would
            // bubble up and open the buyer's profile too.
            event.stopPropagation();
            void copyText(s, wallet);
          }}
        >
          <IonIcon icon={copyOutline} style={{ fontSize: 18 }} />
        </button>
      </div>
      <span className="text-body-medium" style={primary} data-testid="v2k-order-purchase">
        {order.purchaseID ?? ''}
      </span>
      <span className="text-body-medium" style={primary}>{`${order.productID ?? ''}: ${order.amount}`}</span>
      <span className="text-body-medium" style={primary}>
        {order.createdAt ? Tools.datetimeSlashDisplay(order.createdAt) : ''}
      </span>
      {/* Off while this order's review runs: a second approval would mint a second token. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only keeps the buttons' taps off the tile */}
      <div
        className="v2k-order-buttons"
        aria-disabled={running}
        data-testid="v2k-order-buttons"
        onClick={(event) => event.stopPropagation()}
      >
        {[
          { label: s.pick('Approve', '通过'), testId: 'v2k-order-approve', onTap: onApprove },
          { label: s.pick('Deny', '拒绝'), testId: 'v2k-order-deny', onTap: onDeny },
        ].map(({ label, testId, onTap }) => (
          <CommonWidget.regularFlatButton
            key={testId}
            testId={testId}
            color="var(--app-primary)"
            textColor="var(--app-on-primary)"
            label={label}
            width={120}
            onTap={running ? () => {} : onTap}
          />
        ))}
      </div>
    </div>
  );
}

/** The membership orders waiting for review, newest first: "Approve" mints one VIP token to the buyer, signed here. */
export function V2KPendingIAPItemView({ item }: { item: NFTItem }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const iapModel = useReadModel(IAPModel);
  const userModel = useReadModel(UserModel);
  // Memoised so that its identity changes only with `iapModel`; an inline function would be new on
  // every render and would rerun any effect that depends on it.
  const load = useCallback(
    (reload: boolean, loadMore: boolean) => iapModel.getPendingIAPItemsV2K(reload, loadMore),
    [iapModel],
  );
  // Reads the model when called rather than capturing a list, so it gives the current items, or
  // undefined while `pendingV2K` is unset.
  const held = useCallback(() => iapModel.pendingV2K?.items, [iapModel]);
  const { loaded, items, onRefresh, onLoadMore, onDeletedItem } = usePagedRecords(iapModel, load, held);
  const errorText = s.pick('Error', '错误');

  // Runs after the dialog's confirmation. Two outcomes are handled here: 'error' shows a toast and
  // 'approved' drops the order. Any other outcome leaves the list alone and shows nothing from
  // here.
  const approve = async (order: IAPItem) => {
    // Read when the approval starts, not at render, so the account current at that moment is the
    // one that signs.
    const account = userModel.currentAccount;
    const reviewer = { wallet: account?.wallet ?? '', privateKey: account?.privateKey ?? '' };
    // The success toast is passed in as a callback, so `review.approve` decides when it appears,
    // apart from the outcome it returns.
    const outcome = await iapModel.review.approve(order, item.contract ?? '', reviewer, () =>
      ToastMsg.showMsg(s.pick('Success', '成功')),
    );
    if (outcome === 'error') ToastMsg.showErrMsg(errorText);
    // A reviewed order leaves the pending list.
    if (outcome === 'approved') onDeletedItem();
  };

  // The order leaves the list only on a truthy result; otherwise the tile stays and this method
  // shows no message.
  const deny = async (order: IAPItem) => {
    if (await iapModel.review.deny(order)) onDeletedItem();
  };

  // Opening a profile is a side action, so a wallet with no account does nothing, and an error
  // from the lookup or the navigation is only logged.
  const openBuyer = async (order: IAPItem) => {
    try {
      const account = await userModel.getAccountByWallet(order.wallet ?? '');
      if (account !== null) await UserFlowController.pushUserProfile(appModel.navigatorKey, account);
    } catch (error) {
      Log.warn('The buyer could not be read:', error);
    }
  };

  // Nothing is drawn inside the frame until the first load is through. The row index serves as key
  // only for an order without an id, since rows shift when a reviewed order is removed.
  return (
    <NFTViewFrame testId="v2k-pending-view">
      {loaded && (
        <RecordListView
          items={items}
          onRefresh={onRefresh}
          onLoadMore={onLoadMore}
          tile={(order, index) => (
            <OrderTile
              key={order.id ?? `order-${index}`}
              order={order}
              s={s}
              running={iapModel.review.isRunning(order)}
              onApprove={() =>
                void CommonWidget.popAlert(s, `${s.pick('Approve', '通过')}?`, () => void approve(order))
              }
              onDeny={() =>
                void CommonWidget.popAlert(s, `${s.pick('Deny', '拒绝')}?`, () => void deny(order))
              }
              onOpenBuyer={() => void openBuyer(order)}
            />
          )}
        />
      )}
    </NFTViewFrame>
  );
}
