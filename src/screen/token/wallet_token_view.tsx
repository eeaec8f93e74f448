import { useCallback, useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { IonContent } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { CreditModel } from '../../module/credit/credit_model';
import type { WalletTokenInfo } from '../../module/token/object/wallet_token_info';
import { TokenModel } from '../../module/token/token_model';
import type { Account } from '../../module/user/object/account';
import { UserModel } from '../../module/user/user_model';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import { TokenListTile } from './token_list_tile';
import './token_screens.css';

/**
 * The tokens of one account's wallet, in the listed order. On the signed-in wallet, once today's check-in is done,
 * a count-down to the next one sits below the list; the view redraws every second for it. Until a free claim of
 * the day went out, a tap on it offers the claim.
 */
export function WalletTokenView({ account }: { account: Account }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useWatchModel(TokenModel);
  const creditModel = useWatchModel(CreditModel);
  const [isReady, setReady] = useState(false);
  const [checkinAvailable, setCheckinAvailable] = useState(false);
  const [, setTick] = useState(0);
  const isShown = useRef(false);
  const wallet = account.wallet;

  const loadData = useCallback(
    async (reload: boolean) => {
      await tokenModel.loadWalletDefaultTokenInfoList(wallet, reload);
      const available = await creditModel.checkinAvailable();
      if (isShown.current) setCheckinAvailable(available);
    },
    [tokenModel, creditModel, wallet],
  );

  useEffect(() => {
    isShown.current = true;
    setReady(true);
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    loadData(false).catch((error) => Log.warn('Loading the wallet tokens failed:', error));
    return () => {
      isShown.current = false;
      clearInterval(timer);
    };
  }, [loadData]);

  // A failed reload keeps the rows shown; the indicator ends either way.
  const onRefresh = () =>
    loadData(true).catch((error) => Log.warn('Reloading the wallet tokens failed:', error));

  const tokens = isReady ? (tokenModel.walletTokens.get(wallet) ?? []) : [];
  const rows: WalletTokenInfo[] = [];
  for (const token of tokens) {
    const info = tokenModel.walletTokenInfos.get(tokenModel.tokenToWalletTokenInfoMapKey(wallet, token));
    if (info) rows.push(info);
  }

  const showMintButton = isReady && userModel.currentAccount?.wallet === wallet && !checkinAvailable;
  const remainingTime = showMintButton ? creditModel.checkinRemainingTime() : null;
  // Until a claim of the day was sent, the button offers it; a claim that never went out starts no wait.
  const onTapMint = () => {
    if (!tokenModel.hasRecentClaim(wallet)) appModel.freeClaimOffer?.();
  };

  return (
    <div className="wallet-token-view" data-testid="wallet-token-view" data-wallet={wallet}>
      <div className="wallet-token-view-list" style={{ marginBottom: showMintButton ? 85 : 0 }}>
        <IonContent>
          <PullToRefresh onRefresh={onRefresh} />
          <div className="wallet-token-view-rows">
            {rows.map((info) => (
              <TokenListTile key={info.token.address} walletTokenInfo={info} />
            ))}
          </div>
        </IonContent>
      </div>
      {remainingTime !== null && (
        <div className="wallet-token-view-mint">
          <CommonWidget.regularFlatButton
            testId="wallet-token-mint"
            color="var(--app-primary)"
            textColor="var(--app-on-primary)"
            label={`${s.pick('Free Mint', '免费铸造')} ${remainingTime}`}
            width={250}
            height={45}
            isRoundCorner
            onTap={onTapMint}
          />
        </div>
      )}
    </div>
  );
}
