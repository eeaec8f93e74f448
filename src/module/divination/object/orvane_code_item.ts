import { jsonFields } from '../../../common/json_map';
import { SupabaseObject } from '../../_common/supabase_object';
import { asRow, DivinationRowError } from './divination_json';

/** One hexagram of table `OrvaneCode`: its binary code (bottom line first, "1" yang) and its name. */
const { requiredText } = jsonFields(
  (key, expected) => new DivinationRowError('OrvaneCodeItem', key, expected),
);

export class OrvaneCodeItem extends SupabaseObject {
  constructor(
    public id: string,
    public binaryCode: string,
    public orvaneCode: string,
  ) {
    super();
  }

  static fromJson(json: unknown): OrvaneCodeItem {
    const row = asRow(json, 'OrvaneCodeItem');
    return new OrvaneCodeItem(
      requiredText(row, 'id'),
      requiredText(row, 'binaryCode'),
      requiredText(row, 'orvaneCode'),
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, binaryCode: this.binaryCode, orvaneCode: this.orvaneCode };
  }
}
