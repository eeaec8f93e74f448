import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { testConfigFile } from '../../module/app/object/config_file.test_helper';
import { CreditFlowController } from '../../module/credit/credit_flow_controller';
import { DivinationModel } from '../../module/divination/divination_model';
import { DivinationItem, type DivinationItemFields } from '../../module/divination/object/divination_item';
import {
  LocalDivinationItem,
  LocalDivinationItemStatus,
} from '../../module/divination/object/local_divination_item';
import { RetweetModel } from '../../module/retweet/retweet_model';
import { TokenModel } from '../../module/token/token_model';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { dismissOverlays, withAiConnected } from '../_generic/screen_test_hooks.test_helper';
import { DivinationItemScreen } from './divination_item_screen';

const wallet = '0x00000000000000000000000000000000000000aa';
const otherWallet = '0x00000000000000000000000000000000000000bb';

const fields: DivinationItemFields = {
  wallet,
  topic: 'Career',
  question: 'Read Qian for Career',
  answer: 'The first',
  binaryCode: '100000',
  orvaneCode: 'Fu',
};

afterEach(async () => {
  vi.restoreAllMocks();
  for (const navigator of document.querySelectorAll('body > ion-nav')) navigator.remove();
  await dismissOverlays();
});

type Viewer = 'admin owner' | 'owner' | 'other user';

/**
 * The reading screen as `viewer` sees it; by default its owner, an administrator, so that every action of the more
 * sheet is offered.
 */
async function renderItemScreen(item: DivinationItem, viewer: Viewer = 'admin owner') {
  const appModel = new AppModel();
  await appModel.updateLocale('en');
  const userModel = new UserModel();
  const account = new LocalAccount(viewer === 'other user' ? otherWallet : wallet);
  account.privateKey = '11'.repeat(32);
  userModel.currentAccount = account;
  // Asked once per build of the screen's frame.
  const adminTest = vi
    .spyOn(userModel, 'isCurrentUserAdminAccount')
    .mockReturnValue(viewer === 'admin owner');
  const divinationModel = new DivinationModel();
  const deleteItem = vi.spyOn(divinationModel, 'deleteDivinationItem').mockResolvedValue(true);
  const regenerate = vi.spyOn(divinationModel, 'regenerateDivinationItem').mockImplementation(() => {});
  const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
  const showMsg = vi.spyOn(ToastMsg, 'showMsg').mockImplementation(() => {});
  const tokenModel = new TokenModel();
  const pay = vi.spyOn(tokenModel, 'payWithOrvaneCoin').mockResolvedValue('paid');
  const retweetModel = new RetweetModel();
  // The screen closes itself by popping the navigator that holds it.
  const navigator = document.body.appendChild(document.createElement('ion-nav'));
  const pop = vi.fn(async () => true);
  Object.assign(navigator, { pop });
  render(
    <ModelsProvider models={[appModel, userModel, divinationModel, tokenModel, retweetModel]}>
      <DivinationItemScreen item={item} />
    </ModelsProvider>,
    { container: navigator },
  );
  return {
    appModel,
    pop,
    divinationModel,
    deleteItem,
    regenerate,
    showErrMsg,
    showMsg,
    pay,
    frameBuilds: () => adminTest.mock.calls.length,
  };
}

async function chooseFromMoreSheet(testId: string, sheet = 'reading-more') {
  // A sheet takes taps once it is presented.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
  );
  fireEvent.click(await screen.findByTestId(sheet));
  await presented;
  const button = document.querySelector<HTMLButtonElement>(`ion-action-sheet [data-testid="${testId}"]`);
  if (!button) throw new Error(`no ${testId} in the sheet`);
  fireEvent.click(button);
  await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
}

function streamingReading(): LocalDivinationItem {
  const item = new LocalDivinationItem(fields);
  item.setStatus(LocalDivinationItemStatus.loading);
  return item;
}

