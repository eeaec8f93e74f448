import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { aiRelayEndpoints } from '../../../backend/ai_relay';
import { testSupabaseClient } from '../../../backend/test_client';
import { type AiStandInScenario, standInAnswer, withScenario } from '../../../stand_ins/ai_stand_in';
import {
  actAsAdmin,
  TestSignedInUser,
  testAdminWallet,
} from '../../plugin_wrapper/supabase/test_session.test_helper';
import { aiRequestsOf } from '../../service/open_ai/ai_stand_in_log.test_helper';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { Settings } from '../../settings';
import { runTag, uniqueWallet } from '../_common/run_wallets.test_helper';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import type { ConfigFile } from '../app/object/config_file';
import { SupabaseDatabaseServiceSystem } from '../app/supabase_database_service_app';
import { LocalAccount } from '../user/object/local_account';
import { DivinationModel } from './divination_model';
import { fillDivinationPrompt } from './divination_prompt';
import { DivinationItem } from './object/divination_item';
import { DivinationTopic } from './object/divination_topic';
import { type LocalDivinationItem, LocalDivinationItemStatus } from './object/local_divination_item';
import { SupabaseDatabaseServiceDivination } from './supabase_database_service_divination';

const stack = inject('stack');
const backend = testSupabaseClient(stack);
const service = SupabaseDatabaseServiceDivination.instance;
const ai = OpenAIService.instance;

function untilIdle(model: DivinationModel): Promise<void> {
  if (!model.isCreating) return Promise.resolve();
  return new Promise((resolve) => {
    const remove = model.addListener(() => {
      if (model.isCreating) return;
      remove();
      resolve();
    });
  });
}

interface Cast {
  item: LocalDivinationItem | null;
  /** The statuses the item went through: the one it had when handed over, then each change. */
  statuses: string[];
}

/** Casts and waits until the cast lock is released. */
async function cast(model: DivinationModel, topic: DivinationTopic, binaryCode: string): Promise<Cast> {
  const result: Cast = { item: null, statuses: [] };
  await model.createDivinationItem(topic, binaryCode, (item) => {
    result.item = item;
    result.statuses.push(item.status);
    item.statusListener = () => result.statuses.push(item.status);
  });
  await untilIdle(model);
  return result;
}

/** The shared answer's insert is started and not waited for by the cast; wait for it here (bounded). */
async function sharedAnswer(
  topic: string,
  binaryCode: string,
  systemWallet: string,
): Promise<DivinationItem | null> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const found = await service.getSystemDivinationItemByTopicAndBinaryCode(topic, binaryCode, systemWallet);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return null;
}

