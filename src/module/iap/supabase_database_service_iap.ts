import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';

/** The only code that touches table `IAP`, the membership-mint orders. Its reads and writes come with their review. */
export class SupabaseDatabaseServiceIAP {
  private static shared: SupabaseDatabaseServiceIAP | null = null;

  static get instance(): SupabaseDatabaseServiceIAP {
    SupabaseDatabaseServiceIAP.shared ??= new SupabaseDatabaseServiceIAP();
    return SupabaseDatabaseServiceIAP.shared;
  }

  protected readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}
}
