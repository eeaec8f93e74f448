// The order desk of the test stack: a posted wallet becomes a verified, waiting membership order in the backend.
import { describe, expect, inject, it } from 'vitest';
import { testSupabaseClient } from '../backend/test_client';

const stack = inject('stack');
const post = (body: unknown) =>
  fetch(`${stack.orderDesk}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the order desk stand-in', () => {
  it('records a paid order of one VIP token for the wallet, waiting for review', async () => {
    const wallet = '0x00000000000000000000000000000000000D35C0';
    const response = await post({ wallet });
    expect(response.status).toBe(201);
    const answered = (await response.json()) as { id: string };
    const { data } = await testSupabaseClient(stack, stack.serviceKey)
      .from('IAP')
      .select()
      .eq('id', answered.id);
    expect(data?.[0]).toMatchObject({
      wallet: wallet.toLowerCase(),
      status: 'Pending',
      productID: 'qlm_v2k',
      amount: 1,
      valid: true,
      purchaseID: expect.stringMatching(/^GPA\./),
    });
  });

  it.each([
    ['no body', undefined],
    ['no wallet', {}],
    ['a wallet that is no address', { wallet: '0x1234' }],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await post(body)).status).toBe(400);
  });
});
