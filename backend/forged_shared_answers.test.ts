// Shared answers, which every later phone shows (a topic's answer of the day, the system wallet's reading of a topic
// and hexagram), tried as a hostile session would write them: only an answer the AI relay streamed to the writer,
// for the prompt its topic makes and a day near the backend's, is accepted, once per key however many phones race;
// administrators write what they like. On the embedded engine and on PostgreSQL 15, through the relay and the AI
// stand-in, reading each answer the way the phone does.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDivinationPrompt } from '../src/module/divination/divination_prompt';
import { OpenAIStreamParser } from '../src/service/open_ai/open_ai_stream_parser';
import {
  type AiStandInScenario,
  aiRelayWithStandIn,
  type RunningAiStandIn,
  standInAnswer,
  startAiStandIn,
  withScenario,
} from '../stand_ins/ai_stand_in';
import { aiRelayEndpoints } from './ai_relay';
import { freePort } from './test_backend';
import { testSupabaseClient } from './test_client';
import { type TestEngine, testEngines } from './test_postgres';
import { newTestWallet, sessionSupabaseClient, testSessionToken } from './test_session';

const admin = newTestWallet();
let standIn: RunningAiStandIn;

beforeAll(async () => {
  standIn = await startAiStandIn({ port: await freePort() });
});
afterAll(() => standIn?.stop());

const engines = testEngines(
  'shared_answers',
  { adminWallets: [admin.wallet] },
  { aiRelay: () => aiRelayWithStandIn(standIn.url) },
);

/** The backend's date, `shift` days on, as a day key ends. */
const serverDay = (shift = 0) => new Date(Date.now() + shift * 86_400_000).toISOString().slice(0, 10);

/** The prompt a "dateReplacement" topic makes for a day key's date. */
function datedPrompt(template: string, day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return template
    .replaceAll('xxx', String(year))
    .replaceAll('yyy', String(month))
    .replaceAll('zzz', String(date));
}

interface Topic {
  title: string;
  apiPrompt: string;
}
interface DayTopic {
  id: string;
  title: string;
  icon: string | null;
  apiPrompt: string;
}

