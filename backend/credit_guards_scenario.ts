// The reward guards as two phones meet them: racing inserts for one wallet over the REST interface, then the
// check-in period's edge. Shared by the embedded-database and the PostgreSQL tests.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';

const newWallet = () => `0x${randomBytes(20).toString('hex')}`;

async function rowsOf(owner: SupabaseClient, wallet: string, type: string) {
  const { data, error } = await owner.from('CreditLog').select('id').eq('toWallet', wallet).eq('type', type);
  expect(error).toBeNull();
  return data ?? [];
}

/** `app` inserts as the app does; `owner` reads and backdates rows. */
export async function expectCreditGuards(app: SupabaseClient, owner: SupabaseClient): Promise<void> {
  const wallet = newWallet();
  const system = newWallet();
  const insert = (type: string) =>
    app.from('CreditLog').insert({ amount: 10, type, fromWallet: system, toWallet: wallet }).select();

  const answers = await Promise.all([
    insert('checkin'),
    insert('checkin'),
    insert('signup'),
    insert('signup'),
  ]);
  const refused = answers.filter((answer) => answer.error !== null);
  expect(refused).toHaveLength(2);
  for (const { error } of refused) expect(error?.code).toBe('23505');
  const [checkin] = await rowsOf(owner, wallet, 'checkin');
  expect(await rowsOf(owner, wallet, 'checkin')).toHaveLength(1);
  expect(await rowsOf(owner, wallet, 'signup')).toHaveLength(1);

  // Another wallet's rows are not in the way, and rows of other types are never limited.
  const other = await app.from('CreditLog').insert({ amount: 10, type: 'checkin', toWallet: newWallet() });
  expect(other.error).toBeNull();
  for (let game = 0; game < 2; game++) {
    const reward = await app.from('CreditLog').insert({ amount: 3, type: 'gameReward', toWallet: wallet });
    expect(reward.error).toBeNull();
  }

  // Within the period the next check-in is refused; from 86,400 s on it is taken.
  const backdate = async (seconds: number) => {
    const createdAt = new Date(Date.now() - seconds * 1000).toISOString();
    expect((await owner.from('CreditLog').update({ createdAt }).eq('id', checkin.id)).error).toBeNull();
  };
  await backdate(86_390);
  expect((await insert('checkin')).error?.code).toBe('23505');
  await backdate(86_400);
  expect((await insert('checkin')).error).toBeNull();
  expect(await rowsOf(owner, wallet, 'checkin')).toHaveLength(2);
  expect((await insert('signup')).error?.code).toBe('23505');
}
