import { Preferences } from '@capacitor/preferences';
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { aiRelayEndpoints, defaultAiRelayLimits } from '../../../backend/ai_relay';
import { testSessionToken } from '../../../backend/test_session';
import {
  type AiStandInScenario,
  standInAnswer,
  standInAnswerPieces,
  withScenario,
} from '../../../stand_ins/ai_stand_in';
import { testConfigFile } from '../../module/app/object/config_file.test_helper';
import { LocalAccount } from '../../module/user/object/local_account';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { aiRequestsOf } from './ai_stand_in_log.test_helper';
import { OpenAIResponse, OpenAIService } from './open_ai_service';

const stack = inject('stack');
const relay = aiRelayEndpoints(stack.backend);
const directEndpoint = relay.direct;

// The preference store's web form keeps its values in the window's local storage.
const localStorageValues = new Map<string, string>();
vi.stubGlobal('window', {
  localStorage: {
    // Storage answers null for a missing key, where a Map gives undefined.
    getItem: (key: string) => localStorageValues.get(key) ?? null,
    setItem: (key: string, value: string) => localStorageValues.set(key, value),
    removeItem: (key: string) => localStorageValues.delete(key),
  },
});

let walletCounter = 0;
/** A fresh signed-in wallet with its session per test, so that the stand-in's log tells this test's requests apart. */
function signIn(service: OpenAIService): string {
  walletCounter++;
  // Nineteen times `c1` makes 38 hex digits and the counter adds two, so the address has its 40:
  // the first wallet ends in 01, the sixteenth in 10. A counter above 255 would make it one digit
  // too long.
  const wallet = `0x${'c1'.repeat(19)}${walletCounter.toString(16).padStart(2, '0')}`;
  // A request needs both a current account and a session, so the sign-in sets the two together.
  service.userModelProtocol = {
    currentAccount: new LocalAccount(wallet),
    isCurrentUserAdminAccount: () => false,
  };
  actAsWallet(wallet);
  return wallet;
}

/** Sessions the relay must refuse: signed with another secret, and one past its end. */
const refusedSessions: [string, (wallet: string) => string][] = [
  ['a session signed with another secret', (wallet) => testSessionToken('another-secret', wallet)],
  ['an expired session', (wallet) => testSessionToken(stack.jwtSecret, wallet, Date.now() / 1000 - 7200)],
];

interface StreamOutcome {
  pieces: string[];
  /**
   * A list instead of a single value, so that a request which ended twice would show two entries.
   */
  ends: ('done' | 'error')[];
  errorValue: unknown;
}

/** Runs one streamed request to its end and records every callback. */
async function stream(service: OpenAIService, prompt: string): Promise<StreamOutcome> {
  const outcome: StreamOutcome = { pieces: [], ends: [], errorValue: null };
  // Called instead of `getOpenAIChat` because it returns a promise that settles once the stream is
  // over. It also skips the check for a session and an account.
  await service.getOpenAIChatStream(
    [{ role: 'user', content: prompt }],
    () => outcome.ends.push('done'),
    (response) => {
      outcome.ends.push('error');
      outcome.errorValue = response;
    },
    (text) => outcome.pieces.push(text),
  );
  return outcome;
}