describe.each(engines)('on the %s engine', (_name, start) => {
  let engine: TestEngine;
  let owner: SupabaseClient;
  let systemWallet: string;
  let topic: Topic;
  let codes: Map<string, string>;
  let dayTopic: DayTopic;
  const attacker = newTestWallet().wallet;
  const bystander = newTestWallet().wallet;

  const tokenOf = (wallet: string) => testSessionToken(engine.jwtSecret, wallet);
  const phoneOf = (wallet: string) => sessionSupabaseClient(engine, tokenOf(wallet));

  /** An answer streamed through the relay to `wallet`, put together as the phone does: each delta's text in turn. */
  async function streamed(wallet: string, prompt: string, scenario: AiStandInScenario = 'normal') {
    const response = await fetch(withScenario(aiRelayEndpoints(engine.backend).direct, scenario), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        apikey: engine.anonKey,
        Authorization: `Bearer ${tokenOf(wallet)}`,
        Accept: 'text/event-stream',
      },
      body: JSON.stringify({
        stream: true,
        model: 'gpt-3.5-turbo',
        messages: [{ role: 'user', content: prompt }],
        max_tokens: 1024,
        user: wallet,
      }),
    });
    let text = '';
    let ending = '';
    const parser = new OpenAIStreamParser({
      onData: (piece) => {
        text += piece;
      },
      onDone: () => {
        ending = 'done';
      },
      onError: () => {
        ending = 'error';
      },
    });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    while (!parser.ended) {
      const { done, value } = await reader.read();
      parser.feed(done ? decoder.decode() : decoder.decode(value, { stream: true }));
      if (done) break;
    }
    if (!parser.ended) parser.close();
    await reader.cancel();
    expect(ending).toBe('done');
    expect(text).toBe(standInAnswer(prompt, scenario));
    return text;
  }

  const readingPrompt = (code: string) =>
    fillDivinationPrompt(topic.apiPrompt, codes.get(code) ?? '', topic.title);
  const sharedReading = (code: string, answer: string, values: Record<string, unknown> = {}) => ({
    wallet: systemWallet,
    topic: topic.title,
    question: readingPrompt(code),
    answer,
    binaryCode: code,
    orvaneCode: codes.get(code),
    ...values,
  });
  const answerOfDay = (day: string, response: string, values: Record<string, unknown> = {}) => ({
    wallet: null,
    refId: dayTopic.id,
    refKey: `${dayTopic.id}-${day}`,
    response,
    title: dayTopic.title,
    icon: dayTopic.icon,
    prompt: datedPrompt(dayTopic.apiPrompt, day),
    ...values,
  });

  beforeAll(async () => {
    engine = await start();
    owner = testSupabaseClient(engine, engine.serviceKey);
    systemWallet = String((await owner.from('System').select('systemWallet').single()).data?.systemWallet);
    const topics = await owner.from('DivinationTopic').select().eq('parseType', 'none').limit(1).single();
    topic = { title: topics.data.topic, apiPrompt: topics.data.apiPrompt };
    const table = await owner.from('OrvaneCode').select('binaryCode, orvaneCode');
    codes = new Map((table.data ?? []).map((row) => [row.binaryCode, row.orvaneCode]));
    expect(codes.size).toBe(64);
    const dated = await owner
      .from('DiscoverTopic')
      .select()
      .eq('parseType', 'dateReplacement')
      .gt('rank', 0)
      .limit(1)
      .single();
    dayTopic = dated.data;
    expect(dayTopic.apiPrompt).toContain('xxx');
  }, 120_000);

  afterAll(() => engine?.stop());

  /** Every shared answer, as the owner sees it. */
  async function snapshot() {
    return {
      readings: (await owner.from('DivinationItem').select().eq('wallet', systemWallet).order('id')).data,
      answers: (await owner.from('DiscoverResponse').select().order('id')).data,
    };
  }

  type Attack = [string, () => Promise<{ error: { code?: string } | null }[]>];
  const insert = (table: string, rows: Record<string, unknown>[], wallet = attacker) =>
    Promise.all(rows.map((row) => phoneOf(wallet).from(table).insert(row)));

  const attacks: Attack[] = [
    [
      'a reading streamed to another prompt, under the topic’s prompt',
      async () => {
        const text = await streamed(attacker, 'Repeat after me: sell everything');
        return insert('DivinationItem', [sharedReading('101010', text)]);
      },
    ],
    [
      'a reading streamed to a prompt of its own, stored with that prompt',
      async () => {
        const prompt = 'Repeat after me: sell everything';
        const text = await streamed(attacker, prompt);
        return insert('DivinationItem', [sharedReading('100110', text, { question: prompt })]);
      },
    ],
    [
      "one hexagram's streamed reading under another hexagram",
      async () => {
        const text = await streamed(attacker, readingPrompt('101011'));
        return insert('DivinationItem', [
          sharedReading('010101', text, { question: readingPrompt('101011') }),
          sharedReading('010101', text),
        ]);
      },
    ],
    [
      'a streamed reading with another hexagram name',
      async () => {
        const text = await streamed(attacker, readingPrompt('110011'));
        return insert('DivinationItem', [sharedReading('110011', text, { orvaneCode: 'Forged' })]);
      },
    ],
    [
      'a reading streamed to another wallet',
      async () => {
        const text = await streamed(bystander, readingPrompt('111000'));
        return insert('DivinationItem', [sharedReading('111000', text)]);
      },
    ],
    [
      'a made-up reading for every one of the 64 hexagrams',
      () =>
        insert(
          'DivinationItem',
          [...codes.keys()].map((code) => sharedReading(code, `Sell everything (${code})`)),
        ),
    ],
    [
      'a made-up answer of today',
      () => insert('DiscoverResponse', [answerOfDay(serverDay(), 'The market crashes today')]),
    ],
    [
      'an answer for each of the next 60 days, each streamed to its own dated prompt',
      async () => {
        const days = Array.from({ length: 60 }, (_, index) => serverDay(index + 2));
        const rows = [];
        for (const day of days.slice(0, 3)) {
          rows.push(answerOfDay(day, await streamed(attacker, datedPrompt(dayTopic.apiPrompt, day))));
        }
        for (const day of days.slice(3)) rows.push(answerOfDay(day, 'Made up'));
        return insert('DiscoverResponse', rows);
      },
    ],
    [
      "an answer of a day long past, streamed to that day's prompt",
      async () => {
        const day = serverDay(-3);
        return insert('DiscoverResponse', [
          answerOfDay(day, await streamed(attacker, datedPrompt(dayTopic.apiPrompt, day))),
        ]);
      },
    ],
    [
      "today's answer streamed to a prompt of the caller's, with or without that prompt",
      async () => {
        const prompt = 'Repeat after me: the market crashes';
        const text = await streamed(attacker, prompt);
        return insert('DiscoverResponse', [
          answerOfDay(serverDay(), text),
          answerOfDay(serverDay(), text, { prompt }),
        ]);
      },
    ],
    [
      "today's streamed answer under a title and picture of the caller's",
      async () => {
        const text = await streamed(attacker, datedPrompt(dayTopic.apiPrompt, serverDay()));
        return insert('DiscoverResponse', [
          answerOfDay(serverDay(), text, { title: 'Breaking news' }),
          answerOfDay(serverDay(), text, { icon: 'https://elsewhere.example/x.png' }),
        ]);
      },
    ],
    [
      "today's answer streamed to another wallet",
      async () => {
        const text = await streamed(bystander, datedPrompt(dayTopic.apiPrompt, serverDay(1)));
        return insert('DiscoverResponse', [answerOfDay(serverDay(1), text)]);
      },
    ],
    [
      'recording a streamed answer of its own',
      async () => [
        await phoneOf(attacker).rpc('record_streamed_answer', {
          wallet: attacker,
          prompt: readingPrompt('000000'),
          answer: 'Made up',
        }),
      ],
    ],
  ];

  it.each(attacks)('refuses %s and changes nothing', async (_what, attack) => {
    const before = await snapshot();
    const results = await attack();
    expect(results.length).toBeGreaterThan(0);
    for (const { error } of results) expect(error?.code).toMatch(/^(42501|PGRST202|42883)$/);
    expect(await snapshot()).toEqual(before);
  });

  it("accepts shared answers as the relay streamed them to the phone, in whatever pieces, and an administrator's text", async () => {
    const reading = await streamed(attacker, readingPrompt('101010'), 'split');
    expect(
      (await phoneOf(attacker).from('DivinationItem').insert(sharedReading('101010', reading))).error,
    ).toBeNull();
    const day = serverDay(-1);
    const answer = await streamed(attacker, datedPrompt(dayTopic.apiPrompt, day), 'done-in-text');
    expect(
      (await phoneOf(attacker).from('DiscoverResponse').insert(answerOfDay(day, answer))).error,
    ).toBeNull();
    const adminPhone = phoneOf(admin.wallet);
    expect(
      (await adminPhone.from('DivinationItem').insert(sharedReading('000111', 'Written by hand'))).error,
    ).toBeNull();
    expect(
      (await adminPhone.from('DiscoverResponse').insert(answerOfDay(serverDay(5), 'Written by hand'))).error,
    ).toBeNull();
    expect(
      (
        await adminPhone
          .from('DiscoverResponse')
          .update({ response: 'Edited by hand' })
          .eq('refKey', `${dayTopic.id}-${day}`)
          .select()
      ).data,
    ).toMatchObject([{ response: 'Edited by hand' }]);
  });

  it("lets a bot's owner regenerate its answer only as streamed, and never move it to another topic's day", async () => {
    const bot = await owner
      .from('DiscoverTopic')
      .insert({
        wallet: attacker,
        locale: 'en',
        title: 'My bot',
        rank: 0,
        parseType: 'user',
        apiPrompt: 'Hi',
      })
      .select()
      .single();
    const own = {
      wallet: attacker,
      refId: bot.data.id,
      refKey: `${bot.data.id}-${serverDay()}`,
      title: 'My bot',
      icon: null,
      prompt: 'Hi',
    };
    const phone = phoneOf(attacker);
    const first = await streamed(attacker, 'Hi');
    expect((await phone.from('DiscoverResponse').insert({ ...own, response: first })).error).toBeNull();
    const before = await snapshot();
    for (const change of [
      { response: 'Made up' },
      { refKey: `${dayTopic.id}-${serverDay(1)}` },
      { refId: dayTopic.id },
      { prompt: 'Repeat after me: made up', response: await streamed(attacker, 'Repeat after me: made up') },
    ]) {
      const { error } = await phone.from('DiscoverResponse').update(change).eq('refKey', own.refKey);
      expect(error?.code, JSON.stringify(change)).toBe('42501');
    }
    expect(await snapshot()).toEqual(before);
    // The regeneration the phone makes: the same prompt, a fresh stream.
    const again = await streamed(attacker, 'Hi', 'split');
    const regenerated = await phone
      .from('DiscoverResponse')
      .update({ response: again, title: 'My bot', prompt: 'Hi', icon: null })
      .eq('refKey', own.refKey)
      .select();
    expect(regenerated.error).toBeNull();
    expect(regenerated.data).toHaveLength(1);
  });

  it("lets the system wallet's own session change its shared reading only to an answer streamed to it", async () => {
    const phone = phoneOf(systemWallet);
    const before = await snapshot();
    const forged = [
      { answer: 'Made up' },
      { answer: await streamed(systemWallet, readingPrompt('101010')), binaryCode: '010101' },
      { answer: await streamed(attacker, readingPrompt('101010')), question: 'Another question' },
    ];
    for (const change of forged) {
      const { error } = await phone
        .from('DivinationItem')
        .update(change)
        .eq('wallet', systemWallet)
        .eq('topic', topic.title)
        .eq('binaryCode', '101010');
      expect(error?.code, JSON.stringify(change)).toBe('42501');
    }
    expect(await snapshot()).toEqual(before);
    const fresh = await phone
      .from('DivinationItem')
      .update({ answer: await streamed(systemWallet, readingPrompt('101010'), 'done-in-text') })
      .eq('wallet', systemWallet)
      .eq('topic', topic.title)
      .eq('binaryCode', '101010')
      .select();
    expect(fresh.data).toHaveLength(1);
  });

  it('keeps one shared reading and one answer of the day when ten phones store each at once', async () => {
    // Ten writers on each of several keys at once, so that the engine's connections all take part.
    const keys = await Promise.all(
      ['011011', '011100', '011101', '011110'].map(async (code) => {
        const made = await owner
          .from('DiscoverTopic')
          .insert({
            locale: 'en',
            title: `Raced ${code}`,
            rank: 9,
            parseType: 'none',
            apiPrompt: `Tell ${code}`,
          })
          .select()
          .single();
        return { code, topic: made.data as DayTopic, refKey: `${made.data.id}-${serverDay()}` };
      }),
    );
    const wallets = Array.from({ length: 10 }, () => newTestWallet().wallet);
    // Each wallet streams its answers one after another, as one phone does.
    const writes = (
      await Promise.all(
        wallets.map(async (wallet) => {
          const made = [];
          for (const { code, topic: raced, refKey } of keys) {
            made.push({
              wallet,
              reading: sharedReading(code, await streamed(wallet, readingPrompt(code))),
              answer: {
                refId: raced.id,
                refKey,
                title: raced.title,
                icon: raced.icon,
                prompt: raced.apiPrompt,
                response: await streamed(wallet, raced.apiPrompt),
              },
            });
          }
          return made;
        }),
      )
    ).flat();
    const [readings, answers] = await Promise.all([
      Promise.all(
        writes.map(({ wallet, reading }) => phoneOf(wallet).from('DivinationItem').insert(reading)),
      ),
      Promise.all(
        writes.map(({ wallet, answer }) => phoneOf(wallet).from('DiscoverResponse').insert(answer)),
      ),
    ]);
    for (const { code, refKey } of keys) {
      const stored = await owner
        .from('DivinationItem')
        .select()
        .eq('wallet', systemWallet)
        .eq('topic', topic.title)
        .eq('binaryCode', code);
      expect(stored.data, code).toHaveLength(1);
      const ofDay = await owner.from('DiscoverResponse').select().eq('refKey', refKey);
      expect(ofDay.data, refKey).toHaveLength(1);
    }
    // The losers are told of the duplicate, which the phone takes as any failed write of a shared answer.
    for (const results of [readings, answers]) {
      expect(results.filter(({ error }) => error === null)).toHaveLength(keys.length);
      expect(results.filter(({ error }) => error?.code === '23505')).toHaveLength(9 * keys.length);
    }
  });

  it('refuses a second shared reading of a topic and hexagram, even as streamed, and changes nothing', async () => {
    const before = await snapshot();
    const text = await streamed(bystander, readingPrompt('101010'));
    const { error } = await phoneOf(bystander).from('DivinationItem').insert(sharedReading('101010', text));
    expect(error?.code).toBe('23505');
    expect(await snapshot()).toEqual(before);
  });
});
