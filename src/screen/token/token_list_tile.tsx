import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { WalletTokenInfo } from '../../module/token/object/wallet_token_info';
import { UserModel } from '../../module/user/user_model';
import { ChainTools } from '../../service/chain/chain_tools';
import { showButtonSheet } from '../_generic/button_sheet';
import { pushLoadedPage } from '../_generic/push_loaded_page';
import { TransferTokenScreen } from './transfer_token_screen';

/** The balance with one decimal ("1234.6 USDT"), or "N/A" while it is unknown. */
export function balanceText(info: WalletTokenInfo): string {
  const amount = info.balance === null ? 'N/A' : info.balance.toFixed(1);
  return `${amount} ${info.token.symbol ?? ''}`;
}

/** One token of a wallet; on the signed-in wallet's rows a tap offers the explorer, receiving and sending. */
export function TokenListTile({ walletTokenInfo }: { walletTokenInfo: WalletTokenInfo }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const { token, balance } = walletTokenInfo;

  const onTapTile = () => {
    const wallet = userModel.currentAccount?.wallet;
    if (wallet === undefined || walletTokenInfo.walletAddress !== wallet) return;
    const held = balance !== null && balance > 0;
    void showButtonSheet([
      ...(held
        ? [
            {
              label: 'Polyscan',
              testId: 'token-polyscan',
              action: () => void Tools.launchURL(ChainTools.addressUrlPolyscan(wallet), s),
            },
          ]
        : []),
      { label: s.pick('Receive', '接收'), testId: 'token-receive', action: () => onTapReceive(wallet) },
      ...(held
        ? [
            {
              label: s.pick('Send', '发送'),
              testId: 'token-send',
              action: () => appModel.navigatorKey.push(() => <TransferTokenScreen token={token} />),
            },
          ]
        : []),
      { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
    ]);
  };

  const onTapReceive = (wallet: string) =>
    pushLoadedPage(appModel.navigatorKey, async () => {
      const { WalletQRCodeScreen } = await import('../user/wallet_qr_code_screen');
      return () => <WalletQRCodeScreen wallet={wallet} />;
    });

  return (
    <button
      type="button"
      className="token-list-tile"
      data-testid="token-list-tile"
      data-token={token.symbol ?? token.address}
      onClick={onTapTile}
    >
      <Tools.image url={token.logo ?? ''} fit="contain" width={60} height={60} />
      <span className="token-list-tile-texts">
        <span className="text-title-medium token-list-tile-name">{token.name ?? ''}</span>
        <span className="text-body-large token-list-tile-balance" data-testid="token-balance">
          {balanceText(walletTokenInfo)}
        </span>
      </span>
    </button>
  );
}
