import { SupabaseObject } from '../../_common/supabase_object';
import { chatRow } from './chat_row_error';

export interface ChatroomFields {
  id: string;
  type: string;
  wallet?: string | null;
  name?: string | null;
  createdAt?: Date | null;
  updateTime?: Date | null;
}

/** One AI chat room, a row of table `Chatroom`: owned by a wallet and named by its first question. */
export class Chatroom extends SupabaseObject {
  id: string;
  /** The app makes rooms of type "AI". */
  type: string;
  wallet: string | null;
  name: string | null;
  createdAt: Date | null;
  /** Moved by the backend whenever a message is written in the room; the app never writes it. */
  updateTime: Date | null;

  constructor(fields: ChatroomFields) {
    super();
    this.id = fields.id;
    this.type = fields.type;
    this.wallet = fields.wallet ?? null;
    this.name = fields.name ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updateTime = fields.updateTime ?? null;
  }

  static fromJson(json: unknown): Chatroom {
    const { row, requiredText, optionalText, optionalDate } = chatRow(json, 'Chatroom');
    return new Chatroom({
      id: requiredText(row, 'id'),
      type: requiredText(row, 'type'),
      wallet: optionalText(row, 'wallet'),
      name: optionalText(row, 'name'),
      createdAt: optionalDate(row, 'createdAt'),
      updateTime: optionalDate(row, 'updateTime'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      wallet: this.wallet,
      name: this.name,
      createdAt: this.createdAt?.toISOString() ?? null,
      updateTime: this.updateTime?.toISOString() ?? null,
    };
  }

  /** The insert payload: the backend gives the key and both dates. */
  toSupabaseJson(): Record<string, unknown> {
    return { wallet: this.wallet, type: this.type, name: this.name };
  }
}
