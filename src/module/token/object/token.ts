import { isJsonMap, type JsonMap, jsonFields } from '../../../common/json_map';

/** A row of table `Token` that does not fit the record's shape. */
export class TokenFormatError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Token key "${key}" is not ${expected}`);
    this.name = 'TokenFormatError';
  }
}

const fail = (key: string, expected: string) => new TokenFormatError(key, expected);
const { requiredText, optionalText, optionalWholeNumber } = jsonFields(fail);

/** The native coin's contract address as the node provider and the table name it. */
export const nativeCoinAddress = '0x0000000000000000000000000000000000001010';

/** One token the app may list: a row of table `Token` (read only; its `id` and `order` stay in the table). */
export class Token {
  constructor(
    readonly address: string,
    readonly name: string | null,
    readonly symbol: string | null,
    /** Decimals of the on-chain unit. */
    readonly decimals: number | null,
    /** Listed even when the wallet holds none. */
    readonly alwaysDisplay: boolean,
    readonly explorerUrl: string | null,
    readonly logo: string | null,
    /** "polygon" or "eth". */
    readonly chainType: string | null,
  ) {}

  /** Throws `TokenFormatError` when "address" is not a text, "alwaysDisplay" not a boolean, or a field is mistyped. */
  static fromJson(json: unknown): Token {
    if (!isJsonMap(json)) throw fail('(row)', 'an object');
    const alwaysDisplay = json.alwaysDisplay;
    if (typeof alwaysDisplay !== 'boolean') throw fail('alwaysDisplay', 'a boolean');
    return new Token(
      requiredText(json, 'address'),
      optionalText(json, 'name'),
      optionalText(json, 'symbol'),
      optionalWholeNumber(json, 'decimals'),
      alwaysDisplay,
      optionalText(json, 'explorerUrl'),
      optionalText(json, 'logo'),
      optionalText(json, 'chainType'),
    );
  }

  toJson(): JsonMap {
    return {
      address: this.address,
      name: this.name,
      symbol: this.symbol,
      decimals: this.decimals,
      alwaysDisplay: this.alwaysDisplay,
      explorerUrl: this.explorerUrl,
      logo: this.logo,
      chainType: this.chainType,
    };
  }
}
