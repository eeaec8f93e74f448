import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissOverlays, recordToasts } from '../../../screen/_generic/screen_test_hooks.test_helper';
import { ModelsProvider } from '../../_common/model_provider';
import { AppModel } from '../../app/app_model';
import { DiscoverModel } from '../../discover/discover_model';
import { DivinationModel } from '../../divination/divination_model';
import { DivinationItem } from '../../divination/object/divination_item';
import { LocalAccount } from '../../user/object/local_account';
import { UserModel } from '../../user/user_model';
import { Retweet } from '../object/retweet';
import { RetweetModel } from '../retweet_model';
import { RetweetItemScreen } from './retweet_item_screen';

const author = '0x00000000000000000000000000000000000000aa';
const other = '0x00000000000000000000000000000000000000bb';

const { toasts, errors } = recordToasts();

afterEach(async () => {
  vi.restoreAllMocks();
  for (const navigator of document.querySelectorAll('body > ion-nav')) navigator.remove();
  await dismissOverlays();
});

/** A stored retweet of a reading by `author`, as the backend gives it. */
function storedRetweet(fields: Record<string, unknown> = {}): Retweet {
  return Retweet.fromJson({
    id: 'r1',
    createdAt: '2026-12-21T10:00:00Z',
    wallet: author,
    locale: 'en',
    title: 'Retweet: Career',
    details: 'Worth a read',
    type: 'divination',
    refID: 'd1',
    ...fields,
  });
}

/** The page in `language`, inside a navigator whose pops are counted, as `viewer` sees it. */
async function renderScreen(
  retweet: Retweet,
  viewer: { wallet: string | null; admin: boolean },
  language: 'en' | 'zh' = 'en',
) {
  const appModel = new AppModel();
  await appModel.updateLocale(language);
  const userModel = new UserModel();
  if (viewer.wallet !== null) userModel.currentAccount = new LocalAccount(viewer.wallet);
  vi.spyOn(userModel, 'isCurrentUserAdminAccount').mockReturnValue(viewer.admin);
  const retweetModel = new RetweetModel();
  retweetModel.appModelProtocol = appModel;
  const discoverModel = new DiscoverModel();
  const divinationModel = new DivinationModel();
  const navigator = document.body.appendChild(document.createElement('ion-nav'));
  const pop = vi.fn(async () => true);
  Object.assign(navigator, { pop });
  const onDeleted = vi.fn();
  const pushed = vi.spyOn(appModel.navigatorKey, 'pushLazily').mockResolvedValue(true);
  render(
    <ModelsProvider models={[appModel, userModel, retweetModel, discoverModel, divinationModel]}>
      <RetweetItemScreen retweet={retweet} onDeleted={onDeleted} />
    </ModelsProvider>,
    { container: navigator },
  );
  await screen.findByTestId('retweet-title');
  return { retweetModel, discoverModel, divinationModel, pop, onDeleted, pushed };
}

