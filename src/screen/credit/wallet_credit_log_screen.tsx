import { card } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { CreditModel } from '../../module/credit/credit_model';
import { UserModel } from '../../module/user/user_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import { pushLoadedPage } from '../_generic/push_loaded_page';
import { CreditLogListTile } from './credit_log_list_tile';
import { WalletCreditView } from './wallet_credit_view';
import './credit_screens.css';

/**
 * A wallet's reward points: its balance as the title, its newest log rows (one page), and a Share button once
 * loaded. The signed-in user's own log leads on to the wallet screen.
 */
export function WalletCreditLogScreen({ wallet }: { wallet: string }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const creditModel = useWatchModel(CreditModel);
  const [isReady, setReady] = useState(false);
  const [dataLoaded, setDataLoaded] = useState(false);
  const isShown = useRef(false);

  const loadData = useCallback(
    async (forceLoad: boolean, loadMore: boolean) => {
      await creditModel.loadWalletCredit(wallet, forceLoad);
      await creditModel.loadWalletCreditLogs(wallet, forceLoad, loadMore);
    },
    [creditModel, wallet],
  );

  useEffect(() => {
    isShown.current = true;
    setReady(true);
    loadData(false, false)
      .then(() => isShown.current && setDataLoaded(true))
      .catch((error) => Log.warn('Loading the credit log failed:', error));
    return () => {
      isShown.current = false;
    };
  }, [loadData]);

  // The indicator ends at once; the rows fill in as the model notifies.
  const onRefresh = async () => {
    loadData(true, false).catch((error) => Log.warn('Reloading the credit log failed:', error));
  };

  const ownAccount = userModel.currentAccount;
  const showWallet = isReady && ownAccount !== null && ownAccount.wallet === wallet;

  const onTapWallet = () => {
    if (ownAccount === null) return;
    pushLoadedPage(appModel.navigatorKey, async () => {
      const { WalletScreen } = await import('../user/wallet_screen');
      return () => <WalletScreen account={ownAccount} />;
    });
  };

  const onTapShare = () => void Tools.shareUrl().catch((error) => Log.warn('Sharing failed:', error));

  const rows = creditModel.logs.get(wallet)?.items ?? [];

  const body = isReady && (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div className="credit-log-list" style={{ paddingBottom: dataLoaded ? 85 : 0 }}>
        {rows.map((log, index) => (
          <CreditLogListTile key={log.id ?? `row-${index}`} creditLog={log} />
        ))}
      </div>
      {dataLoaded && (
        <div slot="fixed" className="credit-log-share">
          <CommonWidget.regularFlatButton
            testId="credit-log-share"
            color="var(--app-primary)"
            textColor="var(--app-on-primary)"
            label={s.pick('Share', '分享')}
            width={200}
            height={45}
            onTap={onTapShare}
          />
        </div>
      )}
    </>
  );

  return (
    <CurvedBackgroundScaffold
      testId="screen-wallet-credit-log"
      appBar={
        <PageAppBar
          showBack
          title={<WalletCreditView wallet={wallet} enableTap={false} />}
          actions={
            showWallet && (
              <AppBarIconButton icon={card} label="wallet" testId="credit-log-wallet" onTap={onTapWallet} />
            )
          }
        />
      }
      body={body}
    />
  );
}
