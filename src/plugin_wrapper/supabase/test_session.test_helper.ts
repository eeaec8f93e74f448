// Tests write the way the app does: with a session of the signed-in wallet, here made with the test run's secret.
import { inject } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { testSessionToken } from '../../../backend/test_session';
import type { UserModelProtocol } from '../../module/user/abstract/user_model_protocol';
import type { LocalAccount } from '../../module/user/object/local_account';
import { SupabaseClientWrapper } from './supabase_client_wrapper';

/** From now on the app's requests carry a session of `wallet` (null: none, as when signed out). */
export function actAsWallet(wallet: string | null): void {
  SupabaseClientWrapper.setSessionToken(
    wallet === null ? null : testSessionToken(inject('stack').jwtSecret, wallet),
  );
}

/** The administrator the tests sign in as; added to the configured administrators on first use. */
export const testAdminWallet = `0x${'ad'.repeat(20)}`;

/** From now on the app's requests carry a session of an administrator. */
export async function actAsAdmin(): Promise<void> {
  const stack = inject('stack');
  const owner = testSupabaseClient(stack, stack.serviceKey);
  const { data, error } = await owner.from('System').select('id, adminWallets').single();
  if (error) throw new Error(error.message);
  const admins = data.adminWallets as string[];
  if (!admins.includes(testAdminWallet)) {
    const added = await owner
      .from('System')
      .update({ adminWallets: [...admins, testAdminWallet] })
      .eq('id', data.id);
    if (added.error) throw new Error(added.error.message);
  }
  actAsWallet(testAdminWallet);
}

/** The signed-in user as a model sees it: each sign-in holds a session of its wallet, as the app's does. */
export class TestSignedInUser implements UserModelProtocol {
  private account: LocalAccount | null = null;
  /** What the model is told; the backend asks its own list of administrators. */
  admin = false;

  get currentAccount(): LocalAccount | null {
    return this.account;
  }

  set currentAccount(account: LocalAccount | null) {
    this.account = account;
    actAsWallet(account?.wallet ?? null);
  }

  isCurrentUserAdminAccount(): boolean {
    return this.admin && this.account !== null;
  }
}
