import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { Chatroom } from './object/chatroom';
import { Message } from './object/message';

const pageSize = 50;

/**
 * The one reader and writer of the tables `Chatroom` and `Message`. A failed query gives null (or false); a row
 * that does not fit its record throws.
 */
export class SupabaseDatabaseServiceChat {
  private static _instance: SupabaseDatabaseServiceChat | null = null;

  static get instance(): SupabaseDatabaseServiceChat {
    SupabaseDatabaseServiceChat._instance ??= new SupabaseDatabaseServiceChat();
    return SupabaseDatabaseServiceChat._instance;
  }

  private readonly _wrapper = new SupabaseClientWrapper();

  private constructor() {}

  /** A wallet's rooms, the most recently written in first. */
  async getWalletChatrooms(wallet: string, offset: number): Promise<Chatroom[] | null> {
    const response = await this._wrapper
      .from('Chatroom')
      .select()
      .eq('wallet', wallet)
      .order('updateTime', false)
      .range(offset, offset + pageSize - 1)
      .execute();
    return response.error === null ? response.rows.map((row) => Chatroom.fromJson(row)) : null;
  }

  /** A room's messages, newest first. */
  async getChatroomMessages(chatroomId: string, offset: number): Promise<Message[] | null> {
    const response = await this._wrapper
      .from('Message')
      .select()
      .eq('chatroomId', chatroomId)
      .order('createdAt', false)
      .range(offset, offset + pageSize - 1)
      .execute();
    return response.error === null ? response.rows.map((row) => Message.fromJson(row)) : null;
  }

  async createChatroom(room: Chatroom): Promise<Chatroom | null> {
    const response = await this._wrapper.from('Chatroom').insert(room.toSupabaseJson()).execute();
    return response.error === null && response.rows.length > 0 ? Chatroom.fromJson(response.rows[0]) : null;
  }

  async createMessage(message: Message): Promise<Message | null> {
    const response = await this._wrapper.from('Message').insert(message.toSupabaseJson()).execute();
    return response.error === null && response.rows.length > 0 ? Message.fromJson(response.rows[0]) : null;
  }

  /** True when the backend reported no error, even if no row had that id. */
  async updateMessage(id: string, values: Record<string, unknown>): Promise<boolean> {
    const response = await this._wrapper.from('Message').update(values).eq('id', id).execute();
    return response.error === null;
  }

  /** The room, then its messages; once the room is gone the messages' outcome does not change the answer. */
  async deleteChatroom(id: string): Promise<boolean> {
    const room = await this._wrapper.from('Chatroom').delete().eq('id', id).execute();
    if (room.error !== null) return false;
    await this._wrapper.from('Message').delete().eq('chatroomId', id).execute();
    return true;
  }
}
