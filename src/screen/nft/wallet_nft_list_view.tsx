import { useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { fillIn } from '../../generated/l10n';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { NFTModel } from '../../module/nft/nft_model';
import type { WalletNFTItem } from '../../module/nft/object/wallet_nft_item';
import { TokenModel } from '../../module/token/token_model';
import { UserModel } from '../../module/user/user_model';
import { showButtonSheet } from '../_generic/button_sheet';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import './nft_lists.css';

/** A mint needs this much MATIC beyond the price, for the gas. */
const mintGasReserve = 0.5;

/** What a tile offers: decided once, after its first layout. */
interface TileActions {
  /** The mint price in whole MATIC; null when it could not be read. */
  rate: number | null;
  canMint: boolean;
  canTransfer: boolean;
}

const noActions: TileActions = { rate: null, canMint: false, canTransfer: false };

/**
 * One NFT of a wallet's catalogue: its picture, then its title and how many units the wallet holds. On the
 * signed-in user's own wallet a tap offers to mint one more unit or to transfer units away.
 */
export function WalletNFTListTile({
  walletNFTItem,
  onMinted,
}: {
  walletNFTItem: WalletNFTItem;
  onMinted: (entry: WalletNFTItem) => void;
}) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const tokenModel = useReadModel(TokenModel);
  const [isReady, setReady] = useState(false);
  const [actions, setActions] = useState(noActions);
  const row = walletNFTItem.nftItem;

  useEffect(() => {
    let shown = true;
    setReady(true);
    const decide = async (): Promise<TileActions> => {
      if (!row?.contract || !row.token) return noActions;
      const rate = await tokenModel.getTokenRate(row.contract, row.token).catch((error) => {
        Log.warn('Reading the mint price failed:', error);
        return null;
      });
      if (rate === null || walletNFTItem.wallet !== userModel.currentAccount?.wallet) {
        return { ...noActions, rate };
      }
      const balance = walletNFTItem.balance;
      return { rate, canMint: rate !== 0 || balance < 1, canTransfer: rate > 0 && balance > 0 };
    };
    void decide().then((decided) => {
      if (shown) setActions(decided);
    });
    return () => {
      shown = false;
    };
  }, [row, walletNFTItem, tokenModel, userModel]);

  if (!isReady || row === null) return null;
  const { rate, canMint, canTransfer } = actions;

  const mintItem = async (price: number) => {
    const account = userModel.currentAccount;
    if (!account || !row.contract || !row.token) return;
    const matic = await tokenModel.getMaticWalletTokenInfo(account.wallet, true).catch((error) => {
      Log.warn('Reading the MATIC balance failed:', error);
      return null;
    });
    if (matic === null) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    if (matic.balance === null || matic.balance < price + mintGasReserve) {
      ToastMsg.showErrMsg(s.pick('Not Enough Matic', '没有足够的Matic'));
      return;
    }
    const hash = await nftModel.nftMint(row.contract, account.privateKey ?? '', row.token, price);
    if (hash === null) ToastMsg.showErrMsg(s.pick('Error', '错误'));
    else onMinted(walletNFTItem);
  };

  const onTapMint = () => {
    if (rate === null) return;
    const title = row.title ?? '';
    const question =
      rate !== 0
        ? fillIn(
            s.pick(
              'Are you sure to mint yyy with xxx matic and use Matic as gas? This may take few minutes to process, please be patient. Thanks',
              '你确定使用xxxMatic并使用Matic作为汽油铸造yyy吗？ 这可能需要几分钟的时间来处理，请耐心等待。谢谢',
            ),
            { xxx: String(Math.trunc(rate)), yyy: title },
          )
        : fillIn(
            s.pick(
              'Are you sure to mint yyy and use Matic as gas? This may take few minutes to process, please be patient. Thanks',
              '你确定使用Matic作为汽油铸造yyy吗？ 这可能需要几分钟的时间来处理，请耐心等待。谢谢',
            ),
            { yyy: title },
          );
    void CommonWidget.popAlertWithButtons(
      question,
      [s.pick('CANCEL', '取消'), s.pick('OK', '好的')],
      [() => {}, () => void mintItem(rate)],
    );
  };

  const onTapTransfer = () => {
    if (!nftModel.nftItemTransferable(row)) {
      void CommonWidget.popAlert(s, s.pick('This item cannot be transferred', '这个物品无法转发'), () => {});
      return;
    }
    import('./transfer_wallet_nft_screen')
      .then(({ TransferWalletNFTScreen }) =>
        appModel.navigatorKey.push(() => <TransferWalletNFTScreen walletNFTItem={walletNFTItem} />),
      )
      .catch((error) => Log.warn('Opening the transfer page failed:', error));
  };

  const onTap = () => {
    if (!row.contract || !(canMint || canTransfer)) return;
    void showButtonSheet([
      ...(canMint ? [{ label: s.pick('Mint', '铸造'), action: onTapMint, testId: 'wallet-nft-mint' }] : []),
      ...(canTransfer
        ? [{ label: s.pick('Transfer', '转发'), action: onTapTransfer, testId: 'wallet-nft-transfer' }]
        : []),
      { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
    ]);
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the sheet it opens is reached by its own buttons
    // biome-ignore lint/a11y/noStaticElementInteractions: a tile of another wallet takes no tap
    <div
      className="wallet-nft-tile"
      data-testid="wallet-nft-tile"
      data-actions={[canMint && 'mint', canTransfer && 'transfer'].filter(Boolean).join(' ')}
      onClick={onTap}
    >
      <div className="wallet-nft-tile-picture">
        <Tools.image url={row.image ?? ''} fit="contain" width="100%" height="100%" />
      </div>
      <div className="text-body-large wallet-nft-tile-line">
        {`${row.title ?? ''}   (${s.pick('Quantity', '数量')}: ${walletNFTItem.balance})`}
      </div>
    </div>
  );
}

/** A wallet's catalogue under pull-down refresh; it is read in one go, so there is no load-more. */
export function WalletNFTListView({
  items,
  onRefresh,
  onMinted,
}: {
  items: readonly WalletNFTItem[];
  onRefresh: () => Promise<void>;
  onMinted: (entry: WalletNFTItem) => void;
}) {
  return (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div className="nft-list">
        {items.map((item, index) => (
          <WalletNFTListTile
            key={item.nftItem?.id ?? `row-${index}`}
            walletNFTItem={item}
            onMinted={onMinted}
          />
        ))}
      </div>
    </>
  );
}
