// Rows of the coin game's two tables, written with the database owner's client: level tables are kept outside the
// app, and a player's row is given a play date of the test's choosing.
import type { SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { runTag } from '../_common/run_wallets.test_helper';

export const owner: SupabaseClient = testSupabaseClient(inject('stack'), inject('stack').serviceKey);

let serial = 0;

/** A wallet address no other test uses. */
export function freshWallet(): string {
  serial += 1;
  return `0x${runTag}${serial.toString(16).padStart(32, '0')}`;
}

export interface LevelRow {
  level: number;
  multitap: number;
  energyLimit: number;
  rechargingSpeed?: number | null;
}

/** A new game id holding the given level rows. */
export async function freshGame(levels: LevelRow[]): Promise<string> {
  serial += 1;
  const gameID = `test-game-${runTag}-${serial}`;
  if (levels.length > 0) {
    const rows = levels.map((row) => ({
      gameID,
      multitapCost: 0,
      energyLimitCost: 0,
      rechargingSpeedCost: 0,
      turbo: 0,
      fullEnergy: 0,
      ...row,
    }));
    const { error } = await owner.from('CoinGameInfo').insert(rows);
    if (error) throw new Error(error.message);
  }
  return gameID;
}

export interface PlayerRow {
  wallet: string;
  gameID: string;
  group?: string;
  multitapLevel?: number;
  energyLimitLevel?: number;
  rechargingSpeedLevel?: number;
  currentEnergy?: number;
  playDate?: string | null;
}

export async function insertPlayerRow(row: PlayerRow): Promise<void> {
  const { error } = await owner.from('CoinGameWalletInfo').insert({ group: '111111', ...row });
  if (error) throw new Error(error.message);
}

/** The player's rows of the game as the backend holds them. */
export async function playerRows(wallet: string, gameID: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await owner
    .from('CoinGameWalletInfo')
    .select()
    .eq('wallet', wallet)
    .eq('gameID', gameID);
  if (error) throw new Error(error.message);
  return data ?? [];
}
