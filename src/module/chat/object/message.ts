import { SupabaseObject } from '../../_common/supabase_object';
import { chatRow } from './chat_row_error';

/** The sender of every AI answer. */
export const systemSender = 'System';

export interface MessageFields {
  id: string;
  chatroomId?: string | null;
  wallet?: string | null;
  text?: string | null;
  createdAt?: Date | null;
}

/** One message of a chat room, a row of table `Message`: a user's question or an AI answer. */
export class Message extends SupabaseObject {
  /** "N/A" for the learning room's messages, which are never stored. */
  id: string;
  chatroomId: string | null;
  /** The sender's wallet, or "System" for an AI answer. */
  wallet: string | null;
  /** An AI answer grows here while it streams. */
  text: string | null;
  createdAt: Date | null;

  constructor(fields: MessageFields) {
    super();
    this.id = fields.id;
    this.chatroomId = fields.chatroomId ?? null;
    this.wallet = fields.wallet ?? null;
    this.text = fields.text ?? null;
    this.createdAt = fields.createdAt ?? null;
  }

  static fromJson(json: unknown): Message {
    const { row, requiredText, optionalText, optionalDate } = chatRow(json, 'Message');
    return new Message({
      id: requiredText(row, 'id'),
      chatroomId: optionalText(row, 'chatroomId'),
      wallet: optionalText(row, 'wallet'),
      text: optionalText(row, 'text'),
      createdAt: optionalDate(row, 'createdAt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      chatroomId: this.chatroomId,
      wallet: this.wallet,
      text: this.text,
      createdAt: this.createdAt?.toISOString() ?? null,
    };
  }

  /** The insert payload: the backend gives the key and the date. */
  toSupabaseJson(): Record<string, unknown> {
    return { chatroomId: this.chatroomId, wallet: this.wallet, text: this.text };
  }
}
