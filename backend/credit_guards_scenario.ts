// The reward guards as two phones meet them: racing inserts for one wallet over the REST interface, then the
// check-in period's edge. Shared by the embedded-database and the PostgreSQL tests.
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';

const newWallet = () => `0x${randomBytes(20).toString('hex')}`;

async function rowsOf(owner: SupabaseClient, wallet: string, type: string) {
  const { data, error } = await owner.from('CreditLog').select('id').eq('toWallet', wallet).eq('type', type);
  expect(error).toBeNull();
  return data ?? [];
}

/**
 * `app(wallet)` is a client carrying that wallet's session, as the app's requests do; `owner` reads and backdates
 * rows. Points are written only through the reward functions; a direct insert is refused for every session.
 */
export async function expectCreditGuards(
  app: (wallet: string) => SupabaseClient,
  owner: SupabaseClient,
): Promise<void> {
  const wallet = newWallet();
  const phone = app(wallet);
  const reward = (type: 'checkin' | 'signup') =>
    phone.rpc(type === 'checkin' ? 'credit_checkin' : 'credit_signup');

  const answers = await Promise.all([
    reward('checkin'),
    reward('checkin'),
    reward('signup'),
    reward('signup'),
  ]);
  const refused = answers.filter((answer) => answer.error !== null);
  expect(refused).toHaveLength(2);
  for (const { error } of refused) expect(error?.code).toBe('23505');
  const [checkin] = await rowsOf(owner, wallet, 'checkin');
  expect(await rowsOf(owner, wallet, 'checkin')).toHaveLength(1);
  expect(await rowsOf(owner, wallet, 'signup')).toHaveLength(1);
  const forged = await phone.from('CreditLog').insert({ amount: 10, type: 'checkin', toWallet: wallet });
  expect(forged.error?.code).toBe('42501');

  // Another wallet's rows are not in the way, and rows of other types are never limited.
  expect((await app(newWallet()).rpc('credit_checkin')).error).toBeNull();
  const game = '4f7a0000-0000-4000-8000-000000000004';
  const player = { wallet, gameID: game, group: 's' };
  expect((await phone.from('CoinGameWalletInfo').insert(player)).error).toBeNull();
  for (let play = 0; play < 2; play++) {
    const energy = 500 - 3 * (play + 1);
    const paid = await phone.rpc('coin_game_save', { gameid: game, saveid: randomUUID(), coins: 3, energy });
    expect(paid.error).toBeNull();
  }

  // Within the period the next check-in is refused; from 86,400 s on it is taken.
  const backdate = async (seconds: number) => {
    const createdAt = new Date(Date.now() - seconds * 1000).toISOString();
    expect((await owner.from('CreditLog').update({ createdAt }).eq('id', checkin.id)).error).toBeNull();
  };
  await backdate(86_390);
  expect((await reward('checkin')).error?.code).toBe('23505');
  await backdate(86_400);
  expect((await reward('checkin')).error).toBeNull();
  expect(await rowsOf(owner, wallet, 'checkin')).toHaveLength(2);
  expect((await reward('signup')).error?.code).toBe('23505');
}