describe('DivinationModel against the local backend and the AI stand-in', () => {
  const user = new TestSignedInUser();
  let configFile: ConfigFile;
  let model: DivinationModel;
  let topic: DivinationTopic;
  let customize: DivinationTopic;
  const directEndpoint = aiRelayEndpoints(stack.backend).direct;

  const signIn = (wallet = uniqueWallet()) => {
    user.currentAccount = new LocalAccount(wallet);
    user.admin = false;
    return wallet;
  };

  beforeAll(async () => {
    const loaded = await SupabaseDatabaseServiceSystem.instance.getConfig();
    if (loaded === null) throw new Error('The local backend gave no configuration');
    configFile = loaded;
    const app: AppModelProtocol = { languageCode: 'en', configFile, getCurrentServerDateTime: () => null };
    model = new DivinationModel();
    model.appModelProtocol = app;
    model.userModelProtocol = user;
    ai.userModelProtocol = user;
    ai.onLoadedConfigFile(configFile);

    model.getDivinationTopics(false);
    await untilLoaded(model);
    const topics = model.getLocalDivinationTopics()?.items ?? [];
    expect(topics.length).toBeGreaterThan(0);
    topic = topics[0];
    const template = await model.getDivinationTopicCustomize();
    if (template === null) throw new Error('The local backend has no "customize" topic for "en"');
    customize = template;
  });

  beforeEach(() => {
    ai.openAIUrlChat = directEndpoint;
    ai.connected = true;
    // Short, so that a stalled answer fails quickly; the stand-in writes far more often than this.
    ai.quietPeriodMs = 1500;
  });

  afterAll(() => {
    ai.quietPeriodMs = Settings.openAIQuietPeriodMs;
  });

  function untilLoaded(m: DivinationModel): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (m.getLocalDivinationTopics()?.isLoading === false) resolve();
      };
      m.addListener(check);
      check();
    });
  }

  it('points the app at the stand-in and reads the whole hexagram table once', async () => {
    expect(Settings.openAIEndpoint).toBe(directEndpoint);
    const codes = await model.getOrvaneCodes();
    expect(codes.size).toBe(64);
    expect(codes.get('111111')?.binaryCode).toBe('111111');
    expect(await model.getOrvaneCodes()).toBe(codes);
    expect(await model.getOrvaneCodeItem('11111')).toBeNull();
  });

  it('streams and stores a new reading, then gives the next user the shared answer without an AI call', async () => {
    const first = signIn();
    const code = '101010';
    const hexagram = (await model.getOrvaneCodeItem(code))?.orvaneCode ?? '';
    const prompt = fillDivinationPrompt(topic.apiPrompt, hexagram, topic.topic);

    const reading = await cast(model, topic, code);
    expect(reading.statuses).toEqual(['loading', 'loaded']);
    expect(reading.item).toMatchObject({
      wallet: first,
      topic: topic.topic,
      question: prompt,
      orvaneCode: hexagram,
    });
    expect(reading.item?.answer).toBe(standInAnswer(prompt));
    expect(reading.item?.id).not.toBe('');
    expect(reading.item?.createdAt).toBeInstanceOf(Date);
    expect(model.walletItems.get(first)?.items?.[0]).toBe(reading.item);
    expect(await aiRequestsOf(first)).toEqual([expect.objectContaining({ kind: 'stream', prompt })]);
    expect((await service.getDivinationItemByID(reading.item?.id ?? ''))?.answer).toBe(standInAnswer(prompt));
    const shared = await sharedAnswer(topic.topic, code, configFile.systemWallet);
    expect(shared?.answer).toBe(standInAnswer(prompt));

    const second = signIn();
    const copy = await cast(model, topic, code);
    expect(copy.statuses).toEqual(['loading', 'loaded']);
    expect(copy.item).toMatchObject({ wallet: second, answer: shared?.answer, question: prompt });
    expect(copy.item?.id).not.toBe(reading.item?.id);
    expect(await aiRequestsOf(second)).toEqual([]);
    const stored = await service.getWalletDivinationItems(second, 0);
    expect(stored?.map((item) => item.answer)).toEqual([shared?.answer]);
  });

  it('never creates a shared answer for a free question', async () => {
    const wallet = signIn();
    const question = new DivinationTopic('', null, 'en', '', '', '', '');
    question.copy(customize);
    question.topic = `Will the ${runTag} garden bloom?`;
    const reading = await cast(model, question, '110011');
    expect(reading.item?.status).toBe(LocalDivinationItemStatus.loaded);
    expect(await aiRequestsOf(wallet)).toHaveLength(1);
    expect(
      await service.getSystemDivinationItemByTopicAndBinaryCode(
        question.topic,
        '110011',
        configFile.systemWallet,
      ),
    ).toBeNull();
  });

  it('gives a free question the shared answer of the predefined topic whose title it repeats', async () => {
    const code = '100001';
    const shared = new DivinationItem({
      wallet: configFile.systemWallet,
      topic: topic.topic,
      question: 'q',
      answer: `The shared reading ${runTag}`,
      binaryCode: code,
      orvaneCode: 'x',
    });
    // Written by an administrator: another wallet's session may store only what the AI relay streamed to it.
    await actAsAdmin();
    expect(await service.createDivinationItem(shared)).not.toBeNull();
    const wallet = signIn();
    const question = new DivinationTopic('', null, 'en', '', '', '', '');
    question.copy(customize);
    question.topic = topic.topic;

    const reading = await cast(model, question, code);
    expect(reading.statuses).toEqual(['loading', 'loaded']);
    expect(reading.item?.answer).toBe(shared.answer);
    expect(await aiRequestsOf(wallet)).toEqual([]);
    expect((await service.getWalletDivinationItems(wallet, 0))?.map((item) => item.answer)).toEqual([
      shared.answer,
    ]);
  });

  it('stores only the shared answer when the system wallet casts a predefined topic', async () => {
    signIn(configFile.systemWallet);
    const reading = await cast(model, topic, '100100');
    expect(reading.item?.status).toBe(LocalDivinationItemStatus.loaded);
    expect(reading.item?.id).toBe('');
    expect((await sharedAnswer(topic.topic, '100100', configFile.systemWallet))?.answer).toBe(
      reading.item?.answer,
    );
    expect(model.isCreating).toBe(false);
  });

  it.each<[AiStandInScenario, string]>([
    ['cut', '000111'],
    ['abort', '001011'],
    ['empty', '010101'],
    ['non-data', '011001'],
    // The server keeps the connection open and sends nothing more: the quiet period ends it.
    ['stall', '010110'],
    // The stream ends well but its only payload never decodes: the answer is empty.
    ['junk-payload', '011110'],
  ])(
    'ends a "%s" answer as an error, stores nothing and lets the user cast again',
    async (scenario, code) => {
      const wallet = signIn();
      ai.openAIUrlChat = withScenario(directEndpoint, scenario);
      const failed = await cast(model, topic, code);
      expect(failed.statuses).toEqual(['loading', 'error']);
      expect(model.isCreating).toBe(false);
      expect(await service.getWalletDivinationItems(wallet, 0)).toEqual([]);
      expect(
        await service.getSystemDivinationItemByTopicAndBinaryCode(topic.topic, code, configFile.systemWallet),
      ).toBeNull();
      expect(model.walletItems.get(wallet)?.items ?? []).toEqual([]);

      ai.openAIUrlChat = directEndpoint;
      const retried = await cast(model, topic, code);
      expect(retried.statuses).toEqual(['loading', 'loaded']);
      expect(await service.getWalletDivinationItems(wallet, 0)).toHaveLength(1);
    },
  );

  it('marks a reading whose insert fails as an error, keeps it out of the list and releases the lock', async () => {
    const wallet = signIn();
    const question = new DivinationTopic('', null, 'en', '', '', '', '');
    question.copy(customize);
    // Postgres text cannot hold a NUL character: the backend refuses the row.
    question.topic = `A question the backend refuses \u0000 ${runTag}`;
    const failed = await cast(model, question, '101101');
    expect(failed.statuses).toEqual(['loading', 'error']);
    expect(failed.item?.answer).toBe(standInAnswer(failed.item?.question ?? ''));
    expect(failed.item?.id).toBe('');
    expect(model.isCreating).toBe(false);
    expect(model.walletItems.get(wallet)?.items ?? []).toEqual([]);
    expect(await service.getWalletDivinationItems(wallet, 0)).toEqual([]);
  });

  it('keeps an answer whose text holds the end mark whole', async () => {
    const wallet = signIn();
    ai.openAIUrlChat = withScenario(directEndpoint, 'done-in-text');
    const reading = await cast(model, topic, '001100');
    const expected = standInAnswer(reading.item?.question ?? '', 'done-in-text');
    expect(reading.item?.answer).toBe(expected);
    expect((await service.getWalletDivinationItems(wallet, 0))?.[0]?.answer).toBe(expected);
  });

  it('asks the AI again when the stored shared answer is empty', async () => {
    const code = '010010';
    const empty = new DivinationItem({
      wallet: configFile.systemWallet,
      topic: topic.topic,
      question: 'q',
      answer: '',
      binaryCode: code,
      orvaneCode: 'x',
    });
    await actAsAdmin();
    expect(await service.createDivinationItem(empty)).not.toBeNull();
    const wallet = signIn();
    const reading = await cast(model, topic, code);
    expect(reading.item?.answer).toBe(standInAnswer(reading.item?.question ?? ''));
    expect(await aiRequestsOf(wallet)).toHaveLength(1);
  });

  it('ends a cast of a code missing from the table silently, with the lock released', async () => {
    const wallet = signIn();
    let created = false;
    await model.createDivinationItem(topic, '1111110', () => {
      created = true;
    });
    expect(created).toBe(false);
    expect(model.isCreating).toBe(false);
    expect(await aiRequestsOf(wallet)).toEqual([]);
  });

  it('ignores a cast while another one streams, and casts again once it has ended', async () => {
    signIn();
    ai.openAIUrlChat = withScenario(directEndpoint, 'split');
    let first: LocalDivinationItem | null = null;
    await model.createDivinationItem(topic, '111000', (item) => {
      first = item;
    });
    expect(model.isCreating).toBe(true);
    let second: LocalDivinationItem | null = null;
    await model.createDivinationItem(topic, '000011', (item) => {
      second = item;
    });
    await untilIdle(model);
    expect(first).not.toBeNull();
    expect(second).toBeNull();
    expect((await cast(model, topic, '000011')).item?.status).toBe(LocalDivinationItemStatus.loaded);
  });

  it('stores one shared answer when two phones cast the same topic and hexagram at once; both keep their reading', async () => {
    const wallet = signIn();
    const code = '001110';
    const other = new DivinationModel();
    other.appModelProtocol = model.appModelProtocol;
    other.userModelProtocol = user;
    // Both answers stream (in 5-byte writes) before either is stored, so both phones store a shared answer.
    ai.openAIUrlChat = withScenario(directEndpoint, 'split');
    const inserts: Promise<DivinationItem | null>[] = [];
    const insert = service.createDivinationItem.bind(service);
    const spy = vi.spyOn(service, 'createDivinationItem').mockImplementation((item) => {
      const stored = insert(item);
      inserts.push(stored);
      return stored;
    });
    try {
      const casts = await Promise.all([cast(model, topic, code), cast(other, topic, code)]);
      expect(casts.map(({ statuses }) => statuses)).toEqual([
        ['loading', 'loaded'],
        ['loading', 'loaded'],
      ]);
      expect(await aiRequestsOf(wallet)).toHaveLength(2);
      await Promise.all(inserts);
    } finally {
      spy.mockRestore();
    }
    const shared = await backend
      .from('DivinationItem')
      .select('answer')
      .eq('wallet', configFile.systemWallet)
      .eq('topic', topic.topic)
      .eq('binaryCode', code);
    expect(shared.data).toEqual([
      {
        answer: standInAnswer(
          fillDivinationPrompt(
            topic.apiPrompt,
            (await model.getOrvaneCodeItem(code))?.orvaneCode ?? '',
            topic.topic,
          ),
        ),
      },
    ]);
    expect(await service.getWalletDivinationItems(wallet, 0)).toHaveLength(2);
  });

  it('lets only the owner or an administrator regenerate or delete a reading', async () => {
    const owner = signIn();
    const reading = (await cast(model, topic, '110110')).item as LocalDivinationItem;
    const storedAnswer = reading.answer;

    signIn();
    const refused = await new Promise<boolean>((resolve) => model.regenerateDivinationItem(reading, resolve));
    expect(refused).toBe(false);
    expect(await model.deleteDivinationItem(reading)).toBe(false);
    expect(reading.answer).toBe(storedAnswer);

    signIn(owner);
    ai.openAIUrlChat = withScenario(directEndpoint, 'cut');
    expect(await new Promise<boolean>((resolve) => model.regenerateDivinationItem(reading, resolve))).toBe(
      false,
    );
    expect((await service.getDivinationItemByID(reading.id))?.answer).toBe(storedAnswer);

    ai.openAIUrlChat = withScenario(directEndpoint, 'done-in-text');
    expect(await new Promise<boolean>((resolve) => model.regenerateDivinationItem(reading, resolve))).toBe(
      true,
    );
    const regenerated = standInAnswer(reading.question, 'done-in-text');
    expect(reading.answer).toBe(regenerated);
    expect((await service.getDivinationItemByID(reading.id))?.answer).toBe(regenerated);

    // An administrator of the backend's own list, not only in the model's eyes.
    await actAsAdmin();
    signIn(testAdminWallet);
    user.admin = true;
    expect(await model.deleteDivinationItem(reading)).toBe(true);
    expect(await service.getDivinationItemByID(reading.id)).toBeNull();
    expect(model.walletItems.get(owner)?.items).toEqual([]);
  });

  it('pages a wallet list and serves a cached reading by id with a notification', async () => {
    const wallet = signIn();
    await cast(model, topic, '111011');
    const older = (await cast(model, topic, '111101')).item as LocalDivinationItem;
    model.walletItems.delete(wallet);
    model.getWalletDivinationItems(wallet, false, false);
    await untilListLoaded(model, wallet);
    expect(model.walletItems.get(wallet)?.items?.map((item) => item.binaryCode)).toEqual([
      '111101',
      '111011',
    ]);

    const fetched = await model.getDivinationItemByID(older.id);
    expect(fetched?.answer).toBe(older.answer);
    let notified = 0;
    const remove = model.addListener(() => notified++);
    expect(await model.getDivinationItemByID(older.id)).toBe(fetched);
    remove();
    expect(notified).toBe(1);
  });

  function untilListLoaded(m: DivinationModel, wallet: string): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const info = m.walletItems.get(wallet);
        if (info && !info.isLoading && info.items !== null) resolve();
      };
      m.addListener(check);
      check();
    });
  }
});
