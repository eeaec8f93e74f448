import { useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { FocusNode } from '../../common/focus_node';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { fillIn } from '../../generated/l10n';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import type { WalletNFTItem } from '../../module/nft/object/wallet_nft_item';
import { UserModel } from '../../module/user/user_model';
import { BIP } from '../../plugin_wrapper/bip';
import { closeScreen } from '../_generic/close_screen';
import { FormPageScaffold } from '../_generic/form_page_scaffold';
import './transfer_wallet_nft_screen.css';

/** The quantity as a whole number from 1 to `balance`; null for anything else. Blanks around the digits count for nothing. */
export function transferQuantity(text: string, balance: number): number | null {
  if (!/^\s*\+?\d+\s*$/.test(text)) return null;
  const quantity = Number(text.trim());
  return quantity >= 1 && quantity <= balance ? quantity : null;
}

/**
 * Sends some of the signed-in wallet's units of one NFT to another address. The page closes as the transfer
 * starts; only a failure is told, since the units then stay in the wallet.
 */
export function TransferWalletNFTScreen({ walletNFTItem }: { walletNFTItem: WalletNFTItem }) {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const [isReady, setReady] = useState(false);
  const [address, setAddress] = useState('');
  const [quantityText, setQuantityText] = useState('');
  const [addressFocus] = useState(() => new FocusNode());
  const [quantityFocus] = useState(() => new FocusNode());
  const rootRef = useRef<HTMLDivElement>(null);
  const row = walletNFTItem.nftItem;

  useEffect(() => {
    setAddress('');
    setReady(true);
  }, []);

  const hideKeyboard = () => {
    addressFocus.unfocus();
    quantityFocus.unfocus();
  };

  const onTransfer = (receiver: string, quantity: number) => {
    void closeScreen(rootRef.current);
    const privateKey = userModel.currentAccount?.privateKey;
    const contract = row?.contract;
    const token = row?.token;
    if (!privateKey || !contract || !token) return;
    const errorText = s.pick('Error', '错误');
    import('../../service/chain/abi_service')
      .then(({ AbiService }) =>
        AbiService.instance.erc1155TransferToken(privateKey, receiver, contract, token, quantity),
      )
      .catch((error) => {
        // The page has gone; the units stay in the wallet, and the user should know the transfer did not happen.
        Log.warn('The NFT transfer failed:', error);
        ToastMsg.showErrMsg(errorText);
      });
  };

  const onTapTransfer = () => {
    if (walletNFTItem.wallet !== userModel.currentAccount?.wallet) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    const invalid = s.pick('Invalid Input', '无效输入');
    if (!BIP.isValidAddress(address)) {
      ToastMsg.showErrMsg(`${invalid} ${s.pick('Wallet', '钱包')}`);
      return;
    }
    const quantity = transferQuantity(quantityText, walletNFTItem.balance);
    if (quantity === null) {
      ToastMsg.showErrMsg(`${invalid} ${s.pick('Quantity', '数量')}`);
      return;
    }
    const question = fillIn(
      s.pick('Are you sure to transfer xxx of this nft to wallet yyy?', '你确定要转发xxx个nft到yyy吗？'),
      { xxx: quantityText, yyy: address },
    );
    void CommonWidget.popAlert(s, question, () => onTransfer(address, quantity));
  };

  const transferLabel = s.pick('Transfer', '转发');
  const body = isReady && (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the fields only hides the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's own keys hide it already
    <div
      ref={rootRef}
      className="transfer-nft-content"
      onClick={(event) => {
        if (!(event.target as Element).closest('.transfer-nft-field')) hideKeyboard();
      }}
    >
      <div className="transfer-nft-picture">
        <Tools.image url={row?.image ?? ''} fit="contain" width="100%" height="100%" />
      </div>
      <p className="text-title-medium" data-testid="transfer-nft-line">
        {`${row?.title ?? ''}   (${s.pick('Quantity', '数量')}: ${walletNFTItem.balance})`}
      </p>
      <div className="transfer-nft-field">
        <CommonWidget.stretchCustomTextView
          testId="transfer-address"
          title={s.pick('Transfer To Wallet Address', '转存到钱包地址')}
          numberOnly={false}
          enabled
          value={address}
          focusNode={addressFocus}
          onChange={setAddress}
          onClear={() => setAddress('')}
          onSubmit={() => addressFocus.unfocus()}
        />
      </div>
      <div className="transfer-nft-field">
        <CommonWidget.stretchCustomTextView
          testId="transfer-quantity"
          title={s.pick('Quantity', '数量')}
          numberOnly
          enabled
          value={quantityText}
          focusNode={quantityFocus}
          onChange={setQuantityText}
          onClear={() => setQuantityText('1')}
          onSubmit={() => quantityFocus.unfocus()}
        />
      </div>
    </div>
  );

  return (
    <FormPageScaffold
      testId="screen-transfer-wallet-nft"
      title={transferLabel}
      action={{ testId: 'transfer-submit', label: transferLabel, onTap: onTapTransfer }}
      body={body}
    />
  );
}
