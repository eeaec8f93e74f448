import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePickerHelper } from '../../common/image_picker_helper';
import { Tools } from '../../common/tools';
import { $en, $zh } from '../../generated/l10n';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { testConfigFile } from '../../module/app/object/config_file.test_helper';
import { DiscoverModel } from '../../module/discover/discover_model';
import { DiscoverTopic } from '../../module/discover/object/discover_topic';
import { TokenModel } from '../../module/token/token_model';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { dismissOverlays, recordToasts } from '../_generic/screen_test_hooks.test_helper';
import { createBotQuestion } from './create_bot_question';
import { CreateDiscoverTopicScreen } from './create_discover_topic_screen';
import { EditDiscoverTopicScreen, parsedRank } from './edit_discover_topic_screen';

const editor = '0x00000000000000000000000000000000000000aa';
const botOwner = '0x00000000000000000000000000000000000000bb';
const profilePicture = 'https://storage.example/me.png';
const botPicture = 'https://storage.example/bot.png';

const { toasts, errors } = recordToasts();

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:shown');
  URL.revokeObjectURL = vi.fn();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dismissOverlays();
  for (const navigator of document.querySelectorAll('body > ion-nav')) navigator.remove();
});

interface Viewer {
  admin?: boolean;
  profileImage?: string | null;
  config?: boolean;
}

async function renderForm(
  ui: React.ReactElement,
  { admin = false, profileImage = profilePicture, config = true }: Viewer,
) {
  const appModel = new AppModel();
  await appModel.updateLocale('en');
  if (config) appModel.configFile = testConfigFile({ orvaneAmountCreateBot: 1500 });
  const userModel = new UserModel();
  const account = new LocalAccount(editor);
  account.privateKey = '11'.repeat(32);
  account.profileImage = profileImage;
  userModel.currentAccount = account;
  vi.spyOn(userModel, 'isCurrentUserAdminAccount').mockReturnValue(admin);
  const discoverModel = new DiscoverModel();
  discoverModel.appModelProtocol = appModel;
  const tokenModel = new TokenModel();
  // The form closes itself by popping the navigator that holds it.
  const navigator = document.body.appendChild(document.createElement('ion-nav'));
  const closed = vi.fn(async () => true);
  Object.assign(navigator, { pop: closed });
  render(<ModelsProvider models={[appModel, userModel, discoverModel, tokenModel]}>{ui}</ModelsProvider>, {
    container: navigator,
  });
  await screen.findByTestId('discover-topic-form-title');
  return { appModel, discoverModel, tokenModel, closed };
}

const field = (card: string) =>
  waitFor(() => {
    const area = screen.getByTestId(`discover-topic-form-${card}`).querySelector('textarea');
    if (!area) throw new Error(`no ${card} field`);
    return area;
  });

async function type(card: string, text: string) {
  fireEvent.input(await field(card), { target: { value: text } });
}

const save = () => fireEvent.click(screen.getByTestId('discover-topic-form-save'));

/** Taps "Create" and the dialog's OK, which must ask `question`. */
async function createConfirmed(question = 'Are you sure to create bot with 1500 Orvane Coin?') {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
  );
  save();
  await presented;
  expect(document.querySelector('ion-alert')?.textContent).toContain(question);
  const ok = [...document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')].find(
    (button) => button.textContent === 'OK',
  );
  fireEvent.click(ok as HTMLButtonElement);
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

const file = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' });

describe('the price question', () => {
  it.each([
    ['en', 100, 'Are you sure to create bot with 100 Orvane Coin?'],
    ['en', 1234567, 'Are you sure to create bot with 1234567 Orvane Coin?'],
    ['zh', 1234567, '你确定要使用1234567Orvane币来创建AI机器人吗？'],
  ])('in %s writes %d in plain digits', (language, price, question) => {
    expect(createBotQuestion(language === 'zh' ? new $zh() : new $en(), price)).toBe(question);
  });
});

