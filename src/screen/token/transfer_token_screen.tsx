import { scanOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { FocusNode } from '../../common/focus_node';
import { IonSpinner } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { fillIn } from '../../generated/l10n';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { Token } from '../../module/token/object/token';
import { TokenModel } from '../../module/token/token_model';
import { UserModel } from '../../module/user/user_model';
import { closeScreen } from '../_generic/close_screen';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { pushLoadedPage } from '../_generic/push_loaded_page';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { parseWholeAmount, scannedReceiver } from './transfer_amount';
import './token_screens.css';

const loadBip = async () => (await import('../../plugin_wrapper/bip')).BIP;

/** Sends a whole amount of one token from the signed-in wallet to an address typed in or scanned. */
export function TransferTokenScreen({ token }: { token: Token }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const [isReady, setReady] = useState(false);
  const { busy, isBusy, set: setBusyFlag } = useBusyFlag();
  const [receiver, setReceiver] = useState('');
  const [amountText, setAmountText] = useState('');
  const receiverFocus = useMemo(() => new FocusNode(), []);
  const amountFocus = useMemo(() => new FocusNode(), []);
  const rootRef = useRef<HTMLDivElement>(null);
  const symbol = token.symbol ?? '';

  useEffect(() => setReady(true), []);

  const hideKeyboard = () => {
    receiverFocus.unfocus();
    amountFocus.unfocus();
  };

  const onTapScan = () =>
    pushLoadedPage(appModel.navigatorKey, async () => {
      const { ScanScreen } = await import('../_generic/scan_screen');
      return () => <ScanScreen onScanned={(text) => void onFinishScan(text)} />;
    });

  const onFinishScan = async (text: string) => {
    const wallet = scannedReceiver(text, (await loadBip()).isValidAddress);
    if (wallet === null) ToastMsg.showErrMsg(s.pick('Invalid Address', '无效地址'));
    else setReceiver(wallet);
  };

  const send = async (to: string, amount: number) => {
    if (isBusy()) return;
    setBusyFlag(true);
    try {
      const privateKey = userModel.currentAccount?.privateKey;
      if (!privateKey) throw new Error(s.pick('Error', '错误'));
      const sent = await tokenModel.sendToken(privateKey, to, amount, token);
      await closeScreen(rootRef.current);
      if (sent) ToastMsg.showMsg(s.pick('Success', '成功'));
      else ToastMsg.showErrMsg(s.pick('Error', '错误'));
    } catch (error) {
      Log.warn('Sending tokens failed:', error);
      ToastMsg.showErrMsg(error instanceof Error ? error.message : String(error));
      setBusyFlag(false);
    }
  };

  const onTapSend = async () => {
    const amount = parseWholeAmount(amountText);
    if (amount === null) {
      ToastMsg.showErrMsg(s.pick('Invalid Amount', '无效数额'));
      return;
    }
    const to = receiver;
    if (!(await loadBip()).isValidAddress(to)) {
      ToastMsg.showErrMsg(s.pick('Invalid Address', '无效地址'));
      return;
    }
    const question = `${s.pick('Are you sure to send xxx yyy to wallet zzz', '你确定要发送 xxx yyy 到钱包 zzz')}?`;
    await CommonWidget.popAlertWithButtons(
      fillIn(question, { xxx: String(amount), yyy: symbol, zzz: to }),
      [s.pick('Cancel', '取消'), s.pick('Send', '发送')],
      [() => {}, () => void send(to, amount)],
    );
  };

  const canSend = userModel.currentAccount?.hasPrivateKey === true;

  const body = isReady && (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the fields only hides the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own done key
    <div
      ref={rootRef}
      className="transfer-token-form"
      onClick={(event) => event.target === event.currentTarget && hideKeyboard()}
    >
      <CommonWidget.stretchCustomTextView
        testId="transfer-to"
        title={s.pick('To', '送给')}
        hint="0x123..."
        numberOnly={false}
        enabled
        value={receiver}
        focusNode={receiverFocus}
        onClear={() => setReceiver('')}
        onChange={setReceiver}
        onSubmit={() => receiverFocus.unfocus()}
        onTap={onTapScan}
        onTapIcon={scanOutline}
      />
      <CommonWidget.stretchCustomTextView
        testId="transfer-amount"
        title={`${symbol} ${s.pick('Amount', '数额')}`}
        hint={symbol}
        numberOnly
        enabled
        value={amountText}
        focusNode={amountFocus}
        onClear={() => setAmountText('')}
        onChange={setAmountText}
        onSubmit={() => amountFocus.unfocus()}
      />
      {canSend && (
        <div className="transfer-token-send">
          <CommonWidget.regularFlatButton
            testId="transfer-send"
            color="var(--app-primary)"
            textColor="var(--app-on-primary)"
            label={s.pick('Send', '发送')}
            width={250}
            isRoundCorner
            onTap={() => void onTapSend()}
          />
        </div>
      )}
      {busy && (
        <div className="transfer-token-busy" data-testid="transfer-busy">
          <IonSpinner />
        </div>
      )}
    </div>
  );

  return (
    <CurvedBackgroundScaffold
      testId="screen-transfer-token"
      appBar={<PageAppBar title={s.pick('Send Tokens', '发送代币')} showBack />}
      body={body}
    />
  );
}
