import type { LocalAccount } from '../object/local_account';

/** An observer of sign-ins: told once each time an account has become the signed-in one. */
export interface UserModelUseCaseOut {
  onUserSignedIn(account: LocalAccount): void;
}
