import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DivinationModel } from '../../module/divination/divination_model';
import { DivinationTopic } from '../../module/divination/object/divination_topic';
import { LocalDivinationItem } from '../../module/divination/object/local_divination_item';
import { UserModel } from '../../module/user/user_model';
import { replacePage } from '../_generic/replace_page';
import { DivinationFortuneScreen } from './divination_fortune_screen';
import { DivinationItemScreen } from './divination_item_screen';

/** Records the casts that the screen hands over; the model's own casting is tested against the backend. */
class RecordingDivinationModel extends DivinationModel {
  readonly casts: string[] = [];
  /** The reading handed to the screen as soon as a cast starts; none keeps the screen waiting. */
  created: LocalDivinationItem | null = null;
  override async createDivinationItem(
    _topic: DivinationTopic,
    binaryCode: string,
    onCreated: (item: LocalDivinationItem) => void,
  ): Promise<void> {
    this.casts.push(binaryCode);
    if (this.created) onCreated(this.created);
  }
}

// The navigator itself is Ionic's; here it is enough to see when and with what the screen asks to be replaced.
vi.mock('../_generic/replace_page', () => ({ replacePage: vi.fn(async () => {}) }));

const topic = new DivinationTopic('t1', null, 'en', 'Career', '', 'none', 'xxx yyy');

afterEach(() => vi.restoreAllMocks());

async function renderFortuneScreen(isAdmin = false, created: LocalDivinationItem | null = null) {
  const appModel = new AppModel();
  await appModel.updateLocale('en');
  const divinationModel = new RecordingDivinationModel();
  divinationModel.created = created;
  const userModel = new UserModel();
  vi.spyOn(userModel, 'isCurrentUserAdminAccount').mockReturnValue(isAdmin);
  const view = render(
    <ModelsProvider models={[appModel, userModel, divinationModel]}>
      <DivinationFortuneScreen topic={topic} />
    </ModelsProvider>,
  );
  await screen.findByTestId('fortune-line-1');
  return Object.assign(divinationModel, { appModel, unmount: view.unmount });
}

const readingFields = { wallet: '0xaa', topic: 'Career', question: 'q', orvaneCode: 'x' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function castAllAndNext() {
  for (let line = 1; line <= 6; line++) fireEvent.click(screen.getByTestId(`fortune-line-${line}`));
  fireEvent.click(screen.getByTestId('fortune-next'));
}

/** The six rows as the screen shows them, top to bottom: line number, value (2 uncast) and whether it can be tapped. */
function rows() {
  return [6, 5, 4, 3, 2, 1].map((line) => {
    const row = screen.getByTestId(`fortune-line-${line}`);
    return { line, value: Number(row.dataset.lineValue), tappable: row.tagName === 'BUTTON' };
  });
}

/** Makes the random source give these line values (1 yang, 0 yin), in order. */
function tossInOrder(values: number[]) {
  const queue = [...values];
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    (array as unknown as Uint8Array)[0] = queue.shift() ?? 0;
    return array;
  });
}

describe('DivinationFortuneScreen', () => {
  it('casts from the bottom line up, one line per tap on the only row that offers the coin', async () => {
    await renderFortuneScreen();
    expect(rows().map(({ line }) => line)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(
      rows()
        .filter(({ tappable }) => tappable)
        .map(({ line }) => line),
    ).toEqual([1]);
    expect(screen.getAllByText('Tap Now')).toHaveLength(1);
    expect(screen.queryByTestId('fortune-next')).toBeNull();

    for (let cast = 1; cast <= 5; cast++) {
      // A tap on a row that shows only its number does nothing.
      fireEvent.click(screen.getByTestId('fortune-line-6'));
      fireEvent.click(screen.getByTestId(`fortune-line-${cast}`));
      const now = rows();
      expect(now.filter(({ value }) => value !== 2).map(({ line }) => line)).toEqual(
        [5, 4, 3, 2, 1].filter((line) => line <= cast),
      );
      expect(now.filter(({ tappable }) => tappable).map(({ line }) => line)).toEqual([cast + 1]);
      expect(screen.queryByTestId('fortune-next')).toBeNull();
    }
    fireEvent.click(screen.getByTestId('fortune-line-6'));
    expect(rows().every(({ value, tappable }) => (value === 0 || value === 1) && !tappable)).toBe(true);
    expect(screen.queryByText('Tap Now')).toBeNull();
    expect(screen.getByTestId('fortune-next')).toBeTruthy();
  });

  it('hands over the code with the bottom line first, once, however often "Next" is tapped', async () => {
    // Bottom to top: yang, yin, yin, yang, yin, yin.
    tossInOrder([1, 0, 0, 1, 0, 0]);
    const divinationModel = await renderFortuneScreen();
    for (let line = 1; line <= 6; line++) fireEvent.click(screen.getByTestId(`fortune-line-${line}`));
    expect(rows().map(({ value }) => value)).toEqual([0, 0, 1, 0, 0, 1]);
    expect(screen.getByTestId('fortune-line-1').querySelector('[data-line="yang"]')).toBeTruthy();
    expect(screen.getByTestId('fortune-line-2').querySelector('[data-line="yin"]')).toBeTruthy();

    const next = screen.getByTestId('fortune-next');
    fireEvent.click(next);
    fireEvent.click(next);
    await waitFor(() => expect(screen.getByTestId('fortune-busy')).toBeTruthy());
    fireEvent.click(next);
    expect(divinationModel.casts).toEqual(['100100']);
  });

  it('puts the reading screen in its place one second after the reading exists', async () => {
    const reading = new LocalDivinationItem({ ...readingFields, binaryCode: '100100' });
    const model = await renderFortuneScreen(false, reading);
    const replace = vi.mocked(replacePage);
    replace.mockClear();
    castAllAndNext();
    await sleep(600);
    expect(replace).not.toHaveBeenCalled();
    await waitFor(() => expect(replace).toHaveBeenCalledTimes(1), { timeout: 1500 });
    const [navigatorKey, content, page] = replace.mock.calls[0];
    expect(navigatorKey).toBe(model.appModel.navigatorKey);
    expect(content?.contains(screen.getByTestId('fortune-line-1'))).toBe(true);
    const element = page();
    expect(isValidElement(element) && element.type === DivinationItemScreen).toBe(true);
    expect((element as ReactElement<{ item: LocalDivinationItem }>).props.item).toBe(reading);
  });

  it('opens nothing when the user leaves before that second is over', async () => {
    const model = await renderFortuneScreen(
      false,
      new LocalDivinationItem({ ...readingFields, binaryCode: '000000' }),
    );
    const replace = vi.mocked(replacePage);
    replace.mockClear();
    castAllAndNext();
    await sleep(300);
    model.unmount();
    await sleep(1200);
    expect(model.casts).toHaveLength(1);
    expect(replace).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'shows'],
    [false, 'hides'],
  ])("for an administrator (%s) %s the list of the topic's shared answers", async (isAdmin) => {
    await renderFortuneScreen(isAdmin);
    expect(screen.queryByTestId('fortune-topic-list') !== null).toBe(isAdmin);
  });
});
