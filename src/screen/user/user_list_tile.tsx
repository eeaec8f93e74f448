import { person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { IonIcon } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { Tools } from '../../common/tools';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { Account } from '../../module/user/object/account';
import { UserModel } from '../../module/user/user_model';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import { UserFlowController } from './user_flow_controller';
import './user_screens.css';

/** The row of one account: its picture, its name (else the whole wallet), its date and, for administrators, its country. */
export function UserListTile({ account }: { account: Account }) {
  const userModel = useWatchModel(UserModel);
  const appModel = useReadModel(AppModel);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(true), []);
  if (!loaded) return null;

  const countryCode = userModel.isCurrentUserAdminAccount() ? account.countryCode : null;
  const onTap = () =>
    void UserFlowController.pushUserProfile(appModel.navigatorKey, account).catch((error) =>
      Log.warn('The profile could not be opened:', error),
    );
  return (
    <button type="button" className="user-list-tile" data-testid="user-list-tile" onClick={onTap}>
      {account.profileImage ? (
        <span className="user-list-tile-picture">
          <Tools.image url={account.profileImage} fit="fill" width={50} height={50} />
        </span>
      ) : (
        <span className="user-list-tile-picture user-list-tile-no-picture" data-testid="user-list-tile-icon">
          <IonIcon icon={person} />
        </span>
      )}
      <span className="user-list-tile-texts">
        <span className="text-title-medium user-list-tile-name" data-testid="user-list-tile-name">
          {account.walletName || account.wallet}
        </span>
        <span className="text-body-small">
          {account.createdAt ? Tools.datetimeSlashDisplay(account.createdAt) : ''}
        </span>
        {countryCode !== null && (
          <span className="text-body-small user-list-tile-country" data-testid="user-list-tile-country">
            {countryCode}
          </span>
        )}
      </span>
    </button>
  );
}

export interface UsersListTileViewProps {
  accounts: readonly Account[];
  onRefresh: () => Promise<void>;
}

/** Accounts in the given order, one row each; pull down to reload (pulling up loads nothing). */
export function UsersListTileView({ accounts, onRefresh }: UsersListTileViewProps) {
  return (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div className="users-list" data-testid="users-list">
        {accounts.map((account) => (
          <UserListTile key={account.wallet} account={account} />
        ))}
      </div>
    </>
  );
}
