// A stand-in for the credit model as the coin game sees it: real credit-log rows and the backend's two sums, written
// and read with the database owner's client, so that tests check what the backend holds.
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
  /** When set, the next log writes fail as a refused write of the credit model does: null, nothing written. */
  refuseLogs = false;
  /** Held back until released, to let two saves overlap; null lets every write through at once. */
  logGate: Promise<void> | null = null;
  logCalls = 0;

  async createCreditLogGame(
    toWallet: string,
    refID: string,
    amount: number,
    type: string,
    subtype: string,
  ): Promise<object | null> {
    this.logCalls += 1;
    await this.logGate;
    if (this.refuseLogs) return null;
    const { data: system } = await this.owner.from('System').select('systemWallet');
    const fromWallet = (system as { systemWallet: string }[])[0].systemWallet;
    const { data, error } = await this.owner
      .from('CreditLog')
      .insert({ amount, refID, type, subtype, fromWallet, toWallet })
      .select();
    return error ? null : (data as object[])[0];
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
