// The reward guards on the embedded database of the test stack.
import { inject, it } from 'vitest';
import { expectCreditGuards } from './credit_guards_scenario';
import { testSupabaseClient } from './test_client';
import { sessionSupabaseClient, testSessionToken } from './test_session';

const stack = inject('stack');

it('keeps one sign-up reward per wallet and one check-in per wallet per 86,400 s', async () => {
  await expectCreditGuards(
    (wallet) => sessionSupabaseClient(stack, testSessionToken(stack.jwtSecret, wallet)),
    testSupabaseClient(stack, stack.serviceKey),
  );
});