describe('OpenAIService against the AI stand-in', () => {
  // The instance is shared by all tests here. The hook below does not reset `quietPeriodMs`, so a
  // test that changes it must put it back itself.
  const service = OpenAIService.instance;

  beforeAll(async () => {
    // Let the read of the saved flag that the first use starts settle before the tests set the flag.
    await service.getConnected();
  });

  let wallet = '';
  beforeEach(() => {
    wallet = signIn(service);
    service.onLoadedConfigFile(testConfigFile({ openAIAzureEndPoint: relay.gateway }));
    service.openAIUrlChat = directEndpoint;
    // Set directly, not through `updateConnected`, so the store is left alone; true sends the
    // streams to the direct endpoint.
    service.connected = true;
  });

  const prompt = 'Hexagram 乾 (The Creative) about "Career"';
  const fullPieces = standInAnswerPieces(prompt);
  // A whole answer ends with its closing delta, which holds no content.
  const wholeAnswer = [...fullPieces, ''];
  // Pieces and ending are stated separately because neither follows from the other: `junk-payload`
  // gives no piece and still ends in done, while `cut` gives three pieces and ends in error.
  it.each<[AiStandInScenario, string[], 'done' | 'error']>([
    ['normal', wholeAnswer, 'done'],
    ['batched', wholeAnswer, 'done'],
    ['empty-choices', ['', ...wholeAnswer], 'done'],
    ['done-in-text', [...standInAnswerPieces(prompt, 'done-in-text'), ''], 'done'],
    ['junk-payload', [], 'done'],
    ['non-data', fullPieces.slice(0, 2), 'error'],
    ['cut', fullPieces.slice(0, 3), 'error'],
    ['abort', fullPieces.slice(0, 3), 'error'],
    ['empty', [], 'error'],
  ])('the "%s" stream gives its pieces in order and ends once', async (scenario, pieces, end) => {
    service.openAIUrlChat = withScenario(directEndpoint, scenario);
    const outcome = await stream(service, prompt);
    expect(outcome.pieces).toEqual(pieces);
    // Comparing the whole list proves there was exactly one ending, not just that the expected one
    // came.
    expect(outcome.ends).toEqual([end]);
    if (end === 'error') expect(outcome.errorValue).toBeInstanceOf(OpenAIResponse);
  });

  it('gives up a stream that goes quiet: one error after the quiet period, nothing after it', async () => {
    service.openAIUrlChat = withScenario(directEndpoint, 'stall');
    // Long enough that a loaded machine still delivers the first pieces inside it.
    const quietPeriodMs = 1500;
    // The service reads this value each time it restarts its quiet timer, so it has to be set
    // before the stream starts.
    service.quietPeriodMs = quietPeriodMs;
    try {
      const started = Date.now();
      const outcome = await stream(service, prompt);
      expect(outcome.pieces).toEqual(fullPieces.slice(0, 3));
      expect(outcome.ends).toEqual(['error']);
      // Far below the usual 60 seconds, so only the shortened period can have ended the stream.
      expect(Date.now() - started).toBeLessThan(10_000);
      // Waits out one more quiet period, so that a timer left running would have added a second
      // ending by now.
      await new Promise((resolve) => setTimeout(resolve, quietPeriodMs + 100));
      expect(outcome.ends).toEqual(['error']);
    } finally {
      service.quietPeriodMs = 60_000;
    }
  });

  it("ends a stream the relay refuses at the wallet's limit in one error, and a probe then falls back to the gateway", async () => {
    // The wallet's allowed answers, each stalled after its first pieces and held open by a long quiet period.
    service.quietPeriodMs = 5000;
    try {
      service.openAIUrlChat = withScenario(directEndpoint, 'stall');
      const stalled = Array.from({ length: defaultAiRelayLimits.concurrentStreams }, () => {
        // The promise runs its executor at once, so `opened` is already the real resolver when the
        // request below starts.
        let opened: () => void = () => undefined;
        const open = new Promise<void>((resolve) => {
          opened = resolve;
        });
        let pieces = 0;
        const ended = service.getOpenAIChatStream(
          [{ role: 'user', content: prompt }],
          () => undefined,
          () => undefined,
          () => {
            // The stalled scenario delivers three pieces and then goes quiet, so the third shows
            // that this answer is open and holds its place in the limit.
            if (++pieces === 3) opened();
          },
        );
        return { open, ended };
      });
      // Until every stalled answer is open the limit is not used up, and the next request could
      // still be let through.
      await Promise.all(stalled.map(({ open }) => open));

      service.openAIUrlChat = directEndpoint;
      const refused = await stream(service, prompt);
      expect(refused.pieces).toEqual([]);
      expect(refused.ends).toEqual(['error']);
      await service.testConnection();
      // The flag was true from the setup, so false can only come from the probe; later answers
      // would take the gateway.
      expect(service.connected).toBe(false);
      const upstream = await aiRequestsOf(wallet);
      // The refused stream added no entry. The probe's body names no user, so this count speaks
      // for the streams only.
      expect(upstream).toHaveLength(defaultAiRelayLimits.concurrentStreams);
      // Lets the stalled answers run into their quiet period, so that none is still open when the
      // next test starts.
      await Promise.all(stalled.map(({ ended }) => ended));
    } finally {
      service.quietPeriodMs = 60_000;
    }
  });

  // The service decodes in streaming mode, which holds back the bytes of an unfinished character
  // until the next read. The pieces must therefore equal those of an uncut stream.
  it('joins payloads and characters cut across network reads', async () => {
    service.openAIUrlChat = withScenario(directEndpoint, 'split');
    const outcome = await stream(service, prompt);
    expect(outcome.pieces.join('')).toBe(standInAnswer(prompt));
    expect(outcome.pieces).toEqual(wholeAnswer);
    expect(outcome.ends).toEqual(['done']);
  });

  it('sends the streamed request through the relay, which adds the key and keeps the session', async () => {
    expect((await stream(service, prompt)).ends).toEqual(['done']);
    // A list of one entry also rules out a repeated request. The body keys are compared in order,
    // so they must match the order in which the service builds its body.
    expect(await aiRequestsOf(wallet)).toEqual([
      expect.objectContaining({
        route: 'direct',
        kind: 'stream',
        prompt,
        bodyKeys: ['stream', 'model', 'messages', 'max_tokens', 'user'],
        authorizationSent: true,
        apiKeySent: false,
        foreignAuthorizationSent: false,
        accept: 'text/event-stream',
        contentType: 'application/json; charset=utf-8',
      }),
    ]);
  });

  it('fails at once, sending nothing, while no session is held or nobody is signed in', () => {
    actAsWallet(null);
    const ends: unknown[] = [];
    service.getOpenAIChat(
      [{ role: 'user', content: 'Hi' }],
      () => ends.push('done'),
      (response) => ends.push(response),
      () => ends.push('data'),
    );
    // The session is back and the account goes instead, so each of the two calls fails for one
    // reason alone.
    actAsWallet(wallet);
    service.userModelProtocol = null;
    service.getOpenAIChat(
      [{ role: 'user', content: 'Hi' }],
      () => ends.push('done'),
      (response) => ends.push(response),
      () => ends.push('data'),
    );
    // No waiting is needed: without a session or an account `getOpenAIChat` calls `onError` before
    // it returns.
    expect(ends).toEqual([expect.any(OpenAIResponse), expect.any(OpenAIResponse)]);
    return expect(aiRequestsOf(wallet)).resolves.toEqual([]);
  });

  it.each(refusedSessions)(
    'fails a request whose session the relay refuses (%s), which reaches no AI service',
    async (_, token) => {
      SupabaseClientWrapper.setSessionToken(token(wallet));
      // True takes the direct endpoint and false the gateway, so both routes are shown to refuse
      // the session.
      for (const connected of [true, false]) {
        service.connected = connected;
        expect(await stream(service, prompt)).toMatchObject({ pieces: [], ends: ['error'] });
      }
      expect(await aiRequestsOf(wallet)).toEqual([]);
    },
  );

  describe('the probe', () => {
    // Reads the store itself, because `getConnected` would also overwrite the service's flag.
    const savedFlag = async () => (await Preferences.get({ key: 'openAIConnected' })).value;

    const ownSession = (wallet: string) => testSessionToken(stack.jwtSecret, wallet);
    it.each<[string, boolean, AiStandInScenario | null, (wallet: string) => string]>([
      ['a well-formed completion', true, 'normal', ownSession],
      ['status 401', false, 'probe-401', ownSession],
      ['status 200 with a body that is no completion', false, 'probe-not-completion', ownSession],
      ...refusedSessions.map(
        ([name, token]): [string, boolean, AiStandInScenario, (wallet: string) => string] => [
          `the relay refusing ${name}`,
          false,
          'normal',
          token,
        ],
      ),
      ['no endpoint listening', false, null, ownSession],
    ])('answered with %s, sets and saves connected = %s', async (_, connected, scenario, token) => {
      service.openAIUrlChat =
        scenario === null ? 'http://127.0.0.1:9/v1/chat/completions' : withScenario(directEndpoint, scenario);
      SupabaseClientWrapper.setSessionToken(token(wallet));
      // Starting from the opposite value shows that the probe set the flag. For a good completion
      // it goes false, then true with 'true' saved, then false again by hand, and `getConnected`
      // must bring true back from the store.
      service.connected = !connected;
      await service.testConnection();
      expect(service.connected).toBe(connected);
      expect(await savedFlag()).toBe(String(connected));
      service.connected = !connected;
      expect(await service.getConnected()).toBe(connected);
    });

    it('is not sent without a session, and fails', async () => {
      actAsWallet(null);
      service.connected = true;
      // With no session the probe throws inside its own try block before any fetch, yet still goes
      // on to save false.
      await service.testConnection();
      expect(service.connected).toBe(false);
      expect(await savedFlag()).toBe('false');
    });

    it('is sent again at a sign-in only when the last probe had no session', async () => {
      service.openAIUrlChat = directEndpoint;
      const probe = vi.spyOn(service, 'testConnection');
      // The probe names no wallet, so the stand-in's log cannot tell this test's apart: count what leaves instead.
      const sent = vi.spyOn(globalThis, 'fetch');
      try {
        const signInProbes = async () => {
          // `onUserSignedIn` does not hand back the probe's promise. The spy keeps it, and the
          // results from this index on belong to this sign-in, so they can be awaited.
          const started = probe.mock.results.length;
          service.onUserSignedIn();
          await Promise.all(probe.mock.results.slice(started).map((result) => result.value));
          // A running total since the spy was set, not a count per sign-in: 1 after the first,
          // still 1 after the second, and 2 at the end, where the explicit probe added one and the
          // sign-in none.
          return sent.mock.calls.filter(([url]) => url === directEndpoint).length;
        };
        actAsWallet(null);
        await service.testConnection();
        actAsWallet(wallet);
        // The sign-in after the sessionless probe sends one; the one after a probe that was sent sends none.
        expect(await signInProbes()).toBe(1);
        expect(await signInProbes()).toBe(1);
        await service.testConnection();
        expect(await signInProbes()).toBe(2);
      } finally {
        // The service and the global fetch are shared, so the spies must come off even when an
        // expectation fails.
        probe.mockRestore();
        sent.mockRestore();
      }
    });

    it('falls back to the gateway after a refused probe, and never probes the gateway', async () => {
      service.openAIUrlChat = withScenario(directEndpoint, 'probe-401');
      await service.testConnection();
      expect(service.connected).toBe(false);

      // The direct address still carries the 401 scenario, so a full answer can only have come by
      // the gateway.
      const outcome = await stream(service, prompt);
      expect(outcome.pieces.join('')).toBe(standInAnswer(prompt));
      expect(outcome.ends).toEqual(['done']);
      expect(await aiRequestsOf(wallet)).toEqual([
        expect.objectContaining({
          route: 'gateway',
          kind: 'stream',
          authorizationSent: false,
          apiKeySent: true,
          foreignAuthorizationSent: false,
        }),
      ]);
      // Probes name no wallet, so the log is read for everyone and then narrowed to the gateway's
      // probes.
      const gatewayProbes = (await aiRequestsOf()).filter(
        (entry) => entry.route === 'gateway' && entry.kind === 'probe',
      );
      expect(gatewayProbes).toEqual([]);
    });
  });
});
