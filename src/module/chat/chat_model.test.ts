import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { aiRelayEndpoints } from '../../../backend/ai_relay';
import { testSupabaseClient } from '../../../backend/test_client';
import {
  type AiStandInMessage,
  type AiStandInScenario,
  standInAnswer,
  standInAnswerPieces,
  withScenario,
} from '../../../stand_ins/ai_stand_in';
import {
  actAsAdmin,
  TestSignedInUser,
  testAdminWallet,
} from '../../plugin_wrapper/supabase/test_session.test_helper';
import { aiRequestsOf } from '../../service/open_ai/ai_stand_in_log.test_helper';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { runTag, uniqueWallet } from '../_common/run_wallets.test_helper';
import type { ConfigFile } from '../app/object/config_file';
import { SupabaseDatabaseServiceSystem } from '../app/supabase_database_service_app';
import { LocalAccount } from '../user/object/local_account';
import { ChatModel } from './chat_model';
import type { Chatroom } from './object/chatroom';
import { SupabaseDatabaseServiceChat } from './supabase_database_service_chat';

const stack = inject('stack');
const service = SupabaseDatabaseServiceChat.instance;
const ai = OpenAIService.instance;
const directEndpoint = aiRelayEndpoints(stack.backend).direct;
// Fixtures and checks beyond what the signed-in wallet may read or write: the owner's.
const database = testSupabaseClient(stack, stack.serviceKey);

async function storedMessageCount(chatroomId: string): Promise<number> {
  const { data, error } = await database.from('Message').select('id').eq('chatroomId', chatroomId);
  if (error) throw new Error(error.message);
  return data.length;
}

/** Runs one turn and waits for its callback. */
function turn(model: ChatModel, chatroomId: string, text: string): Promise<boolean> {
  return new Promise((resolve) => void model.sendMessageToChatroom(chatroomId, text, resolve));
}

function learningTurn(model: ChatModel, text: string): Promise<boolean> {
  return new Promise((resolve) => model.sendMessageToOrvaneChatroom(text, resolve));
}

/** The final store of an answer is not waited for by the turn: poll the backend for it (bounded). */
async function storedTexts(chatroomId: string, expected: string[]): Promise<string[]> {
  let texts: string[] = [];
  for (let attempt = 0; attempt < 40; attempt++) {
    texts = ((await service.getChatroomMessages(chatroomId, 0)) ?? []).map((message) => message.text ?? '');
    if (JSON.stringify(texts) === JSON.stringify(expected)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return texts;
}

function untilLoaded(model: ChatModel, chatroomId: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (model.messagesByChatroom.get(chatroomId)?.isLoading === false) {
        remove();
        resolve();
      }
    };
    const remove = model.addListener(check);
    check();
  });
}

const user = (content: string): AiStandInMessage => ({ role: 'user', content });
const assistant = (content: string): AiStandInMessage => ({ role: 'assistant', content });

