import type { NavigatorKey } from '../../module/app/navigator_key';
import type { Account } from '../../module/user/object/account';

/** The one way to another account's profile, for the user lists and the other domains' screens. */
export const UserFlowController = {
  /** Pushes the account's profile (never the own tab's form); done once the push is made. */
  async pushUserProfile(navigatorKey: NavigatorKey, account: Account): Promise<void> {
    // The profile comes with the user screens' chunk.
    await navigatorKey.pushLazily(async () => {
      const { UserProfileScreen } = await import('./user_profile_screen');
      return () => <UserProfileScreen account={account} isMe={false} />;
    });
  },
};
