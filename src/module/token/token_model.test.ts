// TokenModel against the test stack's backend, local chain and node-provider stand-in: the wallet's token list
// and balances, prices, the free claim, transfers. Burns and the rows they pay for: coin_payments.test.ts.
import { parseUnits } from 'viem';
import { beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { nftRates, nftTokenIds } from '../../../chain/fixed_ids';
import { fundedTestWallet, type TestWallet, type WalletHoldings } from '../../../chain/fund_wallet';
import { readStoredValue } from '../../common/json_document_store';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { AbiService } from '../../service/chain/abi_service';
import { AlchemyService } from '../../service/chain/alchemy_service';
import { ConfigFile } from '../app/object/config_file';
import { installInMemoryLocalStorage } from '../user/in_memory_local_storage.test_helper';
import { LocalAccount } from '../user/object/local_account';
import { nativeCoinAddress, Token } from './object/token';
import type { WalletTokenInfo } from './object/wallet_token_info';
import { mintTimeText, parseMintTime, TokenModel } from './token_model';

const stack = inject('stack');
const ether = 10n ** 18n;
const coin = (whole: string) => parseUnits(whole, 18);

let configFile: ConfigFile;

installInMemoryLocalStorage();

beforeAll(async () => {
  const { rows } = await new SupabaseClientWrapper().from('System').select().execute();
  configFile = ConfigFile.fromJson(rows[0]);
});

function wallet(holdings: WalletHoldings): Promise<TestWallet> {
  const { chain, chainDeployment } = stack;
  if (!chain || !chainDeployment) throw new Error('The test stack runs no local chain');
  return fundedTestWallet(chain, chainDeployment, holdings);
}

function account(holder: TestWallet): LocalAccount {
  const signedIn = new LocalAccount(holder.address);
  signedIn.privateKey = holder.privateKey;
  return signedIn;
}

/** A model wired as at start, with an observer that records what it is told. */
function wiredModel(config: ConfigFile | null = configFile) {
  const model = new TokenModel();
  const told: WalletTokenInfo[] = [];
  model.appModelProtocol = {
    languageCode: 'en',
    configFile: config,
    getCurrentServerDateTime: () => new Date(),
  };
  if (config) model.onLoadedConfigFile(config);
  model.useCaseOuts = [{ onReceivedOrvaneTokenWalletTokenInfo: (info) => told.push(info) }];
  return { model, told };
}

const row = (fields: Partial<Token> & { address: string }) =>
  new Token(
    fields.address,
    fields.name ?? null,
    fields.symbol ?? null,
    fields.decimals === undefined ? 18 : fields.decimals,
    fields.alwaysDisplay ?? false,
    null,
    'logo',
    fields.chainType === undefined ? 'polygon' : fields.chainType,
  );

describe('balances from raw amounts', () => {
  it.each([
    ['0xde0b6b3a7640000', 18, 1],
    ['0x3782dace9d90000', 18, 0.25],
    ['250000', 6, 0.25],
    ['0x0', 18, 0],
    [null, 18, null],
    ['0x10', null, null],
    ['0x10', 0, null],
    ['not a number', 18, null],
  ])('%s with %s decimals gives %s', (raw, decimals, balance) => {
    expect(new TokenModel().calculateBalance(raw, decimals)).toBe(balance);
  });

  it('keeps claim times as local date and time text and reads them back', () => {
    const time = new Date(2026, 11, 21, 9, 5, 3, 250);
    expect(mintTimeText(time)).toBe('2026-12-21 09:05:03.250');
    expect(parseMintTime(mintTimeText(time))?.getTime()).toBe(time.getTime());
    expect(parseMintTime('2026-12-21T09:05:03Z')).toBeNull();
  });
});

describe('a wallet’s token list', () => {
  it('lists held and always-displayed rows from one request for the Polygon rows, in table order', async () => {
    const holder = await wallet({ matic: 3n * ether, usdt: 0n });
    const { model, told } = wiredModel();
    const requests = vi.spyOn(AlchemyService.instance, 'alchemy_getTokenBalances');
    await model.loadWalletDefaultTokenInfoList(holder.address, false);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(requests.mock.calls[0][1]).toEqual(model.defaultTokens.map((token) => token.address));

    // The native coin and the app coin are always displayed; USDT (none held) is not listed.
    const listed = model.walletTokens.get(holder.address) ?? [];
    expect(listed.map((token) => token.symbol)).toEqual(['MATIC', 'ORV']);
    const info = (token: Token) =>
      model.walletTokenInfos.get(model.tokenToWalletTokenInfoMapKey(holder.address, token));
    expect(listed.map((token) => info(token)?.balance)).toEqual([3, 0]);
    expect(told.map((seen) => [seen.token.symbol, seen.balance])).toEqual([['ORV', 0]]);

    // A held list is served without a request; a reload asks again.
    await model.loadWalletDefaultTokenInfoList(holder.address, false);
    expect(requests).toHaveBeenCalledTimes(1);
    await model.loadWalletDefaultTokenInfoList(holder.address, true);
    expect(requests).toHaveBeenCalledTimes(2);
    requests.mockRestore();
  });

  it('asks only for Polygon rows and lists the others only when always displayed', async () => {
    const { chainDeployment } = stack;
    if (!chainDeployment) throw new Error('no chain');
    const holder = await wallet({ matic: ether, usdt: 5_000_000n, coin: coin('7') });
    const { model, told } = wiredModel();
    const usdt = chainDeployment.contracts.tetherLike;
    const rows = [
      row({ address: usdt, symbol: 'USDT-eth', chainType: 'eth', alwaysDisplay: true }),
      row({ address: usdt, symbol: 'USDT-eth-hidden', chainType: 'eth' }),
      row({ address: usdt, symbol: 'USDT', decimals: 6 }),
      row({ address: nativeCoinAddress, symbol: 'no-decimals', decimals: 0, alwaysDisplay: true }),
      row({ address: nativeCoinAddress, symbol: 'no-decimals-hidden', decimals: null }),
      row({ address: chainDeployment.contracts.orvaneCoin, symbol: 'ORV' }),
    ];
    const requests = vi.spyOn(AlchemyService.instance, 'alchemy_getTokenBalances');
    await model.loadWalletTokenInfoList(holder.address, rows, false);
    expect(requests.mock.calls[0][1]).toEqual([
      usdt,
      nativeCoinAddress,
      nativeCoinAddress,
      chainDeployment.contracts.orvaneCoin,
    ]);
    requests.mockRestore();
    const listed = model.walletTokens.get(holder.address) ?? [];
    const balanceOf = (token: Token) =>
      model.walletTokenInfos.get(model.tokenToWalletTokenInfoMapKey(holder.address, token))?.balance;
    expect(listed.map((token) => [token.symbol, balanceOf(token)])).toEqual([
      ['USDT-eth', null],
      ['USDT', 5],
      ['no-decimals', null],
      ['ORV', 7],
    ]);
    expect(told.map((seen) => seen.balance)).toEqual([7]);

    await expect(
      model.loadWalletTokenInfoList(holder.address, [row({ address: usdt, chainType: null })], true),
    ).rejects.toThrow('no chain type');
  });
  it('tells the observers an app-coin balance of 0 even when the coin row is not listed', async () => {
    const { chainDeployment } = stack;
    if (!chainDeployment) throw new Error('no chain');
    const holder = await wallet({ matic: ether });
    const { model, told } = wiredModel();
    const coinRow = row({ address: chainDeployment.contracts.orvaneCoin, symbol: 'ORV' });
    await model.loadWalletTokenInfoList(holder.address, [coinRow], false);
    expect(model.walletTokens.get(holder.address)).toEqual([]);
    expect(told.map((seen) => [seen.walletAddress, seen.balance])).toEqual([[holder.address, 0]]);
  });
});

describe('single balances and prices', () => {
  it('stores a balance read as 0 after the wallet sent everything away, and sends only whole amounts', async () => {
    const { chainDeployment } = stack;
    if (!chainDeployment) throw new Error('no chain');
    const holder = await wallet({ matic: 5n * ether, coin: coin('12') });
    const receiver = await wallet({});
    const { model } = wiredModel();
    await model.loadWalletDefaultTokenInfoList(holder.address, false);
    const coinRow = model.defaultTokens.find((token) => token.symbol === 'ORV');
    const maticRow = model.defaultTokens.find((token) => token.address === nativeCoinAddress);
    if (!coinRow || !maticRow) throw new Error('The seeded rows are missing');
    expect((await model.getWalletTokenInfo(holder.address, coinRow, false)).balance).toBe(12);

    expect(await model.sendToken(holder.privateKey, receiver.address, 0.5, coinRow)).toBe(false);
    expect(await model.sendToken(holder.privateKey, 'not an address', 1, coinRow)).toBe(false);
    expect(await model.sendToken(holder.privateKey, receiver.address, 12, coinRow)).toBe(true);
    expect(await model.sendToken(holder.privateKey, receiver.address, 1, maticRow)).toBe(true);

    expect((await model.getWalletTokenInfo(holder.address, coinRow, true)).balance).toBe(0);
    expect((await model.getWalletTokenInfo(receiver.address, coinRow, true)).balance).toBe(12);
    expect((await model.getMaticWalletTokenInfo(receiver.address, true))?.balance).toBe(1);
    expect((await model.getTokenBySymbol())?.symbol).toBe('USDT');
  });

  it('keeps a price once read, and asks again after an unreadable one', async () => {
    const { chainDeployment } = stack;
    if (!chainDeployment) throw new Error('no chain');
    const { model } = wiredModel();
    const reads = vi.spyOn(AbiService.instance, 'nftGetRate');
    const sbt = String(nftTokenIds.soulBound);
    expect(await model.getTokenRate(chainDeployment.contracts.pexorin, sbt)).toBe(
      nftRates[nftTokenIds.soulBound],
    );
    expect(await model.getTokenRate(chainDeployment.contracts.pexorin, sbt)).toBe(
      nftRates[nftTokenIds.soulBound],
    );
    expect(reads).toHaveBeenCalledTimes(1);
    // Not a price contract: no price, and no price kept.
    const noPrice = chainDeployment.contracts.tetherLike;
    expect(await model.getTokenRate(noPrice, sbt)).toBeNull();
    expect(await model.getTokenRate(noPrice, sbt)).toBeNull();
    expect(reads).toHaveBeenCalledTimes(3);
    reads.mockRestore();
  });
});

describe('the free claim', () => {
  it('claims 100 coins and records the time of a sent claim only; nothing without configuration or key', async () => {
    const { chainDeployment } = stack;
    if (!chainDeployment) throw new Error('no chain');
    const holder = await wallet({ matic: ether });
    const keyless = new LocalAccount(holder.address);
    expect(await wiredModel(null).model.mintOrvaneCoin(account(holder))).toBe(false);
    const { model } = wiredModel();
    expect(await model.mintOrvaneCoin(keyless)).toBe(false);
    expect(model.walletMintTime.has(holder.address)).toBe(false);

    expect(await model.mintOrvaneCoin(account(holder))).toBe(true);
    const claimedAt = model.walletMintTime.get(holder.address);
    expect(claimedAt).toBeDefined();
    const balance = await model.getWalletTokenInfo(
      holder.address,
      row({ address: chainDeployment.contracts.orvaneCoin }),
      true,
    );
    expect(balance.balance).toBe(100);
    const stored = (await readStoredValue('tokenWalletMintTime')) as Record<string, string>;
    expect(stored[holder.address]).toBe(mintTimeText(claimedAt as Date));
    // A new model reads the stored times back at start.
    const restarted = new TokenModel();
    await vi.waitUntil(() => restarted.walletMintTime.has(holder.address));
    expect(restarted.walletMintTime.get(holder.address)?.getTime()).toBe(claimedAt?.getTime());

    expect(model.hasRecentClaim(holder.address)).toBe(true);
    // The sale contract refuses a second claim the same day: nothing went out, so the first claim's time stays.
    expect(await model.mintOrvaneCoin(account(holder))).toBe(false);
    expect(model.walletMintTime.get(holder.address)).toBe(claimedAt);
    // A wallet whose claim never went out (no MATIC for its gas) has no claim on record.
    const penniless = await wallet({});
    expect(await model.mintOrvaneCoin(account(penniless))).toBe(false);
    expect(model.walletMintTime.has(penniless.address)).toBe(false);
    expect(model.hasRecentClaim(penniless.address)).toBe(false);
  });
});

describe('Token', () => {
  const seeded = {
    address: nativeCoinAddress,
    name: 'Polygon',
    symbol: 'MATIC',
    decimals: 18,
    alwaysDisplay: true,
    explorerUrl: null,
    logo: 'logo',
    chainType: 'polygon',
  };

  it('reads the eight keys of a row and writes them back in order', () => {
    expect(Token.fromJson({ id: 'x', order: 1, ...seeded }).toJson()).toEqual(seeded);
    expect(Object.keys(Token.fromJson(seeded).toJson())).toEqual(Object.keys(seeded));
  });

  it.each([
    ['no address', { ...seeded, address: undefined }, 'address'],
    ['no alwaysDisplay', { ...seeded, alwaysDisplay: undefined }, 'alwaysDisplay'],
    ['a text as alwaysDisplay', { ...seeded, alwaysDisplay: 'true' }, 'alwaysDisplay'],
    ['fractional decimals', { ...seeded, decimals: 1.5 }, 'decimals'],
  ])('refuses a row with %s', (_, row, key) => {
    expect(() => Token.fromJson(row)).toThrow(`"${key}"`);
  });
});