describe('ChatModel against the local backend and the AI stand-in', () => {
  const testUser = new TestSignedInUser();
  let configFile: ConfigFile;
  let model: ChatModel;

  const signIn = (wallet = uniqueWallet()) => {
    testUser.currentAccount = new LocalAccount(wallet);
    testUser.admin = false;
    return wallet;
  };

  async function newRoom(name: string): Promise<Chatroom> {
    const room = await model.createChatroom(name);
    if (room === null) throw new Error('The room was not made');
    return room;
  }

  beforeAll(async () => {
    const loaded = await SupabaseDatabaseServiceSystem.instance.getConfig();
    if (loaded === null) throw new Error('The local backend gave no configuration');
    configFile = loaded;
    ai.userModelProtocol = testUser;
    ai.onLoadedConfigFile(configFile);
  });

  beforeEach(() => {
    model = new ChatModel();
    model.userModelProtocol = testUser;
    ai.openAIUrlChat = directEndpoint;
    ai.connected = true;
  });

  it('makes a room named by its first question, answers it and stores both, the answer whole', async () => {
    const wallet = signIn();
    const question = `Where does the ${runTag} river go?`;
    const room = await newRoom(question);
    expect(room).toMatchObject({ type: 'AI', wallet, name: question });
    expect(model.chatroomsByWallet.get(wallet)?.items?.[0]).toBe(room);

    const keyboard: boolean[] = [];
    model.addListener(() => keyboard.push(model.chatroomKeyboardAvailable(room.id)));
    expect(await turn(model, room.id, question)).toBe(true);
    expect(keyboard[0]).toBe(false);
    expect(model.chatroomKeyboardAvailable(room.id)).toBe(true);
    const held = model.messagesByChatroom.get(room.id)?.items ?? [];
    expect(held.map((message) => [message.wallet, message.text])).toEqual([
      ['System', standInAnswer(question)],
      [wallet, question],
    ]);
    expect(await storedTexts(room.id, [standInAnswer(question), question])).toEqual([
      standInAnswer(question),
      question,
    ]);

    const fetched = (await service.getWalletChatrooms(wallet, 0)) ?? [];
    expect(fetched.map((row) => row.id)).toEqual([room.id]);
    expect(fetched[0].updateTime?.getTime()).toBeGreaterThan(room.updateTime?.getTime() ?? 0);
  });

  it('sends the last five held messages of the user and the AI, oldest first, skipping any other wallet', async () => {
    const wallet = signIn();
    const room = await newRoom('q1');
    const questions = ['q1', 'q2', 'q3'];
    for (const question of questions) expect(await turn(model, room.id, question)).toBe(true);
    // The backend takes no message of another wallet from this one: the stranger's is put in place, then loaded.
    const stranger = { chatroomId: room.id, wallet: uniqueWallet(), text: 'a stranger speaks' };
    expect((await database.from('Message').insert(stranger)).error).toBeNull();
    model.getChatroomMessages(room.id, true, false);
    await untilLoaded(model, room.id);
    expect(model.messagesByChatroom.get(room.id)?.items?.[0].text).toBe('a stranger speaks');
    expect(await turn(model, room.id, 'q4')).toBe(true);
    // Blanks count as text.
    expect(await turn(model, room.id, '  ')).toBe(true);

    const [a1, a2, a3, a4] = ['q1', 'q2', 'q3', 'q4'].map((question) => assistant(standInAnswer(question)));
    const expected: AiStandInMessage[][] = [
      [user('q1')],
      [user('q1'), a1, user('q2')],
      [user('q1'), a1, user('q2'), a2, user('q3')],
      [user('q2'), a2, user('q3'), a3, user('q4')],
      [user('q3'), a3, user('q4'), a4, user('  ')],
    ];
    expect((await aiRequestsOf(wallet)).map((request) => request.messages)).toEqual(expected);
  });

  it.each<[AiStandInScenario, number]>([
    ['cut', 3],
    ['empty', 0],
  ])(
    'keeps and stores what a "%s" answer brought, frees the input and reports false',
    async (scenario, pieces) => {
      signIn();
      const room = await newRoom('cut short');
      ai.openAIUrlChat = withScenario(directEndpoint, scenario);
      expect(await turn(model, room.id, 'cut short')).toBe(false);
      expect(model.chatroomKeyboardAvailable(room.id)).toBe(true);
      const partial = standInAnswerPieces('cut short').slice(0, pieces).join('');
      expect(model.messagesByChatroom.get(room.id)?.items?.[0].text).toBe(partial);
      expect(await storedTexts(room.id, [partial, 'cut short'])).toEqual([partial, 'cut short']);
    },
  );

  it('refuses a turn whose question cannot be stored, and everything when nobody is signed in', async () => {
    signIn();
    expect(await turn(model, 'not-a-room-id', 'hello')).toBe(false);
    expect(model.chatroomKeyboardAvailable('not-a-room-id')).toBe(true);

    const room = await newRoom('owned');
    testUser.currentAccount = null;
    expect(await model.createChatroom('nobody')).toBeNull();
    expect(await turn(model, room.id, 'hello')).toBe(false);
    expect(await learningTurn(model, 'hello')).toBe(false);
    expect(await model.deleteChatroom(room)).toBe(false);
    expect(model.keyboardAvailable.has(room.id)).toBe(false);
    // Without a session no message is read, and none was stored.
    expect(await service.getChatroomMessages(room.id, 0)).toBeNull();
    expect(await storedMessageCount(room.id)).toBe(0);
  });

  it.each<[string, boolean]>([
    ['with the configuration received', true],
    ['before any configuration', false],
  ])('leads a learning-room request with the system role %s and stores nothing', async (_, configured) => {
    const wallet = signIn();
    if (configured) model.onLoadedConfigFile(configFile);
    const role = configured ? configFile.openAISystemRole : '';
    expect(role === '').toBe(!configured);
    for (const question of ['l1', 'l2', 'l3', 'l4']) expect(await learningTurn(model, question)).toBe(true);

    const requests = (await aiRequestsOf(wallet)).map((request) => request.messages);
    expect(requests[0]).toEqual([{ role: 'system', content: role }, user('l1')]);
    expect(requests[3]).toEqual([
      { role: 'system', content: role },
      user('l2'),
      assistant(standInAnswer('l2')),
      user('l3'),
      assistant(standInAnswer('l3')),
      user('l4'),
    ]);
    const held = model.messagesByChatroom.get(model.learningChatroomId)?.items ?? [];
    expect(held).toHaveLength(8);
    expect(held.every((message) => message.id === 'N/A')).toBe(true);
    expect(held[0].text).toBe(standInAnswer('l4'));

    model.clearOrvaneChatroomMessages();
    expect(model.messagesByChatroom.get(model.learningChatroomId)?.items).toEqual([]);
  });

  it.each([0, 2, 8, 20, 60])(
    'holds each stored message once when the first load starts %i ms into the first turn',
    async (delayMs) => {
      signIn();
      const room = await newRoom('racing');
      const done = turn(model, room.id, 'racing');
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      model.getChatroomMessages(room.id, false, false);
      await untilLoaded(model, room.id);
      expect(await done).toBe(true);
      const held = model.messagesByChatroom.get(room.id)?.items ?? [];
      expect(held.map((message) => message.text)).toEqual([standInAnswer('racing'), 'racing']);
      expect(new Set(held.map((message) => message.id)).size).toBe(2);
    },
  );

  it('lets only the owner or an administrator delete a room, which takes its messages with it', async () => {
    const owner = signIn();
    const room = await newRoom('to delete');
    expect(await turn(model, room.id, 'to delete')).toBe(true);
    const second = await newRoom('kept for the administrator');

    signIn();
    expect(await model.deleteChatroom(room)).toBe(false);
    expect(model.chatroomsByWallet.get(owner)?.items?.map((held) => held.id)).toEqual([second.id, room.id]);
    // Another wallet is not even shown the room's messages.
    expect(await service.getChatroomMessages(room.id, 0)).toEqual([]);
    expect(await storedMessageCount(room.id)).toBe(2);

    signIn(owner);
    expect(await model.deleteChatroom(room)).toBe(true);
    expect(model.chatroomsByWallet.get(owner)?.items?.map((held) => held.id)).toEqual([second.id]);
    expect(await service.getChatroomMessages(room.id, 0)).toEqual([]);

    // An administrator of the backend's own list, not only in the model's eyes.
    await actAsAdmin();
    signIn(testAdminWallet);
    testUser.admin = true;
    expect(await model.deleteChatroom(second)).toBe(true);
    expect(await service.getWalletChatrooms(owner, 0)).toEqual([]);
  });

  it("pages a wallet's rooms by their last message and a failed page as an empty one", async () => {
    const wallet = signIn();
    const older = await newRoom('older');
    const newer = await newRoom('newer');
    expect(await model.createMessage(older.id, 'moves it up', wallet)).not.toBeNull();
    const fresh = new ChatModel();
    fresh.userModelProtocol = testUser;
    await new Promise<void>((resolve) => {
      const remove = fresh.addListener(() => {
        if (fresh.chatroomsByWallet.get(wallet)?.isLoading !== false) return;
        remove();
        resolve();
      });
      fresh.getWalletChatrooms(wallet, false, false);
    });
    expect(fresh.chatroomsByWallet.get(wallet)?.items?.map((room) => room.id)).toEqual([older.id, newer.id]);

    fresh.getChatroomMessages('not-a-room-id', false, false);
    await untilLoaded(fresh, 'not-a-room-id');
    expect(fresh.messagesByChatroom.get('not-a-room-id')?.items).toEqual([]);
  });
});
