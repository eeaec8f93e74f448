import { isJsonMap, type JsonMap, jsonFields } from '../../../common/json_map';
import { SupabaseObject } from '../../_common/supabase_object';

/** A row of table `CreditLog` that does not fit the record's shape. */
export class CreditLogFormatError extends TypeError {
  constructor(key: string, expected: string) {
    super(`CreditLog key "${key}" is not ${expected}`);
    this.name = 'CreditLogFormatError';
  }
}

const fail = (key: string, expected: string) => new CreditLogFormatError(key, expected);
const { requiredText, optionalText, optionalDate, requiredWholeNumber } = jsonFields(fail);

export interface CreditLogFields {
  amount: number;
  type: string;
  refID?: string | null;
  subtype?: string | null;
  fromWallet?: string | null;
  toWallet?: string | null;
}

/** One movement of reward points from one wallet to another, as the backend wrote it (the app only reads these). */
export class CreditLog extends SupabaseObject {
  id: string | null = null;
  createdAt: Date | null = null;
  amount: number;
  refID: string | null;
  type: string;
  subtype: string | null;
  fromWallet: string | null;
  toWallet: string | null;

  constructor(fields: CreditLogFields) {
    super();
    this.amount = fields.amount;
    this.refID = fields.refID ?? null;
    this.type = fields.type;
    this.subtype = fields.subtype ?? null;
    this.fromWallet = fields.fromWallet ?? null;
    this.toWallet = fields.toWallet ?? null;
  }

  /** Throws `CreditLogFormatError` when "id" or "type" is not a text, "amount" not a whole number, or a field mistyped. */
  static fromJson(json: unknown): CreditLog {
    if (!isJsonMap(json)) throw fail('(row)', 'an object');
    const log = new CreditLog({
      amount: requiredWholeNumber(json, 'amount'),
      type: requiredText(json, 'type'),
      refID: optionalText(json, 'refID'),
      subtype: optionalText(json, 'subtype'),
      fromWallet: optionalText(json, 'fromWallet'),
      toWallet: optionalText(json, 'toWallet'),
    });
    log.id = requiredText(json, 'id');
    log.createdAt = optionalDate(json, 'createdAt');
    return log;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      createdAt: this.createdAt?.toISOString() ?? null,
      amount: this.amount,
      refID: this.refID,
      type: this.type,
      subtype: this.subtype,
      fromWallet: this.fromWallet,
      toWallet: this.toWallet,
    };
  }
}
