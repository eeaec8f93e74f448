import { describe, expect, it } from 'vitest';
import { ChatRowError } from './chat_row_error';
import { Chatroom } from './chatroom';
import { Message } from './message';

const roomRow = {
  id: 'b7f1c2de-0000-4000-8000-000000000001',
  type: 'AI',
  wallet: '0xabc',
  name: 'Will it rain?',
  createdAt: '2026-03-01T08:30:00+00:00',
  updateTime: '2026-03-01T09:00:00+00:00',
};
const messageRow = {
  id: 'b7f1c2de-0000-4000-8000-000000000002',
  chatroomId: roomRow.id,
  wallet: 'System',
  text: null,
  createdAt: '2026-03-01T08:31:00+00:00',
};

describe('chat records', () => {
  it('read their rows, write every column back and insert only the columns the app sets, in order', () => {
    const room = Chatroom.fromJson(roomRow);
    expect(room.toJson()).toEqual({
      ...roomRow,
      createdAt: '2026-03-01T08:30:00.000Z',
      updateTime: '2026-03-01T09:00:00.000Z',
    });
    expect(Object.keys(room.toSupabaseJson())).toEqual(['wallet', 'type', 'name']);
    const message = Message.fromJson(messageRow);
    expect(message.toJson()).toEqual({ ...messageRow, createdAt: '2026-03-01T08:31:00.000Z' });
    expect(message.toSupabaseJson()).toEqual({ chatroomId: roomRow.id, wallet: 'System', text: null });
    expect(Object.keys(message.toSupabaseJson())).toEqual(['chatroomId', 'wallet', 'text']);
    expect(Chatroom.fromJson({ id: 'x', type: 'AI' })).toMatchObject({ wallet: null, updateTime: null });
  });

  it.each<[string, unknown, (row: unknown) => unknown]>([
    ['a room without its type', { ...roomRow, type: undefined }, Chatroom.fromJson],
    ['a room whose id is a number', { ...roomRow, id: 7 }, Chatroom.fromJson],
    ['a room with an unreadable update time', { ...roomRow, updateTime: 'soon' }, Chatroom.fromJson],
    ['a message without its id', { ...messageRow, id: null }, Message.fromJson],
    ['a message whose text is a list', { ...messageRow, text: ['a'] }, Message.fromJson],
    ['a message row that is a list', [], Message.fromJson],
  ])('refuse %s', (_, row, fromJson) => {
    expect(() => fromJson(row)).toThrow(ChatRowError);
  });
});
