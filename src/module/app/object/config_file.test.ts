import { describe, expect, it } from 'vitest';
import { ConfigFile, ConfigFileFormatError } from './config_file';

const validRow = {
  id: 1,
  adminWallets: ['0xaaa', '0xbbb', '0xaaa'],
  minAppVersion: '1.2.10',
  systemWalletCheckin: '0x01',
  systemWalletSignup: '0x02',
  systemWalletShareWeb: '0x03',
  systemWalletOpenAI: '0x04',
  systemWallet: '0x05',
  openAIAzureEndPoint: 'https://gateway.example/v1/chat/completions',
  openAISystemRole: 'You are a guide.',
  orvaneContract: '0x06',
  orvaneAmountCreateBot: 100,
  orvaneTokenContract: '0x07',
  orvaneTokenDecimals: 18,
  orvaneAmountRetweet: 5,
};

describe('ConfigFile.fromJson', () => {
  it('reads every key of a complete row and collapses duplicate administrators', () => {
    const config = ConfigFile.fromJson(validRow);
    expect([...config.adminWallets]).toEqual(['0xaaa', '0xbbb']);
    expect(config).toMatchObject({
      minAppVersion: '1.2.10',
      systemWallet: '0x05',
      orvaneTokenDecimals: 18,
      orvaneAmountCreateBot: 100,
      orvaneAmountRetweet: 5,
    });
  });

  it('reads a row that still holds AI keys, and keeps none of them', () => {
    const config = ConfigFile.fromJson({
      ...validRow,
      openAIAuthorization: 'Bearer secret-value',
      openAIAzureApiKey: 'gateway-key',
    });
    expect(JSON.stringify(config)).not.toMatch(/secret-value|gateway-key/);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('reads a row whose administrator list is %s as having no administrators', (_, adminWallets) => {
    const config = ConfigFile.fromJson({ ...validRow, adminWallets });
    expect(config.adminWallets.size).toBe(0);
  });

  it.each([
    ['a decimal count given as text', { orvaneTokenDecimals: '18' }],
    ['a fractional amount', { orvaneAmountRetweet: 1.5 }],
    ['a required text missing', { minAppVersion: undefined }],
    ['a required text null', { systemWallet: null }],
    ['a version given as a number', { minAppVersion: 1.2 }],
    ['an administrator list that is no list', { adminWallets: '0xaaa' }],
    ['an administrator that is no text', { adminWallets: ['0xaaa', 7] }],
  ])('refuses a row with %s', (_, change) => {
    expect(() => ConfigFile.fromJson({ ...validRow, ...change })).toThrow(ConfigFileFormatError);
  });

  it('names the failing key but never echoes a value', () => {
    const failure = (() => {
      try {
        ConfigFile.fromJson({ ...validRow, openAIAzureEndPoint: 12345, orvaneTokenDecimals: 'x' });
      } catch (error) {
        return error as Error;
      }
    })();
    expect(failure?.message).toContain('openAIAzureEndPoint');
    expect(failure?.message).not.toContain('12345');
  });

  it.each([null, [], 'row'])('refuses %j as a row', (row) => {
    expect(() => ConfigFile.fromJson(row)).toThrow(ConfigFileFormatError);
  });
});
