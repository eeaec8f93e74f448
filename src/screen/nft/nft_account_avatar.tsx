import { person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { IonIcon } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { Tools } from '../../common/tools';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { UserModel } from '../../module/user/user_model';
import { UserFlowController } from '../user/user_flow_controller';

export interface NFTAccountAvatarProps {
  wallet: string;
  /** The disc's diameter; the picture fills a circle 4 narrower. */
  size: number;
  /** The disc's ground under the picture. */
  ground: string;
  testId?: string;
}

/**
 * A wallet's account as a round picture: its profile picture, or the user icon on a faint disc while the account
 * is read and when it has none. A tap reads the account again and opens its profile when there is one.
 */
export function NFTAccountAvatar({ wallet, size, ground, testId }: NFTAccountAvatarProps) {
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const [picture, setPicture] = useState('');

  useEffect(() => {
    let shown = true;
    userModel
      .getAccountByWallet(wallet)
      .then((account) => {
        if (shown) setPicture(account?.profileImage ?? '');
      })
      .catch((error) => Log.warn('The account could not be read:', error));
    return () => {
      shown = false;
    };
  }, [userModel, wallet]);

  const onTap = async () => {
    try {
      const account = await userModel.getAccountByWallet(wallet);
      if (account !== null) await UserFlowController.pushUserProfile(appModel.navigatorKey, account);
    } catch (error) {
      Log.warn('The account could not be read:', error);
    }
  };

  const inner = size - 4;
  return (
    <button
      type="button"
      className="nft-account-avatar"
      data-testid={testId}
      data-wallet={wallet}
      aria-label="profile"
      style={{ width: size, height: size, background: ground }}
      onClick={() => void onTap()}
    >
      {picture !== '' ? (
        <span className="nft-account-avatar-picture" data-testid="nft-account-picture">
          <Tools.image url={picture} fit="cover" width={inner} height={inner} />
        </span>
      ) : (
        <span className="nft-account-avatar-icon" style={{ width: inner, height: inner }}>
          <IonIcon icon={person} style={{ fontSize: 30, color: 'var(--app-primary)' }} />
        </span>
      )}
    </button>
  );
}
