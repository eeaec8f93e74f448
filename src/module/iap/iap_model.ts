import { ChangeNotifier } from '../_common/change_notifier';
import type { UserModelProtocol } from '../user/abstract/user_model_protocol';
import { SupabaseDatabaseServiceIAP } from './supabase_database_service_iap';

/** The administrators' review of membership-mint orders. */
export class IAPModel extends ChangeNotifier {
  readonly databaseService = SupabaseDatabaseServiceIAP.instance;
  /** Set by the app's wiring. */
  userModelProtocol: UserModelProtocol | null = null;
}
