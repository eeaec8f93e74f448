import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { checkedTestBurn } from '../../../backend/test_burns';
import { testSupabaseClient } from '../../../backend/test_client';
import { testWalletAddress, testWalletIndex } from '../../../chain/test_wallets';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import {
  actAsAdmin,
  actAsWallet,
  TestSignedInUser,
  testAdminWallet,
} from '../../plugin_wrapper/supabase/test_session.test_helper';
import { SupabaseStorageService } from '../../service/supabase/supabase_storage_service';
import { runTag, uniqueWallet } from '../_common/run_wallets.test_helper';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import { LocalAccount } from '../user/object/local_account';
import { DiscoverModel, type NewDiscoverTopic } from './discover_model';
import { DiscoverResponse } from './object/discover_response';
import type { DiscoverTopic } from './object/discover_topic';
import { SupabaseDatabaseServiceDiscover } from './supabase_database_service_discover';

/**
 * Reads go through this directly when a case must know what is stored, since the model may answer
 * from an object it already holds.
 */
const service = SupabaseDatabaseServiceDiscover.instance;
// Rows the app never writes this way are written with the service key.
const fixtures = testSupabaseClient(inject('stack'), inject('stack').serviceKey);
/**
 * The list cases expect this wallet to own bots already, at least one of them not public, although
 * no case here creates any for it.
 */
const seedOwner = testWalletAddress(testWalletIndex.user);
/**
 * Shared by new and renamed titles, so no two titles of a run are equal. A bot made at 4 and
 * renamed next gets 5, and a title comparison can tell the two apart.
 */
let counter = 0;

// A 1×1 PNG.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);
const picture = () => new Blob([png], { type: 'image/png' });

/**
 * The language is a plain mutable field: a case assigns it to switch the list the model serves,
 * without building a new model.
 */
class TestApp implements AppModelProtocol {
  languageCode = 'en';
  configFile = null;
  getCurrentServerDateTime(): Date | null {
    return null;
  }
}

/** A new bot's fields, paid with a checked burn of the bot price by `wallet`. */
async function fields(wallet: string, values: Partial<NewDiscoverTopic> = {}): Promise<NewDiscoverTopic> {
  // The burn is made for the `wallet` argument before `values` is spread over the result. A wallet
  // passed in `values` would therefore change the owner but not who paid.
  return {
    burnHash: await checkedTestBurn(wallet, 'createBot'),
    apiPrompt: 'Say something kind',
    image: null,
    imageUrl: null,
    parseType: 'user',
    public: true,
    text2Image: false,
    title: `Bot ${runTag} ${++counter}`,
    wallet,
    ...values,
  };
}

/** Resolves at the model's next notification. */
function nextNotification(model: DiscoverModel): Promise<void> {
  // Call this before starting the load, or the notification may pass unheard. The listener removes
  // itself first, so one promise stands for one notification. There is no rejection: if the model
  // stays silent, the test runs into its timeout.
  return new Promise((resolve) => {
    const remove = model.addListener(() => {
      remove();
      resolve();
    });
  });
}

/** An answer of any day with a text of the test's own, which only an administrator may write. */
async function storedResponse(topic: DiscoverTopic, day: string): Promise<DiscoverResponse> {
  // The session is process-wide state, so the current token is remembered here and restored in
  // `finally`. Without that, the rest of the case would go on with the administrator's rights,
  // even after a failed insert.
  const session = SupabaseClientWrapper.sessionToken;
  await actAsAdmin();
  try {
    const stored = await service.createDiscoverResponse(
      new DiscoverResponse({
        wallet: topic.wallet,
        refId: String(topic.id),
        refKey: `${topic.id}-${day}`,
        response: `The answer of ${day}`,
        title: topic.title,
        icon: topic.icon,
        prompt: topic.apiPrompt,
      }),
    );
    // The service can report a failed insert as null, and throwing here stops the case at the
    // cause instead of at a later, misleading expectation.
    if (stored === null) throw new Error('The insert failed');
    return stored;
  } finally {
    SupabaseClientWrapper.setSessionToken(session);
  }
}

