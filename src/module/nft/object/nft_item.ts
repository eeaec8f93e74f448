import { isJsonMap, type JsonMap, jsonFields } from '../../../common/json_map';
import { SupabaseObject, storedRowJson } from '../../_common/supabase_object';

/** A row of table `NFT` that does not fit the record's shape. */
export class NFTItemFormatError extends TypeError {
  constructor(key: string, expected: string) {
    super(`NFT key "${key}" is not ${expected}`);
    this.name = 'NFTItemFormatError';
  }
}

const { optionalText, optionalWholeNumber, requiredWholeNumber } = jsonFields(
  (key, expected) => new NFTItemFormatError(key, expected),
);

/** One row of table `NFT`: an original NFT (serial 0) or a wallet's copy of one (serial above 0). */
export class NFTItem extends SupabaseObject {
  id: string | null = null;
  createdAt: Date | null = null;
  /** "regular", "system" (the wallet catalogue) or "playSlider"; null only in an empty record. */
  type: string | null = null;
  /** The token id on the contract, as decimal digits. */
  token: string | null = null;
  title: string | null = null;
  details: string | null = null;
  detailsCN: string | null = null;
  image: string | null = null;
  contract: string | null = null;
  value = 0;
  /** 1 folder, 23 V2K, 24 coin game, 25 Play. */
  category: number | null = null;
  popularity = 0;
  serial = 0;
  quantity = 0;
  maxOrderCount = 0;
  originalID: string | null = null;
  wallet: string | null = null;
  tokenSymbol: string | null = null;
  footerText: string | null = null;
  footerNFT: string | null = null;
  parentWallet: string | null = null;
  extraInfo: JsonMap | null = null;

  /** Reads a row; throws `NFTItemFormatError` for a missing popularity or a value of the wrong type. */
  static fromJson(json: unknown): NFTItem {
    if (!isJsonMap(json)) throw new NFTItemFormatError('(row)', 'an object');
    const item = new NFTItem();
    item.id = optionalText(json, 'id');
    const createdAt = optionalText(json, 'createdAt');
    item.createdAt = createdAt === null ? null : new Date(createdAt);
    if (item.createdAt !== null && Number.isNaN(item.createdAt.getTime())) {
      throw new NFTItemFormatError('createdAt', 'an ISO-8601 date-time');
    }
    item.type = optionalText(json, 'type') ?? 'regular';
    item.token = optionalText(json, 'token');
    item.title = optionalText(json, 'title');
    item.details = optionalText(json, 'details');
    item.detailsCN = optionalText(json, 'detailsCN');
    item.image = optionalText(json, 'image');
    item.contract = optionalText(json, 'contract');
    item.value = optionalWholeNumber(json, 'value') ?? 0;
    item.category = optionalWholeNumber(json, 'category');
    item.popularity = requiredWholeNumber(json, 'popularity');
    item.serial = optionalWholeNumber(json, 'serial') ?? 0;
    item.quantity = optionalWholeNumber(json, 'quantity') ?? 0;
    item.maxOrderCount = optionalWholeNumber(json, 'maxOrderCount') ?? 0;
    item.originalID = optionalText(json, 'originalID');
    item.wallet = optionalText(json, 'wallet');
    item.tokenSymbol = optionalText(json, 'tokenSymbol');
    item.footerText = optionalText(json, 'footerText');
    item.footerNFT = optionalText(json, 'footerNFT');
    item.parentWallet = optionalText(json, 'parentWallet');
    const extraInfo = json.extraInfo ?? null;
    if (extraInfo !== null && !isJsonMap(extraInfo))
      throw new NFTItemFormatError('extraInfo', 'an object or null');
    item.extraInfo = extraInfo;
    return item;
  }

  /** All 22 keys, `createdAt` as UTC ISO-8601 text. */
  toJson(): JsonMap {
    return storedRowJson(this);
  }

  /** The 20 keys of an insert or update: the backend gives `id` and `createdAt`. */
  toSupabaseJson(): JsonMap {
    return {
      type: this.type,
      token: this.token,
      title: this.title,
      details: this.details,
      detailsCN: this.detailsCN,
      image: this.image,
      contract: this.contract,
      value: this.value,
      category: this.category,
      popularity: this.popularity,
      serial: this.serial,
      quantity: this.quantity,
      maxOrderCount: this.maxOrderCount,
      originalID: this.originalID,
      wallet: this.wallet,
      tokenSymbol: this.tokenSymbol,
      footerText: this.footerText,
      footerNFT: this.footerNFT,
      parentWallet: this.parentWallet,
      extraInfo: this.extraInfo,
    };
  }

  /** Takes over all 22 fields of `other`. */
  copy(other: NFTItem): void {
    Object.assign(this, {
      id: other.id,
      createdAt: other.createdAt,
      ...other.toSupabaseJson(),
      extraInfo: other.extraInfo === null ? null : structuredClone(other.extraInfo),
    });
  }
}