describe('DivinationItemScreen', () => {
  it.each([
    ['reading-delete', 'still streaming', streamingReading],
    ['reading-regenerate', 'still streaming', streamingReading],
    [
      'reading-delete',
      'whose insert failed',
      () => {
        const item = streamingReading();
        item.setStatus(LocalDivinationItemStatus.error);
        return item;
      },
    ],
    ['reading-retweet', 'still streaming', streamingReading],
  ])('refuses %s on a reading %s, which has no id yet', async (action, _state, makeItem) => {
    const { deleteItem, regenerate, showErrMsg, pay } = await renderItemScreen(makeItem());
    await chooseFromMoreSheet(action, action === 'reading-retweet' ? 'reading-chain' : 'reading-more');
    expect(showErrMsg).toHaveBeenCalledWith('This reading is not saved yet');
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(deleteItem).not.toHaveBeenCalled();
    expect(regenerate).not.toHaveBeenCalled();
    expect(pay).not.toHaveBeenCalled();
  });

  it.each([
    ['pays for the retweet of the reading with the typed description', 'paid', 'showMsg', 'Success'],
    ['tells of a payment that failed', 'failed', 'showErrMsg', 'Error'],
    [
      'tells of a payment still waiting for the chain, never as an error',
      'pending',
      'showMsg',
      'Your payment is still being confirmed on the chain. It will be completed automatically once confirmed.',
    ],
  ] as const)('%s', async (_, outcome, toastKind, toast) => {
    const rendered = await renderItemScreen(new DivinationItem({ ...fields, id: 'r1' }), 'other user');
    rendered.appModel.configFile = testConfigFile({ orvaneAmountRetweet: 100 });
    rendered.pay.mockResolvedValue(outcome);
    const prompted = new Promise((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    await chooseFromMoreSheet('reading-retweet', 'reading-chain');
    await prompted;
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe(
      'Are you sure to retweet with 100 Orvane Coin?',
    );
    const field = document.querySelector<HTMLInputElement>('ion-alert input');
    expect(field?.placeholder).toBe('Enter Description');
    if (!field) throw new Error('no description field');
    field.value = 'worth reading';
    fireEvent.input(field);
    // The price is read again at the confirmation.
    rendered.appModel.configFile = testConfigFile({ orvaneAmountRetweet: 120 });
    const ok = [...document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')].find(
      (button) => button.textContent === 'OK',
    );
    if (!ok) throw new Error('no OK');
    fireEvent.click(ok);
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    await waitFor(() => expect(rendered[toastKind]).toHaveBeenCalledWith(toast));
    if (outcome !== 'failed') expect(rendered.showErrMsg).not.toHaveBeenCalled();
    expect(rendered.pay).toHaveBeenCalledWith(
      expect.objectContaining({ wallet: otherWallet }),
      120,
      'retweet',
      { title: 'Retweet: Career', details: 'worth reading', refID: 'r1', type: 'divination', locale: 'en' },
      expect.any(Function),
    );
  });

  it('opens no second retweet while one is paid for, with its spinner shown on a direct AI route', async () => {
    await withAiConnected(true, async () => {
      const rendered = await renderItemScreen(new DivinationItem({ ...fields, id: 'r1' }), 'other user');
      rendered.appModel.configFile = testConfigFile();
      let paid: (outcome: 'paid') => void = () => {};
      rendered.pay.mockImplementation(() => new Promise((resolve) => (paid = resolve)));
      const prompted = new Promise((resolve) =>
        document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
      );
      await chooseFromMoreSheet('reading-retweet', 'reading-chain');
      await prompted;
      const ok = [...document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')].find(
        (button) => button.textContent === 'OK',
      );
      fireEvent.click(ok as HTMLButtonElement);
      await waitFor(() => expect(rendered.pay).toHaveBeenCalledTimes(1));
      expect(screen.queryByTestId('reading-busy')).not.toBeNull();
      // A second tap on the round button while the burn waits for its receipt: no sheet, no dialog.
      fireEvent.click(screen.getByTestId('reading-chain'));
      await act(async () => paid('paid'));
      expect(document.querySelector('ion-action-sheet')).toBeNull();
      await waitFor(() => expect(screen.queryByTestId('reading-busy')).toBeNull());
      expect(rendered.pay).toHaveBeenCalledTimes(1);
    });
  });

  it('asks before deleting a stored reading, then deletes it and closes', async () => {
    const { deleteItem, showErrMsg, pop } = await renderItemScreen(
      new DivinationItem({ ...fields, id: 'r1' }),
    );
    // The confirmation takes taps once it is presented.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    await chooseFromMoreSheet('reading-delete');
    await presented;
    expect(pop).not.toHaveBeenCalled();
    const confirm = await waitFor(() => {
      const found = [...document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')].find(
        (button) => button.textContent === 'Delete',
      );
      if (!found) throw new Error('no confirmation');
      return found;
    });
    fireEvent.click(confirm);
    await waitFor(() => expect(deleteItem).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(showErrMsg).not.toHaveBeenCalled();
  });

  it('regenerates a stored reading and shows the answer the model stored', async () => {
    const item = new DivinationItem({ ...fields, id: 'r1' });
    const { regenerate, divinationModel, showErrMsg, pop } = await renderItemScreen(item);
    regenerate.mockImplementation((reading, onCompleted) => {
      reading.answer = 'The regenerated answer';
      divinationModel.notifyListeners();
      onCompleted(true);
    });
    await chooseFromMoreSheet('reading-regenerate');
    expect(regenerate).toHaveBeenCalledExactlyOnceWith(item, expect.any(Function));
    await waitFor(() =>
      expect(screen.getByTestId('reading-answer').textContent).toBe('The regenerated answer'),
    );
    expect(showErrMsg).not.toHaveBeenCalled();
    // The busy flag is released: the sheet is offered again, and the screen stays open.
    await screen.findByTestId('reading-more');
    expect(pop).not.toHaveBeenCalled();
  });

  it('redraws only the interpretation for a streamed piece, and the frame once the reading is stored', async () => {
    const item = streamingReading();
    const { divinationModel, frameBuilds } = await renderItemScreen(item);
    const answer = await screen.findByTestId('reading-answer');
    const buildsBefore = frameBuilds();
    act(() => {
      item.answer = 'The first piece and the second';
      divinationModel.notifyListeners();
    });
    expect(answer.textContent).toBe('The first piece and the second');
    expect(frameBuilds()).toBe(buildsBefore);

    act(() => {
      item.setStatus(LocalDivinationItemStatus.loaded);
      item.id = 'r1';
      divinationModel.notifyListeners();
    });
    expect(frameBuilds()).toBeGreaterThan(buildsBefore);
  });

  it.each([
    ['admin owner', ['Delete', 'Regenerate', 'Cancel'], true],
    ['owner', ['Delete', 'Cancel'], false],
    ['other user', null, false],
  ] as const)('offers the %s the more sheet %j and the prompt: %s', async (viewer, sheet, showsPrompt) => {
    await renderItemScreen(new DivinationItem({ ...fields, id: 'r1' }), viewer);
    await screen.findByTestId('reading-answer');
    expect(screen.queryByText('Admin Info') !== null).toBe(showsPrompt);
    expect(screen.queryByText(fields.question) !== null).toBe(showsPrompt);
    // Everyone may share and open the chain sheet.
    expect(screen.getByTestId('reading-share')).toBeTruthy();
    expect(screen.getByTestId('reading-chain')).toBeTruthy();
    if (sheet === null) {
      expect(screen.queryByTestId('reading-more')).toBeNull();
      return;
    }
    const presented = new Promise((resolve) =>
      document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
    );
    fireEvent.click(screen.getByTestId('reading-more'));
    await presented;
    const labels = [...document.querySelectorAll('ion-action-sheet .action-sheet-button')].map((button) =>
      button.textContent?.trim(),
    );
    expect(labels).toEqual(sheet);
  });

  it('shows "Error" when the deletion is refused, and closes all the same', async () => {
    const { deleteItem, showErrMsg, pop } = await renderItemScreen(
      new DivinationItem({ ...fields, id: 'r1' }),
    );
    deleteItem.mockResolvedValue(false);
    // The confirmation takes taps once it is presented.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    await chooseFromMoreSheet('reading-delete');
    await presented;
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')].find(
      (button) => button.textContent === 'Delete',
    );
    if (!confirm) throw new Error('no confirmation');
    fireEvent.click(confirm);
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledWith('Error'));
    expect(deleteItem).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
  });

  it.each([
    [
      'a reading that had already failed when the screen opened',
      () => {
        const item = streamingReading();
        item.setStatus(LocalDivinationItemStatus.error);
        return item;
      },
      async () => {},
    ],
    [
      'a stored reading whose regeneration failed',
      () => new DivinationItem({ ...fields, id: 'r1' }),
      () => chooseFromMoreSheet('reading-regenerate'),
    ],
  ])('hands %s over to the credit flow a second later', async (_case, makeItem, fail) => {
    const askCreditFlow = vi.spyOn(CreditFlowController, 'pushToLogsIfInsufficientCredit');
    const { regenerate, showErrMsg } = await renderItemScreen(makeItem());
    regenerate.mockImplementation((_item, onCompleted) => onCompleted(false));
    await screen.findByTestId('reading-answer');
    await fail();
    expect(askCreditFlow).not.toHaveBeenCalled();
    await waitFor(() => expect(askCreditFlow).toHaveBeenCalledTimes(1), { timeout: 2500 });
    expect(showErrMsg).not.toHaveBeenCalledWith('This reading is not saved yet');
  });

  it.each([
    [false, 'the gateway', true],
    [true, 'the direct endpoint', false],
  ])(
    'with connected=%s (%s) covers a streaming reading with a spinner: %s',
    async (connected, _ai, spinner) => {
      const wasConnected = OpenAIService.instance.connected;
      OpenAIService.instance.connected = connected;
      try {
        const item = streamingReading();
        const { divinationModel } = await renderItemScreen(item);
        await screen.findByTestId('reading-answer');
        expect(screen.queryByTestId('reading-busy') !== null).toBe(spinner);
        act(() => {
          item.setStatus(LocalDivinationItemStatus.loaded);
          item.id = 'r1';
          divinationModel.notifyListeners();
        });
        expect(screen.queryByTestId('reading-busy')).toBeNull();
      } finally {
        OpenAIService.instance.connected = wasConnected;
      }
    },
  );
});
