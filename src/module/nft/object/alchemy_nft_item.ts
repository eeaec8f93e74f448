import { isJsonMap, type JsonMap, jsonFields } from '../../../common/json_map';

/** An entry of the node provider's NFT listing that does not fit the record's shape. */
export class AlchemyNFTItemFormatError extends TypeError {
  constructor(key: string, expected: string) {
    super(`NFT listing key "${key}" is not ${expected}`);
    this.name = 'AlchemyNFTItemFormatError';
  }
}

const decimalDigits = /^[0-9]+$/;

/** A nested object of the entry; absent counts as empty. */
function nestedMap(json: JsonMap, key: string): JsonMap {
  const value = json[key] ?? {};
  if (!isJsonMap(value)) throw new AlchemyNFTItemFormatError(key, 'an object');
  return value;
}

const { optionalText } = jsonFields((key, expected) => new AlchemyNFTItemFormatError(key, expected));

/** One holding as the node provider's NFT listing reports it. */
export class AlchemyNFTItem {
  /** The token's contract. */
  address: string | null = null;
  /** As the provider writes it: "0x" and hexadecimal digits. */
  tokenId: string | null = null;
  balance = 0;
  timeLastUpdated: Date | null = null;
  image: string | null = null;
  /** The provider's error text for this holding. */
  error: string | null = null;

  /** Reads one entry of "ownedNfts"; throws `AlchemyNFTItemFormatError` for an entry of the wrong shape. */
  static fromJson(json: unknown): AlchemyNFTItem {
    if (!isJsonMap(json)) throw new AlchemyNFTItemFormatError('(entry)', 'an object');
    const metadata = nestedMap(json, 'metadata');
    // Read only for their type, as a check that the entry is what the listing describes.
    optionalText(json, 'title');
    optionalText(json, 'description');
    optionalText(metadata, 'animation_url');

    const item = new AlchemyNFTItem();
    item.address = optionalText(nestedMap(json, 'contract'), 'address');
    item.tokenId = optionalText(nestedMap(json, 'id'), 'tokenId');
    const balance = optionalText(json, 'balance');
    if (balance !== null && !decimalDigits.test(balance)) {
      throw new AlchemyNFTItemFormatError('balance', 'a decimal number');
    }
    item.balance = balance === null ? 0 : Number(balance);
    const time = optionalText(json, 'timeLastUpdated');
    item.timeLastUpdated = time === null ? null : new Date(time);
    if (item.timeLastUpdated !== null && Number.isNaN(item.timeLastUpdated.getTime())) {
      throw new AlchemyNFTItemFormatError('timeLastUpdated', 'an ISO-8601 date-time');
    }
    item.image = optionalText(metadata, 'image');
    item.error = optionalText(json, 'error');
    return item;
  }
}
