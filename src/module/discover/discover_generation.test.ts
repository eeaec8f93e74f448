import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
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
import { runTag, uniqueWallet } from '../_common/run_wallets.test_helper';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import { NavigatorKey } from '../app/navigator_key';
import { SupabaseDatabaseServiceSystem } from '../app/supabase_database_service_app';
import { LocalAccount } from '../user/object/local_account';
import { DiscoverFlowController } from './discover_flow_controller';
import { DiscoverModel } from './discover_model';
import type { DiscoverResponse } from './object/discover_response';
import { DiscoverTopic, type DiscoverTopicFields } from './object/discover_topic';
import { LocalDiscoverResponse, LocalDiscoverResponseStatus } from './object/local_discover_response';
import { SupabaseDatabaseServiceDiscover } from './supabase_database_service_discover';

const stack = inject('stack');
const backend = testSupabaseClient(stack);
const fixtures = testSupabaseClient(stack, stack.serviceKey);
const service = SupabaseDatabaseServiceDiscover.instance;
const ai = OpenAIService.instance;
const directEndpoint = aiRelayEndpoints(stack.backend).direct;
let counter = 0;

/** A topic row of its own, so that no other test's answers of the day are found; written with the service key. */
async function newTopic(values: Partial<DiscoverTopicFields> = {}): Promise<DiscoverTopic> {
  const topic = new DiscoverTopic({
    locale: 'en',
    title: `Topic ${runTag} ${++counter}`,
    icon: '',
    rank: 0,
    parseType: 'none',
    apiPrompt: `Tell me something ${runTag} ${counter}`,
    wallet: uniqueWallet(),
    ...values,
  });
  const { data, error } = await fixtures
    .from('DiscoverTopic')
    .insert(topic.toSupabaseJson())
    .select()
    .single();
  if (error) throw new Error(`The topic insert failed: ${error.message}`);
  return DiscoverTopic.fromJson(data);
}

async function rowsOfDay(refKey: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await backend.from('DiscoverResponse').select().eq('refKey', refKey);
  if (error) throw new Error(error.message);
  return data;
}

function untilIdle(model: DiscoverModel): Promise<void> {
  if (!model.isGeneratingResponse) return Promise.resolve();
  return new Promise((resolve) => {
    const remove = model.addListener(() => {
      if (model.isGeneratingResponse) return;
      remove();
      resolve();
    });
  });
}

interface Opening {
  opened: DiscoverResponse[];
  /** The statuses of a generated response: the one it had when handed over, then each change. */
  statuses: string[];
}

/** Opens today's answer of a topic and waits until any generation it started has ended. */
async function open(model: DiscoverModel, topic: DiscoverTopic): Promise<Opening> {
  const opening: Opening = { opened: [], statuses: [] };
  await model.loadDiscoverResponse(topic, (response) => {
    opening.opened.push(response);
    if (response instanceof LocalDiscoverResponse) {
      opening.statuses.push(response.status);
      response.statusListener = () => opening.statuses.push(response.status);
    }
  });
  await untilIdle(model);
  return opening;
}

