import { isJsonMap, type JsonMap, jsonFields } from '../../../common/json_map';
import { SupabaseObject } from '../../_common/supabase_object';

/** A row of table `IAP` that does not fit the record's shape. */
export class IAPItemFormatError extends TypeError {
  constructor(key: string, expected: string) {
    super(`IAP key "${key}" is not ${expected}`);
    this.name = 'IAPItemFormatError';
  }
}

const { optionalText, requiredText, requiredWholeNumber } = jsonFields(
  (key, expected) => new IAPItemFormatError(key, expected),
);

/** One store purchase of table `IAP`: an order for a VIP token to be minted to the buyer's wallet. */
export class IAPItem extends SupabaseObject {
  id: string | null = null;
  createdAt: Date | null = null;
  /** The buyer, who receives the token. */
  wallet: string | null = null;
  /** "Pending" until reviewed, then "approved" or "denied". */
  status: string | null = null;
  productID: string | null = null;
  purchaseID: string | null = null;
  amount = 0;
  valid = false;
  localVerificationData: string | null = null;
  serverVerificationData: string | null = null;
  serverVerificationDataMD5: string | null = null;
  source: string | null = null;
  error: string | null = null;

  /** Reads a row; a row without `createdAt`, `amount` or `valid`, or with a value of the wrong type, throws. */
  static fromJson(json: unknown): IAPItem {
    if (!isJsonMap(json)) throw new IAPItemFormatError('(row)', 'an object');
    const item = new IAPItem();
    item.id = optionalText(json, 'id');
    item.createdAt = new Date(requiredText(json, 'createdAt'));
    if (Number.isNaN(item.createdAt.getTime()))
      throw new IAPItemFormatError('createdAt', 'an ISO-8601 date-time');
    item.wallet = optionalText(json, 'wallet');
    item.status = optionalText(json, 'status');
    item.productID = optionalText(json, 'productID');
    item.purchaseID = optionalText(json, 'purchaseID');
    item.amount = requiredWholeNumber(json, 'amount');
    if (typeof json.valid !== 'boolean') throw new IAPItemFormatError('valid', 'true or false');
    item.valid = json.valid;
    item.localVerificationData = optionalText(json, 'localVerificationData');
    item.serverVerificationData = optionalText(json, 'serverVerificationData');
    item.serverVerificationDataMD5 = optionalText(json, 'serverVerificationDataMD5');
    item.source = optionalText(json, 'source');
    item.error = optionalText(json, 'error');
    return item;
  }

  /** All 13 keys, `createdAt` as UTC ISO-8601 text. */
  toJson(): JsonMap {
    return {
      id: this.id,
      createdAt: this.createdAt?.toISOString() ?? null,
      wallet: this.wallet,
      status: this.status,
      productID: this.productID,
      purchaseID: this.purchaseID,
      amount: this.amount,
      valid: this.valid,
      localVerificationData: this.localVerificationData,
      serverVerificationData: this.serverVerificationData,
      serverVerificationDataMD5: this.serverVerificationDataMD5,
      source: this.source,
      error: this.error,
    };
  }
}