/** Opens the more sheet, taps "Delete" and then `ok` in the confirmation, which must read `question`. */
async function deleteThroughSheet(question: string, ok: string) {
  const sheet = new Promise((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
  );
  fireEvent.click(screen.getByTestId('retweet-more'));
  await sheet;
  const alert = new Promise((resolve) =>
    document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
  );
  fireEvent.click(document.querySelector('ion-action-sheet [data-testid="retweet-delete"]') as HTMLElement);
  await alert;
  const button = await waitFor(() => {
    expect(document.querySelector('ion-alert')?.textContent).toContain(question);
    const found = [...document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')].find(
      (candidate) => candidate.textContent === ok,
    );
    if (!found) throw new Error(`no ${ok}`);
    return found;
  });
  fireEvent.click(button);
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

describe('RetweetItemScreen', () => {
  it.each([
    ['an administrator, on another user’s retweet', { wallet: other, admin: true }, storedRetweet(), true],
    ['the author', { wallet: author, admin: false }, storedRetweet(), true],
    ['another user', { wallet: other, admin: false }, storedRetweet(), false],
    ['nobody signed in', { wallet: null, admin: false }, storedRetweet(), false],
    [
      'nobody signed in, on a retweet without a wallet',
      { wallet: null, admin: false },
      storedRetweet({ wallet: null }),
      false,
    ],
  ])('offers the more button to %s: %s', async (_, viewer, retweet, offered) => {
    await renderScreen(retweet, viewer);
    expect(screen.getByTestId('screen-retweet-item').textContent).toContain('Details');
    expect(screen.queryByTestId('retweet-more') !== null).toBe(offered);
  });

  it('draws a row without title, details or id as empty lines, never "null"', async () => {
    await renderScreen(Retweet.fromJson({}), { wallet: other, admin: false });
    expect(screen.getByTestId('retweet-title').textContent).toBe('');
    expect(screen.getByTestId('retweet-details').textContent).toBe('');
    expect(screen.getByTestId('record-id').textContent).toBe('');
    expect(screen.getByTestId('screen-retweet-item').textContent).not.toContain('null');
  });

  it('opens the retweeted reading through its link', async () => {
    const { divinationModel, discoverModel, pushed } = await renderScreen(storedRetweet(), {
      wallet: other,
      admin: false,
    });
    const reading = vi.spyOn(divinationModel, 'getDivinationItemByID').mockResolvedValue(
      new DivinationItem({
        id: 'd1',
        wallet: author,
        topic: 'Career',
        question: 'q',
        binaryCode: '010101',
        orvaneCode: 'h',
      }),
    );
    const response = vi.spyOn(discoverModel, 'getDiscoverResponseById');
    fireEvent.click(screen.getByTestId('retweet-link'));
    await waitFor(() => expect(pushed).toHaveBeenCalledTimes(1));
    expect(reading).toHaveBeenCalledWith('d1');
    expect(response).not.toHaveBeenCalled();
  });

  it('shows the link of a row without type, which opens nothing, and no link without a refID', async () => {
    const { divinationModel, discoverModel, pushed } = await renderScreen(storedRetweet({ type: null }), {
      wallet: other,
      admin: false,
    });
    const lookUps = [
      vi.spyOn(divinationModel, 'getDivinationItemByID'),
      vi.spyOn(discoverModel, 'getDiscoverResponseById'),
    ];
    fireEvent.click(screen.getByTestId('retweet-link'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushed).not.toHaveBeenCalled();
    for (const lookUp of lookUps) expect(lookUp).not.toHaveBeenCalled();

    document.body.innerHTML = '';
    await renderScreen(storedRetweet({ refID: null }), { wallet: other, admin: false });
    expect(screen.queryByTestId('retweet-link')).toBeNull();
  });

  it.each([
    ['no picture or video for empty texts', { image: '', video: '' }, null, null],
    ['the picture', { image: 'https://storage.example/a.png' }, 'https://storage.example/a.png', null],
    [
      'the video box with its cover and a play icon, and no player',
      { video: 'https://v.example/a.mp4', videoCover: 'https://v.example/c.png' },
      null,
      'https://v.example/c.png',
    ],
  ])('shows %s', async (_, fields, picture, cover) => {
    await renderScreen(storedRetweet(fields), { wallet: other, admin: false });
    expect(screen.queryByTestId('record-picture')?.querySelector('img')?.getAttribute('src') ?? null).toBe(
      picture,
    );
    const video = screen.queryByTestId('record-video');
    expect(video?.querySelector('img')?.getAttribute('src') ?? null).toBe(cover);
    if (cover !== null) expect(video?.querySelector('ion-icon')).not.toBeNull();
    expect(document.querySelector('video')).toBeNull();
  });

  it.each([
    ['en', 'Are you sure to delete?', 'OK', 'Success'],
    ['zh', '你确定要删除吗？', '好的', '成功'],
  ] as const)(
    'in %s, deletes after "%s", runs the on-deleted action, then closes',
    async (language, question, ok, done) => {
      const { retweetModel, onDeleted, pop } = await renderScreen(
        storedRetweet(),
        { wallet: author, admin: false },
        language,
      );
      const remove = vi.spyOn(retweetModel, 'deleteRetweet').mockResolvedValue(true);
      const order: string[] = [];
      onDeleted.mockImplementation(() => order.push('deleted'));
      pop.mockImplementation(async () => {
        order.push('closed');
        return true;
      });
      await deleteThroughSheet(question, ok);
      await waitFor(() => expect(order).toEqual(['deleted', 'closed']));
      expect(remove).toHaveBeenCalledWith('r1');
      expect(toasts).toEqual([done]);
      expect(errors).toEqual([]);
    },
  );

  it('stays with "Error" when the deletion fails', async () => {
    const { retweetModel, onDeleted, pop } = await renderScreen(storedRetweet(), {
      wallet: other,
      admin: true,
    });
    vi.spyOn(retweetModel, 'deleteRetweet').mockResolvedValue(false);
    await deleteThroughSheet('Are you sure to delete?', 'OK');
    await waitFor(() => expect(errors).toEqual(['Error']));
    expect(onDeleted).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByTestId('retweet-title').textContent).toBe('Retweet: Career');
  });
});
