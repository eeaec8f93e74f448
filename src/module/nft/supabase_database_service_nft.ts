import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';

/** The only code that touches table `NFT`. Its reads and writes come with the NFT screens that use them. */
export class SupabaseDatabaseServiceNFT {
  private static shared: SupabaseDatabaseServiceNFT | null = null;

  static get instance(): SupabaseDatabaseServiceNFT {
    SupabaseDatabaseServiceNFT.shared ??= new SupabaseDatabaseServiceNFT();
    return SupabaseDatabaseServiceNFT.shared;
  }

  protected readonly wrapper = new SupabaseClientWrapper();

  private constructor() {}
}
