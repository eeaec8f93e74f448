import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DivinationModel } from '../../module/divination/divination_model';
import { DivinationTopic } from '../../module/divination/object/divination_topic';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { DivinationScreen } from './divination_screen';

const customize = new DivinationTopic(
  'c1',
  null,
  'en',
  'Free question',
  '',
  'customize',
  'Read xxx for: yyy',
);

afterEach(() => vi.restoreAllMocks());

async function renderDivinationTab(customizeTopic: DivinationTopic | null | Error) {
  const appModel = new AppModel();
  // The stored language is read once at start; settle that first so that it does not undo a later choice.
  await appModel.getLocale();
  await appModel.updateLocale('en');
  const userModel = new UserModel();
  userModel.currentAccount = new LocalAccount('0x00000000000000000000000000000000000000aa');
  const divinationModel = new DivinationModel();
  divinationModel.appModelProtocol = appModel;
  divinationModel.userModelProtocol = userModel;
  // The language each load of the topics was asked in.
  const topicLoads: string[] = [];
  vi.spyOn(divinationModel, 'getDivinationTopics').mockImplementation(() => {
    topicLoads.push(appModel.languageCode);
  });
  const readingLoads = vi.spyOn(divinationModel, 'getWalletDivinationItems').mockImplementation(() => {});
  const customizeRead = vi.spyOn(divinationModel, 'getDivinationTopicCustomize');
  if (customizeTopic instanceof Error) customizeRead.mockRejectedValue(customizeTopic);
  else customizeRead.mockResolvedValue(customizeTopic);
  const push = vi.spyOn(appModel.navigatorKey, 'push').mockResolvedValue(true);
  const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
  render(
    <ModelsProvider models={[appModel, userModel, divinationModel]}>
      <DivinationScreen />
    </ModelsProvider>,
  );
  await screen.findByTestId('divination-question');
  return { push, showErrMsg, topicLoads, readingLoads };
}

async function ask(question: string) {
  const box = screen.getByTestId('divination-question');
  const field = box.querySelector('textarea');
  if (!field) throw new Error('no question field');
  fireEvent.input(field, { target: { value: question } });
  // The send button is the bar's last one (Ionic moves its label into the button's own shadow tree).
  const send = [...box.querySelectorAll('ion-button')].at(-1);
  if (!send) throw new Error('no send button');
  fireEvent.click(send);
}

/** The topic that the fortune screen was pushed with. */
function pushedTopic(push: ReturnType<typeof vi.fn>): DivinationTopic {
  const page = (push.mock.calls[0][0] as () => unknown)();
  if (!isValidElement<{ topic: DivinationTopic }>(page)) throw new Error('no page was pushed');
  return page.props.topic;
}

describe('DivinationScreen, the free question', () => {
  it.each([['Will it rain tomorrow?'], ['   ']])(
    'casts %j on a copy of the language\'s "customize" topic',
    async (question) => {
      const { push } = await renderDivinationTab(customize);
      await ask(question);
      await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
      const topic = pushedTopic(push);
      expect(topic).not.toBe(customize);
      expect({ ...topic }).toEqual({ ...customize, topic: question });
      expect(customize.topic).toBe('Free question');
    },
  );

  it('does nothing for an empty question', async () => {
    const { push, showErrMsg } = await renderDivinationTab(customize);
    await ask('');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(push).not.toHaveBeenCalled();
    expect(showErrMsg).not.toHaveBeenCalled();
  });

  it('shows "Error" and opens nothing when the language has no "customize" topic', async () => {
    const { push, showErrMsg } = await renderDivinationTab(null);
    await ask('Will it rain tomorrow?');
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledWith('Error'));
    expect(push).not.toHaveBeenCalled();
  });

  it('shows "Error", opens nothing and keeps the typed question when the "customize" topic cannot be read', async () => {
    const { push, showErrMsg } = await renderDivinationTab(new TypeError('"apiPrompt" must be text'));
    await ask('Will it rain tomorrow?');
    await waitFor(() => expect(showErrMsg).toHaveBeenCalledWith('Error'));
    expect(push).not.toHaveBeenCalled();
    const field = screen.getByTestId('divination-question').querySelector('textarea');
    await waitFor(() => expect(field?.value).toBe('Will it rain tomorrow?'));
  });
});

describe('DivinationScreen, the language sheet', () => {
  it('switches the tab to Chinese and loads the zh topics; the own readings are asked for the same wallet', async () => {
    const { topicLoads, readingLoads } = await renderDivinationTab(customize);
    expect(screen.getByText('Divination')).toBeTruthy();
    const presented = new Promise((resolve) =>
      document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
    );
    fireEvent.click(screen.getByTestId('divination-language'));
    await presented;
    const chinese = document.querySelector<HTMLButtonElement>(
      'ion-action-sheet [data-testid="language-chinese"]',
    );
    if (!chinese) throw new Error('no "Chinese" in the sheet');
    fireEvent.click(chinese);
    await screen.findByText('卜卦');
    await waitFor(() => expect(topicLoads).toEqual(['en', 'zh']));
    expect(readingLoads.mock.calls.map(([wallet]) => wallet)).toEqual([
      '0x00000000000000000000000000000000000000aa',
      '0x00000000000000000000000000000000000000aa',
    ]);
  });
});
