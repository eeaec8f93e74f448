// The membership orders against the test stack: the pending list and its pages, the status writes, the record's
// required keys, and the review on the local chain, where a second "Approve" of an order whose receipt is still
// awaited sends nothing and an order minted once is never minted again.
import { encodeFunctionData, type Hex, parseAbi } from 'viem';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { nftTokenIds } from '../../../chain/fixed_ids';
import { chainRpc, fundedTestWallet } from '../../../chain/fund_wallet';
import { testAdministratorPrivateKey, testWalletAddress, testWalletIndex } from '../../../chain/test_wallets';
import { actAsAdmin, actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { AbiService } from '../../service/chain/abi_service';
import { IAPModel } from './iap_model';
import { IAPItem, IAPItemFormatError } from './object/iap_item';
import { SupabaseDatabaseServiceIAP } from './supabase_database_service_iap';

const stack = inject('stack');
const owner = testSupabaseClient(stack, stack.serviceKey);
const deployment = stack.chainDeployment;
if (!stack.chain || !deployment) throw new Error('The test stack runs no local chain');
const chainUrl = stack.chain;
const membership = deployment.contracts.membership;
const administrator = {
  wallet: testWalletAddress(testWalletIndex.administrator),
  privateKey: testAdministratorPrivateKey(),
};

let futureMinute = 0;
/** Orders newer than every other row, so that they head the list; given back as stored. */
async function insertOrders(rows: Record<string, unknown>[]): Promise<IAPItem[]> {
  const timed = rows.map((row) => ({
    status: 'Pending',
    productID: 'qlm_v2k',
    amount: 1,
    valid: true,
    createdAt: new Date(Date.UTC(2030, 0, 1, 0, ++futureMinute)).toISOString(),
    ...row,
  }));
  const { data, error } = await owner.from('IAP').insert(timed).select();
  if (error) throw new Error(error.message);
  return (data as unknown[]).map((row) => IAPItem.fromJson(row));
}

async function statusOf(id: string | null): Promise<string | null> {
  const { data, error } = await owner.from('IAP').select('status').eq('id', id);
  if (error) throw new Error(error.message);
  return (data as { status: string | null }[])[0]?.status ?? null;
}

const balanceAbi = parseAbi(['function balanceOf(address account, uint256 id) view returns (uint256)']);
async function vipBalance(wallet: string): Promise<bigint> {
  const data = encodeFunctionData({
    abi: balanceAbi,
    functionName: 'balanceOf',
    args: [wallet as Hex, BigInt(nftTokenIds.vip)],
  });
  return BigInt(await chainRpc<Hex>(chainUrl, 'eth_call', [{ to: membership, data }, 'latest']));
}

// The review is the administrators': the backend checks the session's wallet.
beforeEach(async () => {
  await actAsAdmin();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the pending membership orders', () => {
  it('lists "Pending" orders of the membership product only, newest first', async () => {
    const [older, newer] = await insertOrders([{ purchaseID: 'older' }, { purchaseID: 'newer' }]);
    const others = await insertOrders([
      { productID: 'qlm_coins' },
      { status: 'pending' },
      { status: 'approved' },
    ]);
    const page = (await SupabaseDatabaseServiceIAP.instance.getPendingIAPItemsV2K(0)) ?? [];
    const ids = page.map((order) => order.id);
    expect(ids.slice(0, 2)).toEqual([newer.id, older.id]);
    for (const other of others) expect(ids).not.toContain(other.id);
    // The seed's two waiting orders are listed; its three others are not.
    expect(ids).toEqual(
      expect.arrayContaining([
        '1a900000-0000-4000-8000-000000000001',
        '1a900000-0000-4000-8000-000000000002',
      ]),
    );
    for (const n of [3, 4, 5]) expect(ids).not.toContain(`1a900000-0000-4000-8000-00000000000${n}`);
  });

  it('asks for the page after the orders held on a pull-up, and counts a failed page as empty', async () => {
    const model = new IAPModel();
    const read = vi.spyOn(model.databaseService, 'getPendingIAPItemsV2K');
    const first = await model.getPendingIAPItemsV2K(false, false);
    await model.getPendingIAPItemsV2K(false, true);
    expect(read.mock.calls.map(([offset]) => offset)).toEqual([0, first.length]);

    read.mockResolvedValueOnce(null);
    await model.getPendingIAPItemsV2K(false, true);
    expect(model.pendingV2K?.items?.length).toBe(first.length);
    read.mockResolvedValueOnce(null);
    expect(await model.getPendingIAPItemsV2K(true, false)).toEqual([]);
    expect(model.pendingV2K?.lastFetchOk).toBe(true);
  });

  it('takes, approves and denies by writing the status, into the record as well', async () => {
    const model = new IAPModel();
    const [toApprove, toDeny] = await insertOrders([{}, {}]);
    expect(await model.approveIAPItem(toApprove)).toBe(false);
    expect(await model.takeIAPItem(toApprove)).toBe(true);
    expect(await statusOf(toApprove.id)).toBe('approving');
    expect(await model.takeIAPItem(toApprove)).toBe(false);
    expect(await model.denyIAPItem(toApprove)).toBe(false);
    expect(await model.approveIAPItem(toApprove)).toBe(true);
    expect(await model.denyIAPItem(toDeny)).toBe(true);
    expect([toApprove.status, toDeny.status]).toEqual(['approved', 'denied']);
    expect([await statusOf(toApprove.id), await statusOf(toDeny.id)]).toEqual(['approved', 'denied']);
    expect(await model.databaseService.updateIAPItem(toApprove.id as string, {})).toBe(false);
  });

  it('refuses the review to a wallet that is no administrator, and to no session: the order stays pending', async () => {
    const model = new IAPModel();
    const [order] = await insertOrders([{}]);
    for (const session of [`0x${'be'.repeat(20)}`, null]) {
      actAsWallet(session);
      expect(await model.approveIAPItem(order)).toBe(false);
      expect(await model.denyIAPItem(order)).toBe(false);
    }
    expect(order.status).toBe('Pending');
    expect(await statusOf(order.id)).toBe('Pending');
  });
});

describe('an order record', () => {
  const row = {
    createdAt: '2024-02-01T10:00:00Z',
    amount: 2,
    valid: true,
    wallet: '0xab',
    status: 'Pending',
  };

  it('reads and writes its 13 keys', () => {
    const item = IAPItem.fromJson(row);
    expect(Object.keys(item.toJson())).toHaveLength(13);
    expect(item.toJson()).toMatchObject({
      ...row,
      createdAt: '2024-02-01T10:00:00.000Z',
      id: null,
      error: null,
    });
  });

  it.each([
    ['createdAt', { ...row, createdAt: undefined }],
    ['amount', { ...row, amount: undefined }],
    ['valid', { ...row, valid: null }],
  ])('refuses a row without %s', (_key, json) => {
    expect(() => IAPItem.fromJson(json)).toThrow(IAPItemFormatError);
  });
});

describe('the review of an order on the chain', () => {
  /** Holds every receipt wait back until `release` is called. */
  function holdReceipts() {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const real = AbiService.instance.getHashStatus.bind(AbiService.instance);
    vi.spyOn(AbiService.instance, 'getHashStatus').mockImplementation(async (hash) => {
      await gate;
      return real(hash);
    });
    return release;
  }

  it('sends nothing for a second "Approve" while the first waits for its receipt; the administrator sponsors', async () => {
    const buyer = await fundedTestWallet(chainUrl, deployment, {});
    const [order] = await insertOrders([{ wallet: buyer.address, amount: 3 }]);
    const model = new IAPModel();
    const mint = vi.spyOn(AbiService.instance, 'mint20BrellixVIPWithReferer');
    const release = holdReceipts();
    const onMinted = vi.fn();

    const first = model.review.approve(order, membership, administrator, onMinted);
    await vi.waitFor(() => expect(mint).toHaveBeenCalledOnce());
    expect(model.review.isRunning(order)).toBe(true);
    expect(await model.review.approve(order, membership, administrator, onMinted)).toBe('busy');
    expect(await model.review.deny(order)).toBe(false);
    release();

    expect(await first).toBe('approved');
    expect(mint).toHaveBeenCalledOnce();
    // No sponsor of its own: the member administrator is its referer; one token, whatever the order's amount.
    expect(mint.mock.calls[0].slice(1)).toEqual([membership, buyer.address, 1, administrator.wallet]);
    expect(await vipBalance(buyer.address)).toBe(1n);
    expect(onMinted).toHaveBeenCalledOnce();
    expect(await statusOf(order.id)).toBe('approved');
    expect(model.review.isRunning(order)).toBe(false);
  });

  it('only writes the status again for an order minted here whose status write failed', async () => {
    const buyer = await fundedTestWallet(chainUrl, deployment, {});
    const [order] = await insertOrders([{ wallet: buyer.address }]);
    const model = new IAPModel();
    const mint = vi.spyOn(AbiService.instance, 'mint20BrellixVIPWithReferer');
    vi.spyOn(model, 'approveIAPItem').mockResolvedValueOnce(false);

    expect(await model.review.approve(order, membership, administrator, () => {})).toBe('unrecorded');
    // Still taken, so no other review lists or mints it.
    expect(await statusOf(order.id)).toBe('approving');
    expect(await model.review.approve(order, membership, administrator, () => {})).toBe('approved');
    expect(mint).toHaveBeenCalledOnce();
    expect(await vipBalance(buyer.address)).toBe(1n);
    expect(await statusOf(order.id)).toBe('approved');
  });

  it('mints one token when two phones approve the same order at once: the other finds it taken', async () => {
    const buyer = await fundedTestWallet(chainUrl, deployment, {});
    const [order] = await insertOrders([{ wallet: buyer.address }]);
    const [onePhone, otherPhone] = [new IAPModel(), new IAPModel()];
    const sameOrder = IAPItem.fromJson(order.toJson());
    const mint = vi.spyOn(AbiService.instance, 'mint20BrellixVIPWithReferer');
    const outcomes = await Promise.all([
      onePhone.review.approve(order, membership, administrator, () => {}),
      otherPhone.review.approve(sameOrder, membership, administrator, () => {}),
    ]);
    expect(outcomes.sort()).toEqual(['approved', 'error']);
    expect(mint).toHaveBeenCalledOnce();
    expect(await vipBalance(buyer.address)).toBe(1n);
    expect(await statusOf(order.id)).toBe('approved');
  });

  it('names the buyer’s own sponsor as referer', async () => {
    const buyer = deployment.wallets.users[1];
    const [order] = await insertOrders([{ wallet: buyer }]);
    const model = new IAPModel();
    const mint = vi.spyOn(AbiService.instance, 'mint20BrellixVIPWithReferer');
    expect(await model.review.approve(order, membership, administrator, () => {})).toBe('approved');
    expect(mint.mock.calls[0][4]).toBe(deployment.wallets.deployer);
  });

  it('names the contract when neither buyer nor reviewer is a member; an unpaid mint fails and the order waits', async () => {
    const [order] = await insertOrders([{ wallet: deployment.wallets.users[2] }]);
    const model = new IAPModel();
    const mint = vi.spyOn(AbiService.instance, 'mint20BrellixVIPWithReferer');
    const reviewer = await fundedTestWallet(chainUrl, deployment, { matic: 10n ** 18n });
    const onMinted = vi.fn();
    expect(
      await model.review.approve(
        order,
        membership,
        { wallet: reviewer.address, privateKey: reviewer.privateKey },
        onMinted,
      ),
    ).toBe('error');
    expect(mint.mock.calls[0][4]).toBe(membership);
    expect(onMinted).not.toHaveBeenCalled();
    expect(await statusOf(order.id)).toBe('Pending');
  });
});
