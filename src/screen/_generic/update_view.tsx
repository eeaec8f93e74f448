import { useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { Tools } from '../../common/tools';
import { fillIn, type S } from '../../generated/l10n';
import { useS } from '../../generated/use_s';
import { AppModel } from '../../module/app/app_model';
import { installedVersionName } from '../../module/app/app_platform';
import { Settings } from '../../settings';

const openAddress = (url: string, s: S) =>
  Tools.launchURL(url, s).catch((error) => Log.warn('Opening the address failed:', error));

/**
 * The page that replaces the whole app while the installed version is older than the configured minimum
 * `newVersion`. It has no way back: the root shows it until a resume finds the version new enough.
 */
export function UpdateView({ newVersion }: { newVersion: string }) {
  const s = useS();
  const [versionName, setVersionName] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    installedVersionName()
      .then((name) => {
        if (shown) setVersionName(name);
      })
      .catch((error) => Log.warn('The installed version could not be read:', error));
    return () => {
      shown = false;
    };
  }, []);

  const onTapUpdate = () =>
    openAddress(AppModel.googlePlayServicesAvailable ? Settings.storeListingUrl : Settings.productSiteUrl, s);

  return (
    <IonPage data-testid="screen-update" data-new-version={newVersion}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle style={{ textAlign: 'center' }}>{s.pick('Update', '更新')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            padding: 20,
            textAlign: 'center',
          }}
        >
          <div className="text-headline-small">{s.pick('Update App', '更新软件')}</div>
          <div className="text-title-medium">
            {s.pick('A new version is available, please update app', '目前有更新的版本， 请更新')}
          </div>
          <div className="text-title-medium" data-testid="update-new-version">
            {fillIn(s.pick('Newer Version: xxx', '更新版本: xxx'), { xxx: newVersion })}
          </div>
          <div className="text-title-medium" data-testid="update-current-version">
            {fillIn(s.pick('Current Version: xxx', '当前版本: xxx'), { xxx: versionName ?? '' })}
          </div>
          <div style={{ marginTop: 12 }}>
            <CommonWidget.regularFlatButton
              testId="update-button"
              color="var(--app-primary)"
              textColor="var(--app-on-primary)"
              label={s.pick('Update', '更新')}
              width={200}
              isRoundCorner
              onTap={onTapUpdate}
            />
          </div>
          <button
            type="button"
            className="text-body-small"
            data-testid="update-details"
            onClick={() => openAddress(Settings.productSiteUrl, s)}
            style={{
              background: 'none',
              border: 0,
              padding: 8,
              color: 'var(--app-primary)',
              cursor: 'pointer',
            }}
          >
            {s.pick('View more details', '查看详情')}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
