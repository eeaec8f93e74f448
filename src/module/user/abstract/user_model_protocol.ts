import type { LocalAccount } from '../object/local_account';

/** How other models see the user model: the signed-in account and the administrator test. */
export interface UserModelProtocol {
  readonly currentAccount: LocalAccount | null;
  isCurrentUserAdminAccount(): boolean;
}