describe('CreateDiscoverTopicScreen', () => {
  const burnHash = `0x${'b1'.repeat(32)}`;
  const pendingText =
    'Your payment is still being confirmed on the chain. It will be completed automatically once confirmed.';

  /**
   * The form with a payment that, unless a test says otherwise, is mined and checked at once: it has the bot
   * written by the model's own writer of paid bots.
   */
  async function renderCreate(viewer: Viewer = {}) {
    const models = await renderForm(<CreateDiscoverTopicScreen />, viewer);
    const { discoverModel, tokenModel } = models;
    const upload = vi
      .spyOn(discoverModel, 'uploadBotPicture')
      .mockImplementation(async (image) => `https://storage.example/${(image as File).name}`);
    const pay = vi
      .spyOn(tokenModel, 'payWithOrvaneCoin')
      .mockImplementation(async (account, amount, purpose, order) =>
        (await discoverModel.writePaidDiscoverTopic({
          hash: burnHash,
          wallet: account.wallet,
          purpose,
          amount,
          order,
        }))
          ? 'paid'
          : 'failed',
      );
    const create = vi
      .spyOn(discoverModel, 'createDiscoverTopic')
      .mockImplementation(
        async (fields) => new DiscoverTopic({ ...fields, id: 't1', locale: 'en', icon: '', rank: 0 }),
      );
    return { ...models, upload, pay, create };
  }

  it.each([
    ['an empty title', '', 'Prompt'],
    ['an empty prompt', 'Title', ''],
  ])('refuses %s with "Invalid Input", asking nothing and burning nothing', async (_, title, prompt) => {
    const { pay } = await renderCreate();
    await type('title', title);
    await type('prompt', prompt);
    save();
    await waitFor(() => expect(errors).toEqual(['Invalid Input']));
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(pay).not.toHaveBeenCalled();
  });

  it('refuses without a loaded configuration with "Error" and no dialog', async () => {
    const { pay } = await renderCreate({ config: false });
    await type('title', 'Title');
    await type('prompt', 'Prompt');
    save();
    await waitFor(() => expect(errors).toEqual(['Error']));
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(pay).not.toHaveBeenCalled();
  });

  it('pays the price, then writes blanks as typed, both flags unchecked at first and "Open Subscription" ticked', async () => {
    const { pay, create } = await renderCreate();
    await type('title', '  ');
    await type('prompt', ' ');
    const open = screen.getByTestId('discover-topic-form-public') as HTMLInputElement;
    expect(open.checked).toBe(false);
    expect((screen.getByTestId('discover-topic-form-text2image') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(open);
    await createConfirmed();
    await waitFor(() => expect(toasts).toEqual(['Success']));
    const order = {
      title: '  ',
      apiPrompt: ' ',
      imageUrl: profilePicture,
      parseType: 'user',
      public: true,
      text2Image: false,
      locale: 'en',
    };
    expect(pay).toHaveBeenCalledWith(
      expect.objectContaining({ wallet: editor }),
      1500,
      'createBot',
      order,
      expect.any(Function),
    );
    expect(create).toHaveBeenCalledWith({
      title: '  ',
      apiPrompt: ' ',
      image: null,
      imageUrl: profilePicture,
      parseType: 'user',
      public: true,
      text2Image: false,
      wallet: editor,
      burnHash,
      locale: 'en',
    });
  });

  const first = file('first.png');
  const second = file('second.png');
  const uploaded = (name: string) => `https://storage.example/${name}`;
  it.each([
    ['no pick', [], false, profilePicture, null, profilePicture],
    ['no pick and no profile picture', [], false, null, null, null],
    ['a pick', [first], false, profilePicture, first, uploaded('first.png')],
    ['a pick, then a cancelled pick', [first, null], false, profilePicture, first, uploaded('first.png')],
    ['a second pick', [first, second], false, profilePicture, second, uploaded('second.png')],
    ['a pick, then the close button', [first], true, profilePicture, null, profilePicture],
  ] as const)(
    'with %s uploads %s and pays for the bot with the picture %s',
    async (_, picks, remove, profileImage, sentFile, imageUrl) => {
      const { create, upload, pay } = await renderCreate({ profileImage });
      const picker = vi.spyOn(ImagePickerHelper, 'getImageFromGallery');
      for (const pick of picks) {
        picker.mockResolvedValueOnce(pick);
        fireEvent.click(screen.getByTestId('discover-topic-form-picture'));
        await waitFor(() => expect(picker).toHaveBeenCalled());
        picker.mockClear();
      }
      if (picks.length > 0) await screen.findByTestId('discover-topic-form-picture-shown');
      if (remove) {
        fireEvent.click(screen.getByTestId('discover-topic-form-picture-remove'));
        await waitFor(() => expect(screen.queryByTestId('discover-topic-form-picture-shown')).toBeNull());
      }
      expect(picker).not.toHaveBeenCalledWith(expect.objectContaining({ compress: true }));
      await type('title', 'Title');
      await type('prompt', 'Prompt');
      await createConfirmed();
      await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
      // The picture is uploaded before anything is paid: the payment kept for later holds its address.
      if (sentFile === null) expect(upload).not.toHaveBeenCalled();
      else {
        expect(upload).toHaveBeenCalledWith(sentFile, editor);
        expect(upload.mock.invocationCallOrder[0]).toBeLessThan(pay.mock.invocationCallOrder[0]);
      }
      expect(create).toHaveBeenCalledWith(expect.objectContaining({ image: null, imageUrl }));
    },
  );

  it.each([
    ['a failed payment', 'failed', null, false],
    ['an upload that throws', 'upload throws', null, false],
    ['a write that gives nothing back', 'paid', null, true],
    ['a write that throws', 'paid', 'throws', true],
  ] as const)(
    'after %s shows "Error", keeps the form and lets it try again',
    async (_, payment, written, wrote) => {
      const { pay, create, upload } = await renderCreate();
      const picker = vi.spyOn(ImagePickerHelper, 'getImageFromGallery').mockResolvedValueOnce(first);
      fireEvent.click(screen.getByTestId('discover-topic-form-picture'));
      await waitFor(() => expect(picker).toHaveBeenCalled());
      await screen.findByTestId('discover-topic-form-picture-shown');
      if (payment === 'failed') pay.mockResolvedValueOnce('failed');
      if (payment === 'upload throws') upload.mockRejectedValueOnce(new Error('storage down'));
      if (written === 'throws') create.mockRejectedValueOnce(new Error('backend down'));
      else if (wrote) create.mockResolvedValueOnce(written);
      await type('title', 'Title');
      await type('prompt', 'Prompt');
      await createConfirmed();
      await waitFor(() => expect(errors).toEqual(['Error']));
      expect(pay).toHaveBeenCalledTimes(payment === 'upload throws' ? 0 : 1);
      expect(create).toHaveBeenCalledTimes(wrote ? 1 : 0);
      expect((await field('title')).value).toBe('Title');
      expect(screen.queryByTestId('discover-topic-form-busy')).toBeNull();

      await createConfirmed();
      await waitFor(() => expect([errors, toasts]).toEqual([['Error'], ['Success']]));
    },
  );

  it('closes the form on a payment still waiting for the chain, telling so and never "Error"', async () => {
    const { pay, create, closed } = await renderCreate();
    pay.mockResolvedValueOnce('pending');
    await type('title', 'Title');
    await type('prompt', 'Prompt');
    await createConfirmed();
    await waitFor(() => expect(toasts).toEqual([pendingText]));
    expect(errors).toEqual([]);
    expect(create).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalled();
  });

  it('ignores "Create" while the payment runs', async () => {
    const { pay, create } = await renderCreate();
    let paid: (outcome: 'paid') => void = () => {};
    pay.mockImplementationOnce(() => new Promise((resolve) => (paid = resolve)));
    await type('title', 'Title');
    await type('prompt', 'Prompt');
    await createConfirmed();
    await screen.findByTestId('discover-topic-form-busy');
    save();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('ion-alert')).toBeNull();
    paid('paid');
    await waitFor(() => expect(toasts).toEqual(['Success']));
    expect(pay).toHaveBeenCalledTimes(1);
    expect(create).not.toHaveBeenCalled();
  });
});

describe('EditDiscoverTopicScreen', () => {
  function bot(fields: Partial<DiscoverTopic> = {}): DiscoverTopic {
    return new DiscoverTopic({
      id: 't1',
      locale: 'en',
      title: 'Old title',
      icon: botPicture,
      rank: 7,
      parseType: 'user',
      apiPrompt: 'Old prompt',
      wallet: botOwner,
      public: true,
      text2Image: false,
      ...fields,
    });
  }

  type Download = 'bytes' | 'fails' | 'refused' | 'not 200';
  async function renderEdit(topic: DiscoverTopic, viewer: Viewer = {}, download: Download = 'bytes') {
    const fetched = vi.spyOn(Tools, 'apiDataFromUrl');
    if (download === 'bytes') fetched.mockResolvedValue(new Uint8Array([1, 2]));
    else if (download === 'not 200') fetched.mockResolvedValue(null);
    else
      fetched.mockRejectedValue(
        new TypeError(download === 'fails' ? 'Failed to fetch' : 'Not a web address'),
      );
    const models = await renderForm(<EditDiscoverTopicScreen topic={topic} />, viewer);
    const update = vi.spyOn(models.discoverModel, 'updateDiscoverTopic').mockResolvedValue(true);
    if (topic.icon !== '') await waitFor(() => expect(fetched).toHaveBeenCalledWith(topic.icon));
    return { ...models, update, fetched };
  }

  const rankField = () => screen.queryByTestId('discover-topic-form-rank');

  it('fills the form from the bot and saves without a question: a non-administrator sends the old rank', async () => {
    const topic = bot();
    const { update } = await renderEdit(topic);
    expect((await field('title')).value).toBe('Old title');
    expect((await field('prompt')).value).toBe('Old prompt');
    expect((screen.getByTestId('discover-topic-form-public') as HTMLInputElement).checked).toBe(true);
    expect(rankField()).toBeNull();
    await screen.findByTestId('discover-topic-form-picture-shown');
    await type('title', 'New title');
    save();
    await waitFor(() => expect(toasts).toEqual(['Success']));
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(update).toHaveBeenCalledWith(topic, {
      title: 'New title',
      apiPrompt: 'Old prompt',
      image: null,
      imageUrl: null,
      public: true,
      text2Image: false,
      rank: 7,
    });
  });

  it.each([
    ['an empty title', 'title', '', null],
    ['an empty prompt', 'prompt', '', null],
    ['a rank that is not a number', 'rank', 'abc', null],
    ['an empty rank', 'rank', '', null],
    ['a fractional rank', 'rank', '1.5', null],
    ['blanks as title', 'title', '  ', 7],
    ['a new rank', 'rank', '12', 12],
  ] as const)('for an administrator, %s gives %s', async (_, card, text, rank) => {
    const { update } = await renderEdit(bot(), { admin: true });
    expect(rankField()).not.toBeNull();
    await type(card, text);
    save();
    if (rank === null) {
      await waitFor(() => expect(errors).toEqual(['Invalid Input']));
      expect(update).not.toHaveBeenCalled();
    } else {
      await waitFor(() =>
        expect(update).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ rank })),
      );
    }
  });

  it("sets the rank to 0 with the rank card's clear button", async () => {
    const { update } = await renderEdit(bot(), { admin: true });
    // The clear button is the card's only button.
    fireEvent.click(rankField()?.querySelector('ion-button') as HTMLElement);
    await waitFor(async () => expect((await field('rank')).value).toBe('0'));
    save();
    await waitFor(() =>
      expect(update).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ rank: 0 })),
    );
  });

  const picked = file('new.png');
  it.each([
    [
      'its downloaded picture untouched',
      botPicture,
      'bytes',
      'none',
      profilePicture,
      'blob:shown',
      { image: null, imageUrl: null },
    ],
    [
      'a picture that fails to download',
      botPicture,
      'fails',
      'none',
      profilePicture,
      botPicture,
      { image: null, imageUrl: null },
    ],
    [
      'a seeded picture that is no web address',
      'data:image/png;base64,AA',
      'refused',
      'none',
      profilePicture,
      'data:image/png;base64,AA',
      { image: null, imageUrl: null },
    ],
    [
      'a picture address that answers no 200',
      botPicture,
      'not 200',
      'none',
      profilePicture,
      botPicture,
      { image: null, imageUrl: null },
    ],
    [
      'its picture removed',
      botPicture,
      'bytes',
      'remove',
      profilePicture,
      null,
      { image: null, imageUrl: profilePicture },
    ],
    [
      'a picture that failed to download, removed',
      botPicture,
      'fails',
      'remove',
      profilePicture,
      null,
      { image: null, imageUrl: profilePicture },
    ],
    [
      'its picture removed by an editor without one',
      botPicture,
      'bytes',
      'remove',
      null,
      null,
      { image: null, imageUrl: null },
    ],
    [
      'no picture at all',
      '',
      'bytes',
      'none',
      profilePicture,
      null,
      { image: null, imageUrl: profilePicture },
    ],
    [
      'a new pick, then a cancelled one',
      botPicture,
      'bytes',
      'pick',
      profilePicture,
      'blob:shown',
      { image: picked, imageUrl: null },
    ],
  ] as const)(
    'with %s shows %5$s and sends %7$j',
    async (_, icon, download, change, profileImage, shown, sent) => {
      const { update } = await renderEdit(bot({ icon }), { profileImage }, download);
      if (shown !== null && change === 'none')
        await waitFor(() =>
          expect(screen.getByTestId('discover-topic-form-picture-shown').getAttribute('src')).toBe(shown),
        );
      if (shown === null && change === 'none')
        expect(screen.getByTestId('discover-topic-form-picture').textContent).toContain('Upload Image');
      if (change === 'remove') {
        fireEvent.click(await screen.findByTestId('discover-topic-form-picture-remove'));
        await waitFor(() => expect(screen.queryByTestId('discover-topic-form-picture-shown')).toBeNull());
        // A download that ends after the removal does not bring the picture back.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(screen.queryByTestId('discover-topic-form-picture-shown')).toBeNull();
      }
      if (change === 'pick') {
        const picker = vi.spyOn(ImagePickerHelper, 'getImageFromGallery').mockResolvedValueOnce(picked);
        fireEvent.click(screen.getByTestId('discover-topic-form-picture'));
        await waitFor(() => expect(picker).toHaveBeenCalledTimes(1));
        picker.mockResolvedValueOnce(null);
        fireEvent.click(screen.getByTestId('discover-topic-form-picture'));
        await waitFor(() => expect(picker).toHaveBeenCalledTimes(2));
      }
      save();
      await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
      expect(update).toHaveBeenCalledWith(expect.anything(), expect.objectContaining(sent));
    },
  );

  it.each([
    ['gives nothing back', false],
    ['throws', 'throws'],
  ] as const)('shows "Error" and stays when the update %s', async (_, result) => {
    const { update } = await renderEdit(bot());
    if (result === 'throws') update.mockRejectedValueOnce(new Error('offline'));
    else update.mockResolvedValueOnce(result);
    save();
    await waitFor(() => expect(errors).toEqual(['Error']));
    expect(screen.getByTestId('screen-edit-bot')).toBeTruthy();
    // The busy state ends in the save's own clean-up, whose redraw may come a task after the message.
    await waitFor(() => expect(screen.queryByTestId('discover-topic-form-busy')).toBeNull());
  });
});

describe('parsedRank', () => {
  it.each([
    ['0', 0],
    ['42', 42],
    ['-3', -3],
    ['', null],
    [' 4', null],
    ['4.0', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (text, rank) => expect(parsedRank(text)).toBe(rank));
});
