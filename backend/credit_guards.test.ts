// The reward guards on the embedded database of the test stack.
import { inject, it } from 'vitest';
import { localServiceKey } from '../scripts/ports';
import { expectCreditGuards } from './credit_guards_scenario';
import { testSupabaseClient } from './test_client';

const stack = inject('stack');

it('keeps one sign-up reward per wallet and one check-in per wallet per 86,400 s', async () => {
  await expectCreditGuards(testSupabaseClient(stack), testSupabaseClient(stack, localServiceKey));
});