describe('Daily discover responses against the local backend and the AI stand-in', () => {
  const user = new TestSignedInUser();
  let model: DiscoverModel;

  const signIn = (wallet = uniqueWallet(), admin = false) => {
    user.currentAccount = new LocalAccount(wallet);
    user.admin = admin;
    return wallet;
  };

  const newModel = () => {
    const app: AppModelProtocol = {
      languageCode: 'en',
      configFile: null,
      getCurrentServerDateTime: () => null,
    };
    const made = new DiscoverModel();
    made.appModelProtocol = app;
    made.userModelProtocol = user;
    return made;
  };

  beforeAll(async () => {
    const configFile = await SupabaseDatabaseServiceSystem.instance.getConfig();
    if (configFile === null) throw new Error('The local backend gave no configuration');
    ai.userModelProtocol = user;
    ai.onLoadedConfigFile(configFile);
  });

  beforeEach(() => {
    ai.openAIUrlChat = directEndpoint;
    ai.connected = true;
    model = newModel();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the prompt and the day key', () => {
    const today = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    it.each<[string, string, string, Date, string, string]>([
      [
        "stores the answer of the backend's day",
        'dateReplacement',
        'Today is xxx-yyy-zzz',
        today,
        `Today is ${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`,
        `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      ],
      // Days far from the backend's date: the prompt and key are the phone's, and the backend refuses the answer.
      [
        'dates a "dateReplacement" prompt without leading zeros',
        'dateReplacement',
        'Today is xxx-yyy-zzz',
        new Date(2024, 2, 7, 9, 30),
        'Today is 2024-3-7',
        '2024-03-07',
      ],
      [
        'replaces every marker, in the order year, month, day',
        'dateReplacement',
        'zzz/yyy/xxx and again xxx',
        new Date(2025, 11, 31, 23, 59),
        '31/12/2025 and again 2025',
        '2025-12-31',
      ],
      [
        'sends a prompt without markers unchanged',
        'dateReplacement',
        'Plain words',
        new Date(2024, 0, 1),
        'Plain words',
        '2024-01-01',
      ],
      [
        'leaves the markers of another kind of topic alone',
        'user',
        'Today is xxx-yyy-zzz',
        new Date(2024, 2, 7),
        'Today is xxx-yyy-zzz',
        '2024-03-07',
      ],
    ])('%s', async (_, parseType, apiPrompt, time, prompt, day) => {
      const wallet = signIn();
      const topic = await newTopic({ parseType, apiPrompt });
      const chat = vi.spyOn(ai, 'getOpenAIChat');
      const opened: LocalDiscoverResponse[] = [];
      const results: LocalDiscoverResponse[] = [];
      model.createDiscoverResponse(
        topic,
        time,
        (response) => results.push(response),
        (response) => opened.push(response),
      );
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatchObject({
        status: 'loading',
        response: '',
        id: null,
        prompt,
        refKey: `${topic.id}-${day}`,
      });
      await untilIdle(model);

      expect(chat.mock.calls[0][0]).toEqual([{ role: 'user', content: prompt }]);
      expect(results).toEqual([opened[0]]);
      const stored = time === today;
      expect(opened[0]).toMatchObject({
        status: stored ? 'loaded' : 'error',
        response: standInAnswer(prompt),
        refId: topic.id,
        wallet: topic.wallet,
      });
      const rows = await rowsOfDay(`${topic.id}-${day}`);
      expect(rows).toEqual(
        stored
          ? [expect.objectContaining({ id: opened[0].id, prompt, response: standInAnswer(prompt) })]
          : [],
      );
      expect(await aiRequestsOf(wallet, 'stream')).toHaveLength(1);
    });

    it("keys an opening by the phone's local date, taken once per opening", async () => {
      // Signed in first: a session dated by the faked clock would have ended long ago for the backend.
      signIn();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 2, 7, 23, 59, 59));
      const topic = await newTopic({ parseType: 'dateReplacement', apiPrompt: 'Day zzz' });
      const opened: DiscoverResponse[] = [];
      const opening = model.loadDiscoverResponse(topic, (response) => {
        opened.push(response);
        vi.setSystemTime(new Date(2024, 2, 8, 0, 0, 1));
      });
      await opening;
      await untilIdle(model);
      expect(opened).toMatchObject([{ refKey: `${topic.id}-2024-03-07`, prompt: 'Day 7' }]);
      expect(await rowsOfDay(`${topic.id}-2024-03-08`)).toEqual([]);
    });
  });

  describe('opening a topic', () => {
    it('generates once, then serves the held answer, and another user the stored one, with no AI call', async () => {
      const first = signIn();
      const topic = await newTopic();
      const generated = await open(model, topic);
      expect(generated.statuses).toEqual(['loading', 'loaded']);
      const response = generated.opened[0];

      const again = await open(model, topic);
      expect(again.opened).toEqual([response]);
      expect(again.opened[0]).toBe(response);
      expect(await aiRequestsOf(first, 'stream')).toHaveLength(1);
      // The topic's list was reloaded with the new answer first.
      await vi.waitFor(() =>
        expect(model.responsesByTopicId.get(String(topic.id))?.items?.[0]?.id).toBe(response.id),
      );

      const second = signIn();
      const other = await open(newModel(), topic);
      expect(other.opened).toHaveLength(1);
      expect(other.opened[0]).not.toBeInstanceOf(LocalDiscoverResponse);
      expect(other.opened[0]).toMatchObject({ id: response.id, response: response.response });
      expect(await aiRequestsOf(second, 'stream')).toEqual([]);
    });

    it('stores one row when two phones generate the same topic and day, and both show it', async () => {
      const topic = await newTopic();
      const time = new Date();
      const phones = [newModel(), newModel()];
      const responses: LocalDiscoverResponse[] = [];
      // Two phones of one wallet (this process holds one session at a time): the second starts while the first
      // still streams (an answer in 5-byte writes), once the first request has gone out; neither has looked the
      // day up, so both store.
      const wallet = signIn();
      ai.openAIUrlChat = withScenario(directEndpoint, 'split');
      for (const [index, phone] of phones.entries()) {
        phone.createDiscoverResponse(
          topic,
          time,
          () => undefined,
          (response) => responses.push(response),
        );
        await vi.waitFor(async () => expect(await aiRequestsOf(wallet, 'stream')).toHaveLength(index + 1));
      }
      expect(phones[0].isGeneratingResponse).toBe(true);
      await Promise.all(phones.map(untilIdle));
      const [a, b] = responses;
      expect([a.status, b.status]).toEqual(['loaded', 'loaded']);
      expect(a.id).toEqual(expect.any(String));
      expect(b.id).toBe(a.id);
      expect(b.response).toBe(a.response);
      expect(await rowsOfDay(a.refKey)).toHaveLength(1);
    });

    it.each<AiStandInScenario>(['cut', 'abort', 'empty', 'junk-payload'])(
      'ends a "%s" answer in error, stores nothing, and generates again at the next opening',
      async (scenario) => {
        const wallet = signIn();
        const topic = await newTopic();
        ai.openAIUrlChat = withScenario(directEndpoint, scenario);
        const failed = await open(model, topic);
        expect(failed.statuses).toEqual(['loading', 'error']);
        expect(model.isGeneratingResponse).toBe(false);
        const refKey = failed.opened[0].refKey;
        expect(await rowsOfDay(refKey)).toEqual([]);
        expect(model.responseByRefKey.has(refKey)).toBe(false);

        ai.openAIUrlChat = directEndpoint;
        const retried = await open(model, topic);
        expect(retried.opened[0]).not.toBe(failed.opened[0]);
        expect(retried.statuses).toEqual(['loading', 'loaded']);
        expect(await rowsOfDay(refKey)).toHaveLength(1);
        expect(await aiRequestsOf(wallet, 'stream')).toHaveLength(2);
      },
    );

    it('fails without the AI when nobody is signed in, and clears the flag', async () => {
      user.currentAccount = null;
      const failed = await open(model, await newTopic());
      expect(failed.statuses).toEqual(['loading', 'error']);
      expect(model.isGeneratingResponse).toBe(false);
    });

    it('takes a day whose stored row does not fit for a failed read, and clears the flag also when storing fails', async () => {
      signIn();
      const topic = await newTopic();
      const refKey = model.discoverResponseRefKeyByDiscoverTopic(topic, new Date());
      const { error } = await fixtures
        .from('DiscoverResponse')
        .insert({ refId: topic.id, refKey, response: null });
      expect(error).toBeNull();

      const opening = await open(model, topic);
      // The lookup threw and counted as a day without an answer; the insert is then refused by the stored row,
      // whose re-read throws again: the generation ends in error.
      expect(opening.statuses).toEqual(['loading', 'error']);
      expect(model.isGeneratingResponse).toBe(false);
      expect(await rowsOfDay(refKey)).toHaveLength(1);
    });

    it('opens nothing for a topic without an answer while another generates, but opens a stored answer', async () => {
      signIn();
      const [busy, waiting, answered] = await Promise.all([newTopic(), newTopic(), newTopic()]);
      await open(newModel(), answered);
      const onOpen = vi.fn();
      // An answer in 5-byte writes streams long enough for the two openings below.
      ai.openAIUrlChat = withScenario(directEndpoint, 'split');
      const first = model.loadDiscoverResponse(busy, () => undefined);
      await vi.waitFor(() => expect(model.isGeneratingResponse).toBe(true));
      await model.loadDiscoverResponse(waiting, onOpen);
      expect(onOpen).not.toHaveBeenCalled();
      await model.loadDiscoverResponse(answered, onOpen);
      expect(onOpen).toHaveBeenCalledTimes(1);
      await first;
      await untilIdle(model);
      expect(await rowsOfDay(model.discoverResponseRefKeyByDiscoverTopic(waiting, new Date()))).toEqual([]);
    });
  });

  describe('DiscoverFlowController.pushDiscoverTopic', () => {
    const navigator = new NavigatorKey();

    it('never looks up nor generates for the "forYou" topic', async () => {
      const wallet = signIn();
      const lookUp = vi.spyOn(service, 'getDiscoverResponseByRefKey');
      await DiscoverFlowController.pushDiscoverTopic(
        await newTopic({ parseType: 'forYou' }),
        navigator,
        model,
      );
      expect(lookUp).not.toHaveBeenCalled();
      expect(model.isGeneratingResponse).toBe(false);
      expect(await aiRequestsOf(wallet, 'stream')).toEqual([]);
    });

    it('ignores a second opening while the first is looked up, and is free again afterwards', async () => {
      signIn();
      const topic = await newTopic();
      const load = vi.spyOn(model, 'loadDiscoverResponse');
      await Promise.all([
        DiscoverFlowController.pushDiscoverTopic(topic, navigator, model),
        DiscoverFlowController.pushDiscoverTopic(topic, navigator, model),
      ]);
      expect(load).toHaveBeenCalledTimes(1);
      await untilIdle(model);
      await DiscoverFlowController.pushDiscoverTopic(topic, navigator, model);
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('frees the flag when the lookup throws', async () => {
      signIn();
      const topic = await newTopic();
      vi.spyOn(model, 'loadDiscoverResponse').mockRejectedValueOnce(new Error('no backend'));
      await DiscoverFlowController.pushDiscoverTopic(topic, navigator, model);
      const load = vi.spyOn(model, 'loadDiscoverResponse');
      await DiscoverFlowController.pushDiscoverTopic(topic, navigator, model);
      expect(load).toHaveBeenCalledTimes(2);
      await untilIdle(model);
    });
  });

  describe('regenerating', () => {
    async function generated(topic: DiscoverTopic): Promise<DiscoverResponse> {
      const opening = await open(model, topic);
      expect(opening.statuses).toEqual(['loading', 'loaded']);
      return opening.opened[0];
    }

    function regenerate(response: DiscoverResponse): Promise<boolean> {
      return new Promise((resolve) => void model.regenerateDiscoverResponse(response, resolve));
    }

    it("writes the owner's fresh answer with the topic's current prompt, title and icon, keeping the row", async () => {
      const owner = signIn();
      // Generated yesterday, regenerated today: both days within one of the backend's.
      const today = new Date();
      const yesterday = new Date(today.getTime() - 86_400_000);
      const now = `Now ${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(yesterday);
      const topic = await newTopic({
        wallet: owner,
        parseType: 'dateReplacement',
        apiPrompt: 'On xxx-yyy-zzz',
      });
      const response = await generated(topic);
      const { id, refKey, createdAt } = response;

      vi.setSystemTime(today);
      const changed = {
        title: `Renamed ${runTag}`,
        icon: 'https://example.com/i.png',
        apiPrompt: 'Now xxx-yyy-zzz',
      };
      expect(await service.updateDiscoverTopic(String(topic.id), changed)).toBe(true);
      expect(await regenerate(response)).toBe(true);
      expect(response).toMatchObject({
        id,
        refKey,
        createdAt,
        title: changed.title,
        icon: changed.icon,
        prompt: now,
        response: standInAnswer(now),
      });
      expect(await rowsOfDay(refKey)).toEqual([
        expect.objectContaining({
          id,
          title: changed.title,
          prompt: now,
          response: standInAnswer(now),
        }),
      ]);
      expect(model.isGeneratingResponse).toBe(false);
    });

    it('runs one regeneration of a response at a time: a second ask gets the first one’s outcome', async () => {
      const owner = signIn();
      const topic = await newTopic({ wallet: owner });
      const response = await generated(topic);
      const prompt = `Something else ${runTag} ${++counter}`;
      expect(await service.updateDiscoverTopic(String(topic.id), { apiPrompt: prompt })).toBe(true);
      const answer = standInAnswer(prompt);
      // Two screens showing the answer (the same object, or another read of the same row) ask at once.
      const other = await service.getDiscoverResponseById(String(response.id));
      if (other === null) throw new Error('the stored answer was not found');
      expect(await Promise.all([regenerate(response), regenerate(response), regenerate(other)])).toEqual([
        true,
        true,
        true,
      ]);
      expect(response.response).toBe(answer);
      expect(other.response).toBe(answer);
      expect(await rowsOfDay(response.refKey)).toEqual([expect.objectContaining({ response: answer })]);
      // The generation, then one regeneration.
      expect(await aiRequestsOf(owner, 'stream')).toHaveLength(2);
      // Once it has ended, the next one starts afresh.
      expect(await regenerate(response)).toBe(true);
      expect(await aiRequestsOf(owner, 'stream')).toHaveLength(3);
    });

    it('lets an administrator regenerate any answer', async () => {
      signIn();
      const response = await generated(await newTopic());
      await actAsAdmin();
      signIn(testAdminWallet, true);
      expect(await regenerate(response)).toBe(true);
    });

    it('refuses a stranger without asking the AI, and a deleted topic keeping the text', async () => {
      const owner = signIn();
      const topic = await newTopic({ wallet: owner });
      const response = await generated(topic);
      const text = response.response;

      const stranger = signIn();
      expect(await regenerate(response)).toBe(false);
      expect(await aiRequestsOf(stranger, 'stream')).toEqual([]);
      user.currentAccount = null;
      expect(await regenerate(response)).toBe(false);

      signIn(owner);
      await fixtures.from('DiscoverTopic').delete().eq('id', topic.id);
      expect(await regenerate(response)).toBe(false);
      expect(response.response).toBe(text);
      expect(await aiRequestsOf(owner, 'stream')).toHaveLength(1);
    });

    it.each<AiStandInScenario>(['cut', 'junk-payload'])(
      'leaves the stored answer as it was when a "%s" regeneration fails',
      async (scenario) => {
        const owner = signIn();
        const response = await generated(await newTopic({ wallet: owner }));
        const text = response.response;
        ai.openAIUrlChat = withScenario(directEndpoint, scenario);
        expect(await regenerate(response)).toBe(false);
        expect(await rowsOfDay(response.refKey)).toEqual([expect.objectContaining({ response: text })]);
        expect(response).toBeInstanceOf(LocalDiscoverResponse);
        expect((response as LocalDiscoverResponse).status).toBe(LocalDiscoverResponseStatus.loaded);
      },
    );
  });
});
