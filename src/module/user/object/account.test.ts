import { describe, expect, it } from 'vitest';
import { Account, AccountFormatError } from './account';
import { LocalAccount } from './local_account';

const wallet = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';

describe('Account.fromJson', () => {
  it.each([
    ['a numeric text', '12.5', 12.5],
    ['a JSON number', 12.5, 12.5],
    ['a whole number', 7, 7],
    ['a whole numeric text', '7', 7],
    ['an exponent text', '1e3', 1000],
    ['null', null, 0],
    ['a missing value', undefined, 0],
  ])('reads a balance given as %s', (_case, value, expected) => {
    const account = Account.fromJson({ wallet, balanceNFTValue: value, balanceOrvaneCoin: value });
    expect(account.balanceNFTValue).toBe(expected);
    expect(account.balanceOrvaneCoin).toBe(expected);
  });

  it.each([
    ['a non-numeric text', { wallet, balanceNFTValue: 'twelve' }],
    ['an empty text', { wallet, balanceOrvaneCoin: '' }],
    ['a boolean', { wallet, balanceOrvaneCoin: true }],
    ['a missing wallet', {}],
    ['a numeric wallet', { wallet: 5 }],
    ['a numeric name', { wallet, walletName: 3 }],
    ['a list as ipGeo', { wallet, ipGeo: ['CH'] }],
    ['a date that is not a date', { wallet, createdAt: 'yesterday' }],
    ['a numeric date', { wallet, updateTime: 1700000000 }],
  ])('refuses %s', (_case, json) => {
    expect(() => Account.fromJson(json)).toThrow(AccountFormatError);
  });

  it('reads a date with a zone offset as that instant and writes it back as UTC with milliseconds', () => {
    const account = Account.fromJson({ wallet, createdAt: '2024-03-01T09:30:00+08:00', updateTime: null });
    expect(account.createdAt?.getTime()).toBe(Date.UTC(2024, 2, 1, 1, 30));
    expect(account.updateTime).toBeNull();
    expect(account.toJson()).toMatchObject({ createdAt: '2024-03-01T01:30:00.000Z', updateTime: null });
  });

  it('writes the ten keys in order, and an insert without the dates', () => {
    const account = Account.fromJson({
      wallet,
      walletName: 'Ann',
      createdAt: '2024-03-01T01:30:00Z',
      ipGeo: { country_code2: 'CH' },
      balanceNFTValue: '3',
    });
    expect(Object.keys(account.toJson())).toEqual([
      'wallet',
      'walletName',
      'profileImage',
      'phoneInfo',
      'createdAt',
      'updateTime',
      'ipGeo',
      'introducerWallet',
      'balanceOrvaneCoin',
      'balanceNFTValue',
    ]);
    expect(account.toSupabaseJson()).toEqual({
      wallet,
      walletName: 'Ann',
      profileImage: null,
      phoneInfo: null,
      ipGeo: { country_code2: 'CH' },
      introducerWallet: null,
      balanceOrvaneCoin: 0,
      balanceNFTValue: 3,
    });
  });
});

describe('Account.countryCode', () => {
  it.each([
    [null, null],
    [{}, null],
    [{ country_code2: 'CH' }, 'CH'],
  ])('of ipGeo %j is %j', (ipGeo, expected) => {
    expect(Account.fromJson({ wallet, ipGeo }).countryCode).toBe(expected);
  });

  it('fails for a code that is not a text', () => {
    expect(() => Account.fromJson({ wallet, ipGeo: { country_code2: 41 } }).countryCode).toThrow(
      AccountFormatError,
    );
  });
});

describe('LocalAccount', () => {
  it('keeps its secrets out of its record, and through a copy of a fetched row', () => {
    const account = LocalAccount.fromJson({ wallet, privateKey: 'ab'.repeat(32) });
    expect(account).toBeInstanceOf(LocalAccount);
    expect(account.privateKey).toBeNull();
    account.privateKey = 'cd'.repeat(32);
    account.copy(Account.fromJson({ wallet, walletName: 'Row', balanceOrvaneCoin: 5 }));
    expect(account.privateKey).toBe('cd'.repeat(32));
    expect(account.walletName).toBe('Row');
    expect(JSON.stringify(account.toJson())).not.toContain('cd'.repeat(32));
    expect(account.toJson()).not.toHaveProperty('privateKey');
  });
});
