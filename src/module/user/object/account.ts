import { isJsonMap, type JsonMap, jsonFields } from '../../../common/json_map';
import { SupabaseObject } from '../../_common/supabase_object';

/** A row or stored record that does not fit the account's shape. */
export class AccountFormatError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Account key "${key}" is not ${expected}`);
    this.name = 'AccountFormatError';
  }
}

const { optionalText, optionalDate } = jsonFields((key, expected) => new AccountFormatError(key, expected));

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// The balance columns are numbers, but rows written by other tools may hold them as numeric text: both are read.
function balance(json: JsonMap, key: string): number {
  const value = json[key] ?? null;
  if (value === null) return 0;
  const text = String(value).trim();
  if ((typeof value !== 'number' && typeof value !== 'string') || !decimalText.test(text)) {
    throw new AccountFormatError(key, 'a decimal number');
  }
  return Number(text);
}

/** One user: the row of table `Account` keyed by its wallet address. */
export class Account extends SupabaseObject {
  walletName: string | null = null;
  profileImage: string | null = null;
  phoneInfo: string | null = null;
  createdAt: Date | null = null;
  updateTime: Date | null = null;
  ipGeo: JsonMap | null = null;
  introducerWallet: string | null = null;
  balanceOrvaneCoin = 0;
  balanceNFTValue = 0;

  constructor(public wallet: string) {
    super();
  }

  /** Reads a row or a stored record; throws `AccountFormatError` for a value of the wrong type. */
  static fromJson(json: unknown): Account {
    return new Account('').readJson(json);
  }

  /** Fills this record's fields from a row or a stored record. */
  protected readJson(json: unknown): this {
    if (!isJsonMap(json)) throw new AccountFormatError('(record)', 'an object');
    if (typeof json.wallet !== 'string') throw new AccountFormatError('wallet', 'a text');
    const ipGeo = json.ipGeo ?? null;
    if (ipGeo !== null && !isJsonMap(ipGeo)) throw new AccountFormatError('ipGeo', 'an object or null');
    this.wallet = json.wallet;
    this.walletName = optionalText(json, 'walletName');
    this.profileImage = optionalText(json, 'profileImage');
    this.phoneInfo = optionalText(json, 'phoneInfo');
    this.createdAt = optionalDate(json, 'createdAt');
    this.updateTime = optionalDate(json, 'updateTime');
    this.ipGeo = ipGeo;
    this.introducerWallet = optionalText(json, 'introducerWallet');
    this.balanceOrvaneCoin = balance(json, 'balanceOrvaneCoin');
    this.balanceNFTValue = balance(json, 'balanceNFTValue');
    return this;
  }

  /** The ten fields, dates as UTC ISO-8601 text; the form of the phone's stored record. */
  toJson(): JsonMap {
    return {
      wallet: this.wallet,
      walletName: this.walletName,
      profileImage: this.profileImage,
      phoneInfo: this.phoneInfo,
      createdAt: this.createdAt?.toISOString() ?? null,
      updateTime: this.updateTime?.toISOString() ?? null,
      ipGeo: this.ipGeo,
      introducerWallet: this.introducerWallet,
      balanceOrvaneCoin: this.balanceOrvaneCoin,
      balanceNFTValue: this.balanceNFTValue,
    };
  }

  /** The map of an insert: the backend sets both dates. */
  toSupabaseJson(): JsonMap {
    return {
      wallet: this.wallet,
      walletName: this.walletName,
      profileImage: this.profileImage,
      phoneInfo: this.phoneInfo,
      ipGeo: this.ipGeo,
      introducerWallet: this.introducerWallet,
      balanceOrvaneCoin: this.balanceOrvaneCoin,
      balanceNFTValue: this.balanceNFTValue,
    };
  }

  /** Takes over every account field of `other`; a signed-in account keeps its own secrets. */
  copy(other: Account): void {
    this.wallet = other.wallet;
    this.walletName = other.walletName;
    this.profileImage = other.profileImage;
    this.phoneInfo = other.phoneInfo;
    this.createdAt = other.createdAt;
    this.updateTime = other.updateTime;
    this.ipGeo = other.ipGeo;
    this.introducerWallet = other.introducerWallet;
    this.balanceOrvaneCoin = other.balanceOrvaneCoin;
    this.balanceNFTValue = other.balanceNFTValue;
  }

  /** The country of the stored IP geolocation ("country_code2"), or null when there is none. */
  get countryCode(): string | null {
    const code = this.ipGeo?.country_code2 ?? null;
    if (code !== null && typeof code !== 'string')
      throw new AccountFormatError('ipGeo.country_code2', 'a text');
    return code;
  }
}
