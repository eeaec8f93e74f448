import { isJsonMap, type JsonMap, jsonFields } from '../../../common/json_map';

/** The parser never echoes values: a row may hold what was never meant for a log. */
export class ConfigFileFormatError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Configuration key "${key}" is not ${expected}`);
    this.name = 'ConfigFileFormatError';
  }
}

const { requiredText: text, requiredWholeNumber: wholeNumber } = jsonFields(
  (key, expected) => new ConfigFileFormatError(key, expected),
);

function walletSet(row: JsonMap, key: string): ReadonlySet<string> {
  const value = row[key] ?? [];
  if (!Array.isArray(value)) throw new ConfigFileFormatError(key, 'a list');
  return new Set(
    value.map((wallet) => {
      if (typeof wallet !== 'string') throw new ConfigFileFormatError(key, 'a list of texts');
      return wallet;
    }),
  );
}

/**
 * The remote configuration: one row of `System`, read whole or not at all. It holds no AI key (the backend's AI
 * relay adds those); `openAIAzureEndPoint` names the relay's gateway route.
 */
export class ConfigFile {
  private constructor(
    readonly adminWallets: ReadonlySet<string>,
    readonly minAppVersion: string,
    readonly systemWalletCheckin: string,
    readonly systemWalletSignup: string,
    readonly systemWalletShareWeb: string,
    readonly systemWalletOpenAI: string,
    readonly systemWallet: string,
    readonly openAIAzureEndPoint: string,
    readonly openAISystemRole: string,
    readonly orvaneContract: string,
    readonly orvaneAmountCreateBot: number,
    readonly orvaneTokenContract: string,
    readonly orvaneTokenDecimals: number,
    readonly orvaneAmountRetweet: number,
  ) {}

  /** Throws `ConfigFileFormatError` when a required key is missing, null or of another type. */
  static fromJson(json: unknown): ConfigFile {
    if (!isJsonMap(json)) throw new ConfigFileFormatError('(row)', 'an object');
    const row = json;
    return new ConfigFile(
      walletSet(row, 'adminWallets'),
      text(row, 'minAppVersion'),
      text(row, 'systemWalletCheckin'),
      text(row, 'systemWalletSignup'),
      text(row, 'systemWalletShareWeb'),
      text(row, 'systemWalletOpenAI'),
      text(row, 'systemWallet'),
      text(row, 'openAIAzureEndPoint'),
      text(row, 'openAISystemRole'),
      text(row, 'orvaneContract'),
      wholeNumber(row, 'orvaneAmountCreateBot'),
      text(row, 'orvaneTokenContract'),
      wholeNumber(row, 'orvaneTokenDecimals'),
      wholeNumber(row, 'orvaneAmountRetweet'),
    );
  }
}
