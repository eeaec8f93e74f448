import { useEffect } from 'react';
import coinPicture from '../../assets/icons/coin.svg';
import { Log } from '../../common/logger';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { CreditModel } from '../../module/credit/credit_model';
import { UserModel } from '../../module/user/user_model';
import { pushLoadedPage } from '../_generic/push_loaded_page';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import './credit_screens.css';

/**
 * A wallet's reward-point balance as a chip (the last balance read, 0 before one is); with `enableTap` a tap opens
 * the wallet's credit log.
 */
export function WalletCreditView({ wallet, enableTap }: { wallet: string; enableTap: boolean }) {
  const appModel = useReadModel(AppModel);
  const creditModel = useReadModel(CreditModel);
  const balance = useModelSnapshot(creditModel, () => creditModel.getLocalWalletCredit(wallet));

  useEffect(() => {
    // A failed read leaves the chip at what it showed.
    creditModel
      .loadWalletCredit(wallet)
      .catch((error) => Log.warn('Reading the credit balance failed:', error));
  }, [creditModel, wallet]);

  const onTapView = () => {
    if (!enableTap) return;
    pushLoadedPage(appModel.navigatorKey, async () => {
      const { WalletCreditLogScreen } = await import('./wallet_credit_log_screen');
      return () => <WalletCreditLogScreen wallet={wallet} />;
    });
  };

  return (
    <button
      type="button"
      className="wallet-credit-view"
      data-testid="wallet-credit-view"
      data-wallet={wallet}
      disabled={!enableTap}
      onClick={onTapView}
    >
      <img src={coinPicture} alt="" width={20} height={20} />
      <span className="text-title-medium wallet-credit-view-balance" data-testid="wallet-credit-balance">
        {Math.trunc(balance)}
      </span>
    </button>
  );
}

/** The signed-in user's balance chip; a tap opens the user's credit log. */
export function CurrentUserWalletCreditView() {
  const userModel = useReadModel(UserModel);
  const wallet = useModelSnapshot(userModel, () => userModel.currentAccount?.wallet ?? null);
  return wallet === null ? null : <WalletCreditView wallet={wallet} enableTap />;
}