describe('DiscoverModel against the local backend', () => {
  let app: TestApp;
  let user: TestSignedInUser;
  let model: DiscoverModel;

  // `admin` falls back to false, so signing in as an ordinary wallet also takes away rights given
  // earlier in the same case.
  const signIn = (wallet: string, admin = false) => {
    user.currentAccount = new LocalAccount(wallet);
    user.admin = admin;
  };
  // The owner's session is left behind: the model itself must refuse, not only the backend.
  const signOutKeepingSession = (owner: string) => {
    // The order matters: the owner's session is set last, so it is in force whatever clearing the
    // account does to the session.
    user.currentAccount = null;
    actAsWallet(owner);
  };

  // The administrator the cases below sign in as is one in the backend's configuration too.
  beforeAll(() => actAsAdmin());

  // New maps and no listeners for each case, so nothing held or heard in one case can satisfy an
  // expectation in the next.
  beforeEach(() => {
    app = new TestApp();
    user = new TestSignedInUser();
    model = new DiscoverModel();
    model.appModelProtocol = app;
    model.userModelProtocol = user;
  });
  // Spies sit on service singletons shared by all cases and would otherwise keep counting calls in
  // later ones.
  afterEach(() => vi.restoreAllMocks());

  describe('lists', () => {
    it("serves the list of the language of the moment, and keeps the other language's list held", async () => {
      let loaded = nextNotification(model);
      model.getDiscoverTopics(false);
      // The loading flag is readable before anything is awaited, so the list object must be put in
      // place synchronously, ahead of the answer.
      expect(model.getLocalDiscoverTopics()?.isLoading).toBe(true);
      await loaded;
      const english = model.getLocalDiscoverTopics();
      // A rank above 0 marks this list. The recent list checked further down holds the bots of
      // rank 0.
      expect(english?.items?.every((topic) => topic.locale === 'en' && topic.rank > 0)).toBe(true);
      expect(english?.items?.length).toBeGreaterThanOrEqual(3);

      app.languageCode = 'zh';
      // Lookups go by the current language, so the switch alone hides the English list. Nothing
      // has been loaded for 'zh' yet, hence null and not an empty list.
      expect(model.getLocalDiscoverTopics()).toBeNull();
      loaded = nextNotification(model);
      model.getDiscoverTopics(false);
      await loaded;
      expect(model.getLocalDiscoverTopics()?.items?.every((topic) => topic.locale === 'zh')).toBe(true);
      // Identity, not equality: loading 'zh' must leave the very same English object in the map.
      expect(model.topicsByLocale.get('en')).toBe(english);

      await model.loadRecentDiscoverTopics(false, false);
      expect(model.getLocalRecentDiscoverTopics()?.items?.every((topic) => topic.locale === 'zh')).toBe(true);
      app.languageCode = 'en';
      expect(model.getLocalDiscoverTopics()).toBe(english);
      // Recent bots were loaded only while the language was 'zh', so English has none held
      // although its main list is still there.
      expect(model.getLocalRecentDiscoverTopics()).toBeNull();
    });

    it("loads the public bots at once when waited for, and a wallet's bots in the background", async () => {
      await model.loadRecentDiscoverTopics(false, false);
      const recent = model.getLocalRecentDiscoverTopics()?.items ?? [];
      expect(recent.length).toBeGreaterThan(0);
      expect(recent.every((topic) => topic.public && topic.rank === 0)).toBe(true);

      const loaded = nextNotification(model);
      model.getWalletDiscoverTopics(seedOwner, false, false);
      // Taken while still loading and read again after the notification: the model has to fill
      // this same object in place, not swap in another.
      const held = model.getLocalWalletDiscoverTopics(seedOwner);
      expect(held.isLoading).toBe(true);
      await loaded;
      expect(held.items?.some((topic) => !topic.public)).toBe(true);
      expect(held.items?.every((topic) => topic.wallet === seedOwner && topic.locale === 'en')).toBe(true);
    });

    it('hands out a throw-away list for a wallet never loaded, without keeping it', () => {
      const wallet = uniqueWallet();
      const info = model.getLocalWalletDiscoverTopics(wallet);
      expect(info.items).toBeNull();
      // Two calls give two different objects, so writing to one of them has no effect on what the
      // model holds.
      expect(model.getLocalWalletDiscoverTopics(wallet)).not.toBe(info);
      expect(model.walletTopicsByLocale.get('en')?.has(wallet) ?? false).toBe(false);
    });

    it("pages a topic's responses and finds a response's place among them", async () => {
      signIn(uniqueWallet());
      const topic = await model.createDiscoverTopic(await fields(String(user.currentAccount?.wallet)));
      if (topic === null) throw new Error('The bot was not stored');
      const first = await storedResponse(topic, '2026-01-01');
      const second = await storedResponse(topic, '2026-01-02');
      // A copy with the same contents but no id. It must not be found at any index, which shows
      // that the place is looked up by id and not by contents.
      const unsaved = new DiscoverResponse({ ...second, id: null });
      // Before any page is loaded the length is 0 and the index -1, with no error, so callers can
      // ask at any time.
      expect(model.itemLengthForDiscoverResponsesByRefId(first)).toBe(0);
      expect(model.itemIndexAtDiscoverResponsesByRefId(first)).toBe(-1);

      await model.getDiscoverResponsesByRefId(String(topic.id), false);
      // The later insert comes first, which puts `second` at index 0 and `first` at index 1.
      expect(model.responsesByTopicId.get(String(topic.id))?.items?.map((item) => item.id)).toEqual([
        second.id,
        first.id,
      ]);
      expect(model.itemLengthForDiscoverResponsesByRefId(first)).toBe(2);
      expect(model.itemIndexAtDiscoverResponsesByRefId(first)).toBe(1);
      expect(model.itemIndexAtDiscoverResponsesByRefId(unsaved)).toBe(-1);
      // Asking again with the last argument set finds nothing new. The length must stay 2, with no
      // response added twice and none lost.
      await model.getDiscoverResponsesByRefId(String(topic.id), false, true);
      expect(model.itemLengthForDiscoverResponsesByRefId(first)).toBe(2);
    });
  });

  describe('single records', () => {
    it('reads a topic once, notifies on every read even of nothing, and replaces the held one when forced', async () => {
      // Notifications add up as follows: the first read makes 1, the repeat is answered from the
      // held topic and adds none, the forced read makes 2, and the unknown id makes 3.
      const id = '5d1c0000-0000-4000-8000-000000000001';
      const heard = vi.fn();
      model.addListener(heard);
      const first = await model.getDiscoverTopicByID(id);
      expect(first?.parseType).toBe('dateReplacement');
      expect(heard).toHaveBeenCalledTimes(1);
      expect(await model.getDiscoverTopicByID(id)).toBe(first);
      expect(heard).toHaveBeenCalledTimes(1);
      const forced = await model.getDiscoverTopicByID(id, true);
      expect(forced).not.toBe(first);
      expect(model.topicById.get(id)).toBe(forced);
      expect(await model.getDiscoverTopicByID(crypto.randomUUID())).toBeNull();
      expect(heard).toHaveBeenCalledTimes(3);
    });

    it('reads a response once and never notifies; a failed read is null here and an error for the look-up', async () => {
      signIn(uniqueWallet());
      const topic = await model.createDiscoverTopic(await fields(String(user.currentAccount?.wallet)));
      if (topic === null) throw new Error('The bot was not stored');
      const stored = await storedResponse(topic, '2026-04-04');
      // Added after the bot was created, so the notification of that creation is not counted
      // against the reads below.
      const heard = vi.fn();
      model.addListener(heard);
      const read = await model.getDiscoverResponseById(String(stored.id));
      expect(read?.response).toBe('The answer of 2026-04-04');
      expect(await model.getDiscoverResponseById(String(stored.id))).toBe(read);
      // An unknown but well-formed id finds nothing, while a malformed one makes the query itself
      // fail. `getDiscoverResponseById` gives null for both; `lookUpDiscoverResponseById` lets the
      // failure through, so its callers can tell the two apart.
      expect(await model.getDiscoverResponseById(crypto.randomUUID())).toBeNull();
      expect(await model.getDiscoverResponseById('not-an-id')).toBeNull();
      await expect(model.lookUpDiscoverResponseById('not-an-id')).rejects.toThrow();
      expect(heard).not.toHaveBeenCalled();
    });
  });

  describe('bots', () => {
    it("uploads a picked picture under the owner's folder, and its public address serves it", async () => {
      const wallet = uniqueWallet();
      signIn(wallet);
      const topic = await model.createDiscoverTopic(
        await fields(wallet, { image: picture(), text2Image: true }),
      );
      // Locale, rank and user type were not among the given fields: the locale comes from the
      // app's current language, and a new bot starts at rank 0.
      expect(topic).toMatchObject({
        wallet,
        locale: 'en',
        rank: 0,
        userType: 'none',
        public: true,
        text2Image: true,
      });
      // The name ends in 36 hex digits and dashes, the length of a UUID, with no file extension
      // after it.
      expect(topic?.icon).toMatch(
        new RegExp(`/storage/v1/object/public/app/account/${wallet}/discover_topic_[0-9a-f-]{36}$`),
      );
      // A plain fetch without any session header, so success means the picture can be read by
      // visitors who are not signed in.
      const served = await fetch(String(topic?.icon));
      expect(served.status).toBe(200);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    });

    it('takes a given picture address over a picked picture and uploads nothing', async () => {
      const wallet = uniqueWallet();
      signIn(wallet);
      // The spy has no replacement implementation, so it only counts: a real upload would still
      // take place and fail the expectation below.
      const upload = vi.spyOn(SupabaseStorageService.instance, 'uploadFile');
      const topic = await model.createDiscoverTopic(
        await fields(wallet, { image: picture(), imageUrl: 'https://pictures.example/bot.png' }),
      );
      expect(topic?.icon).toBe('https://pictures.example/bot.png');
      expect(upload).not.toHaveBeenCalled();
      // With neither a picture nor an address the icon is an empty string, not null.
      expect((await model.createDiscoverTopic(await fields(wallet)))?.icon).toBe('');
    });

    it('lets a failed upload reach the caller with nothing written', async () => {
      // The storage refuses a key with "~" in it.
      const wallet = `0x~${runTag}`;
      signIn(wallet);
      // No session holds such a wallet: the requests go without one, and the storage refuses the key first.
      actAsWallet(null);
      const heard = vi.fn();
      model.addListener(heard);
      // The upload fails first: the insert, which the burn of another wallet would not pay for, is never sent.
      const unpaid = { ...(await fields(uniqueWallet(), { image: picture() })), wallet };
      await expect(model.createDiscoverTopic(unpaid)).rejects.toThrow();
      expect(await service.getWalletDiscoverTopics('en', wallet, 0)).toEqual([]);
      expect(heard).not.toHaveBeenCalled();
    });

    it('puts a new bot first in the held list of the signed-in wallet, and only there', async () => {
      const wallet = uniqueWallet();
      signIn(wallet);
      // Created before the list is loaded, so the load finds exactly one bot and the next creation
      // must bring the held list from 1 to 2.
      await model.createDiscoverTopic(await fields(wallet));
      await model.loadRecentDiscoverTopics(false, false);
      const loaded = nextNotification(model);
      model.getWalletDiscoverTopics(wallet, false, false);
      await loaded;
      const held = model.getLocalWalletDiscoverTopics(wallet);
      expect(held.items).toHaveLength(1);

      const heard = nextNotification(model);
      const topic = await model.createDiscoverTopic(await fields(wallet));
      await heard;
      expect(held.items?.[0]).toBe(topic);
      expect(held.items).toHaveLength(2);
      // The new bot is public and of rank 0, so it would qualify for the recent list, but a list
      // already held is left as it was.
      expect(model.getLocalRecentDiscoverTopics()?.items).not.toContain(topic);
    });

    // The table is built while tests are collected, before `beforeEach` has made a user. The
    // sign-ins are therefore wrapped in functions and run inside the case.
    it.each<[string, (owner: string) => void, boolean]>([
      ['its owner', (owner) => signIn(owner), true],
      ['an administrator', () => signIn(testAdminWallet, true), true],
      ['another wallet', () => signIn(uniqueWallet()), false],
      ['nobody', signOutKeepingSession, false],
    ])('changes a bot for %s only', async (_, who, allowed) => {
      const owner = uniqueWallet();
      signIn(owner);
      const topic = await model.createDiscoverTopic(
        await fields(owner, { imageUrl: 'https://pictures.example/a.png' }),
      );
      if (topic?.id == null) throw new Error('The bot was not stored');
      // Kept as a separate string because a successful update changes `topic` itself.
      const before = topic.title;
      who(owner);
      const ok = await model.updateDiscoverTopic(topic, {
        apiPrompt: 'A new prompt',
        image: null,
        imageUrl: null,
        public: false,
        rank: 0,
        text2Image: true,
        title: `Renamed ${runTag} ${++counter}`,
      });
      expect(ok).toBe(allowed);
      // Stored row and held object are checked separately: a refused update must leave both with
      // the old title, an allowed one must change both.
      const stored = await service.getDiscoverTopicByID(topic.id);
      expect(stored?.title === before).toBe(!allowed);
      expect(topic.title === before).toBe(!allowed);
      // Neither picture given: the icon stays.
      expect(stored?.icon).toBe('https://pictures.example/a.png');
      if (allowed)
        expect(stored).toMatchObject({ apiPrompt: 'A new prompt', public: false, text2Image: true });
    });

    it('uploads a new picture of an edited bot and shows it in the held object', async () => {
      const owner = uniqueWallet();
      signIn(owner);
      const topic = await model.createDiscoverTopic(await fields(owner));
      if (topic === null) throw new Error('The bot was not stored');
      const changes = { apiPrompt: topic.apiPrompt, image: picture(), imageUrl: null, public: true, rank: 0 };
      expect(
        await model.updateDiscoverTopic(topic, { ...changes, text2Image: false, title: topic.title }),
      ).toBe(true);
      // The update writes the new address into the object passed in, so views holding that topic
      // show the picture without a reload.
      expect(topic.icon).toMatch(new RegExp(`/account/${owner}/discover_topic_`));
      expect((await service.getDiscoverTopicByID(String(topic.id)))?.icon).toBe(topic.icon);
    });

    describe('deletion', () => {
      // `who` takes over only after the bot, its two responses and the owner's list exist, since
      // the setup needs the owner signed in.
      it.each<[string, (owner: string) => void, 'gone' | 'kept', boolean]>([
        ['nobody signed in', signOutKeepingSession, 'kept', false],
        ['another wallet', () => signIn(uniqueWallet()), 'kept', false],
        ['the owner', (owner) => signIn(owner), 'gone', true],
        ['an administrator', () => signIn(testAdminWallet, true), 'gone', true],
      ])('by %s', async (_, who, outcome, result) => {
        const owner = uniqueWallet();
        signIn(owner);
        const topic = await model.createDiscoverTopic(await fields(owner));
        if (topic?.id == null) throw new Error('The bot was not stored');
        await storedResponse(topic, '2026-05-05');
        await storedResponse(topic, '2026-05-06');
        const loaded = nextNotification(model);
        model.getWalletDiscoverTopics(owner, false, false);
        await loaded;
        who(owner);
        // Registered after the list has loaded, so the count covers the deletion alone: one
        // notification when it succeeds, none when it is refused.
        const heard = vi.fn();
        model.addListener(heard);

        expect(await model.deleteDiscoverTopic(topic.id)).toBe(result);
        const kept = outcome === 'kept';
        expect((await service.getDiscoverTopicByID(topic.id)) !== null).toBe(kept);
        // The responses share the fate of their bot: both go with a deletion, and both stay when
        // it is refused.
        expect(await service.getDiscoverResponsesByRefId(topic.id, 0)).toHaveLength(kept ? 2 : 0);
        expect(heard).toHaveBeenCalledTimes(result ? 1 : 0);
        // Holds only in the owner's row of the table, where the wallet list loaded above must have
        // lost the bot. In the other rows someone else, or nobody, is signed in.
        if (user.currentAccount?.wallet === owner) {
          expect(model.getLocalWalletDiscoverTopics(owner).items?.some((item) => item.id === topic.id)).toBe(
            kept,
          );
        }
      });

      it('of an id that no longer exists is true and deletes no responses', async () => {
        signIn(uniqueWallet());
        const missing = crypto.randomUUID();
        // A response whose `refId` matches no bot, so any deletion of responses by that id would
        // show.
        const { error } = await fixtures.from('DiscoverResponse').insert({
          refId: missing,
          refKey: `${missing}-2026-06-06`,
          response: 'left over',
          title: 'x',
          icon: '',
          prompt: 'x',
        });
        expect(error).toBeNull();
        // True here means that no such bot exists afterwards, not that a row was removed. The
        // response still counted below shows that the model stops before touching responses when
        // there was no bot to delete.
        expect(await model.deleteDiscoverTopic(missing)).toBe(true);
        expect(await service.getDiscoverResponsesByRefId(missing, 0)).toHaveLength(1);
      });
    });
  });
});
