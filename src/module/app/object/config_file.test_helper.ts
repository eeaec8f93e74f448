// A loaded configuration for tests: the System row's fields, with plain stand-ins where a test does not care.
import { ConfigFile } from './config_file';

const testConfigRow = {
  adminWallets: [] as string[],
  minAppVersion: '1.0.0',
  systemWalletCheckin: '0x01',
  systemWalletSignup: '0x02',
  systemWalletShareWeb: '0x03',
  systemWalletOpenAI: '0x04',
  systemWallet: '0x05',
  openAIAzureEndPoint: '',
  openAISystemRole: '',
  orvaneContract: '0x06',
  orvaneAmountCreateBot: 100,
  orvaneTokenContract: '0x07',
  orvaneTokenDecimals: 18,
  orvaneAmountRetweet: 10,
};

/** The configuration, with `values` in place of the stand-ins. */
export function testConfigFile(values: Partial<typeof testConfigRow> = {}): ConfigFile {
  return ConfigFile.fromJson({ ...testConfigRow, ...values });
}
