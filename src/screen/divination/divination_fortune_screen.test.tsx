import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DivinationModel } from '../../module/divination/divination_model';
import { DivinationTopic } from '../../module/divination/object/divination_topic';
import type { LocalDivinationItem } from '../../module/divination/object/local_divination_item';
import { UserModel } from '../../module/user/user_model';
import { DivinationFortuneScreen } from './divination_fortune_screen';

/** Records the casts that the screen hands over; the model's own casting is tested against the backend. */
class RecordingDivinationModel extends DivinationModel {
  readonly casts: string[] = [];
  override async createDivinationItem(
    _topic: DivinationTopic,
    binaryCode: string,
    _onCreated: (item: LocalDivinationItem) => void,
  ): Promise<void> {
    this.casts.push(binaryCode);
  }
}

const topic = new DivinationTopic('t1', null, 'en', 'Career', '', 'none', 'xxx yyy');

afterEach(() => vi.restoreAllMocks());

async function renderFortuneScreen(isAdmin = false) {
  const appModel = new AppModel();
  await appModel.updateLocale('en');
  const divinationModel = new RecordingDivinationModel();
  const userModel = new UserModel();
  vi.spyOn(userModel, 'isCurrentUserAdminAccount').mockReturnValue(isAdmin);
  render(
    <ModelsProvider models={[appModel, userModel, divinationModel]}>
      <DivinationFortuneScreen topic={topic} />
    </ModelsProvider>,
  );
  await screen.findByTestId('fortune-line-1');
  return divinationModel;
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

  it.each([
    [true, 'shows'],
    [false, 'hides'],
  ])("for an administrator (%s) %s the list of the topic's shared answers", async (isAdmin) => {
    await renderFortuneScreen(isAdmin);
    expect(screen.queryByTestId('fortune-topic-list') !== null).toBe(isAdmin);
  });
});
