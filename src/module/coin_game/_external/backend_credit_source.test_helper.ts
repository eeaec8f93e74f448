// A stand-in for the credit model as the coin game sees it: the backend's sums and credit-log rows, read with the
// database owner's client, so that tests check what the backend holds.
import type { SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { testSupabaseClient } from '../../../../backend/test_client';
import type { CoinGameCreditSource } from './coin_game_coin_info';

export interface CreditLogRow {
  amount: number;
  refID: string;
  type: string;
  subtype: string;
  fromWallet: string;
  toWallet: string;
}

export class BackendCreditSource implements CoinGameCreditSource {
  readonly owner: SupabaseClient = testSupabaseClient(inject('stack'), inject('stack').serviceKey);
  /** The wallets whose balance the game asked to read again, in order. */
  readonly balanceReloads: string[] = [];

  async loadWalletCredit(wallet: string): Promise<number | null> {
    this.balanceReloads.push(wallet);
    const { data, error } = await this.owner.rpc('get_creditbalance', { wallet_input: wallet });
    if (error) throw new Error('Error');
    return data as number | null;
  }

  async loadSubtypeBalance(refID: string, type: string, subtype: string): Promise<number | null> {
    const { data, error } = await this.owner.rpc('get_subtypebalance', { subtype, refid: refID, type });
    if (error) throw new Error('Error');
    return data as number;
  }

  async loadToWalletBalance(toWallet: string, refID: string, type: string): Promise<number | null> {
    const { data, error } = await this.owner.rpc('get_towalletbalance', {
      towallet: toWallet,
      refid: refID,
      type,
    });
    if (error) throw new Error('Error');
    return data as number;
  }

  /** The game's logs, oldest first. */
  async logsOf(refID: string): Promise<CreditLogRow[]> {
    const { data } = await this.owner.from('CreditLog').select().eq('refID', refID).order('createdAt');
    return (data ?? []) as CreditLogRow[];
  }
}
