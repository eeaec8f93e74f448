import { isJsonMap, jsonFields } from '../../../common/json_map';
import { SupabaseObject, storedRowJson } from '../../_common/supabase_object';

/** The one kind of favorite the app writes: `refID` is a discover response's id. */
export const discoverResponseFavoriteType = 'discoverResponse';

/** A row of table `Favorite` that does not fit the record. */
export class FavoriteItemFormatError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Favorite: "${key}" is not ${expected}`);
    this.name = 'FavoriteItemFormatError';
  }
}

const { requiredText, optionalText, optionalDate } = jsonFields(
  (key, expected) => new FavoriteItemFormatError(key, expected),
);

export interface FavoriteItemFields {
  id?: string | null;
  createdAt?: Date | null;
  wallet: string;
  refID: string;
  type: string;
  title: string | null;
  image: string | null;
}

/** A row of table `Favorite`: something a wallet marked, with the title and picture it had at that moment. */
export class FavoriteItem extends SupabaseObject {
  /** Given by the backend on insert. */
  id: string | null;
  createdAt: Date | null;
  wallet: string;
  refID: string;
  type: string;
  title: string | null;
  image: string | null;

  constructor(fields: FavoriteItemFields) {
    super();
    this.id = fields.id ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.wallet = fields.wallet;
    this.refID = fields.refID;
    this.type = fields.type;
    this.title = fields.title;
    this.image = fields.image;
  }

  static fromJson(json: unknown): FavoriteItem {
    if (!isJsonMap(json)) throw new FavoriteItemFormatError('(row)', 'an object');
    const createdAt = optionalDate(json, 'createdAt');
    if (createdAt === null) throw new FavoriteItemFormatError('createdAt', 'an ISO-8601 date-time');
    return new FavoriteItem({
      id: requiredText(json, 'id'),
      createdAt,
      wallet: requiredText(json, 'wallet'),
      refID: requiredText(json, 'refID'),
      type: requiredText(json, 'type'),
      title: optionalText(json, 'title'),
      image: optionalText(json, 'image'),
    });
  }

  toJson(): Record<string, unknown> {
    return storedRowJson(this);
  }

  toSupabaseJson(): Record<string, unknown> {
    return { wallet: this.wallet, refID: this.refID, type: this.type, title: this.title, image: this.image };
  }
}
