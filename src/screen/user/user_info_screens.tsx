import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { Account } from '../../module/user/object/account';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { ipGeoText } from './ip_geo_text';
import './user_screens.css';

// These pages are for administrators: their labels are English in both languages.

/** What an account row stores about its user's phone and network location, and the way to its reward log. */
export function UserInfoScreen({ account }: { account: Account }) {
  const appModel = useReadModel(AppModel);
  const [, setBuilt] = useState(false);
  useEffect(() => setBuilt(true), []);

  const onTapLogs = () => {
    // The credit screens come with their own chunk.
    appModel.navigatorKey
      .pushLazily(async () => {
        const { WalletCreditLogScreen } = await import('../credit/wallet_credit_log_screen');
        return () => <WalletCreditLogScreen wallet={account.wallet} />;
      })
      .catch((error) => Log.warn('The reward log could not be opened:', error));
  };

  return (
    <IonPage data-testid="screen-user-info">
      <IonHeader>
        <PageAppBar title="IPGeo" showBack />
      </IonHeader>
      <IonContent>
        <div className="user-info">
          <div className="user-info-block" data-testid="user-info-phone">
            <span>Phone Info: </span>
            <span>{account.phoneInfo ?? 'N/A'}</span>
          </div>
          <div className="user-info-block" data-testid="user-info-ipgeo">
            <span>IPGeo: </span>
            <span>{account.ipGeo === null ? 'N/A' : ipGeoText(account.ipGeo)}</span>
          </div>
          <button
            type="button"
            className="user-info-block user-info-link"
            data-testid="user-info-logs"
            onClick={onTapLogs}
          >
            <span className="text-body-large user-info-link-text">{'Reward Logs  >'}</span>
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The account's stored network location alone, opened from a profile's title. */
export function UserProfileExtraInfoScreen({ account }: { account: Account }) {
  const [, setBuilt] = useState(false);
  useEffect(() => setBuilt(true), []);
  return (
    <CurvedBackgroundScaffold
      testId="screen-user-extra-info"
      appBar={<PageAppBar title="" showBack />}
      body={
        account.ipGeo !== null && (
          <div className="user-extra-info" data-testid="user-extra-info-ipgeo">
            {ipGeoText(account.ipGeo)}
          </div>
        )
      }
    />
  );
}
