import { render, screen, waitFor } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DiscoverModel } from '../../module/discover/discover_model';
import { DiscoverResponse } from '../../module/discover/object/discover_response';
import { DiscoverTopic } from '../../module/discover/object/discover_topic';
import { DiscoverResponsesListByTopicScreen } from './discover_responses_list_by_topic_screen';

afterEach(() => vi.restoreAllMocks());

// Late in the evening in UTC: in time zones east of it, the phone's date is already the next day.
const createdAt = new Date('2024-03-07T23:30:00Z');

async function renderList(topic: DiscoverTopic | null) {
  const appModel = new AppModel();
  await appModel.updateLocale('en');
  const discoverModel = new DiscoverModel();
  let answerTopic: (topic: DiscoverTopic | null) => void = () => {};
  vi.spyOn(discoverModel, 'getDiscoverTopicByID').mockReturnValue(
    new Promise((resolve) => (answerTopic = resolve)),
  );
  const load = vi.spyOn(discoverModel, 'getDiscoverResponsesByRefId').mockImplementation(async (refId) => {
    const info = new ListFetchInfo<DiscoverResponse>();
    info.items = [
      new DiscoverResponse({
        id: 'r1',
        createdAt,
        refId,
        refKey: `${refId}-2024-03-07`,
        response: 'x',
        title: 'Daily Hexagram',
        icon: '',
        prompt: 'p',
      }),
    ];
    discoverModel.responsesByTopicId.set(refId, info);
    discoverModel.notifyListeners();
  });
  render(
    <ModelsProvider models={[appModel, discoverModel]}>
      <DiscoverResponsesListByTopicScreen topicId="topic-1" />
    </ModelsProvider>,
  );
  return { answerTopic: () => answerTopic(topic), load };
}

describe('DiscoverResponsesListByTopicScreen', () => {
  it.each([
    ['the topic title once the topic is loaded', 'Words of the Sages'],
    ['"List" for a topic that cannot be found', null],
  ])('shows %s, and the rows with their local storing date', async (_, title) => {
    const topic =
      title === null
        ? null
        : new DiscoverTopic({
            id: 'topic-1',
            locale: 'en',
            title,
            icon: '',
            rank: 1,
            parseType: 'none',
            apiPrompt: '',
          });
    const { answerTopic, load } = await renderList(topic);
    expect(document.querySelector('ion-title')?.textContent).toBe('List');
    const tile = await screen.findByTestId('discover-response-tile');
    expect(load).toHaveBeenCalledWith('topic-1', false, false);
    expect(screen.getByTestId('discover-response-tile-date').textContent).toBe(
      format(createdAt, 'yyyy-MM-dd'),
    );
    // An empty picture address shows a white circle.
    expect(tile.querySelector('.discover-row-picture > div')?.getAttribute('style')).toContain(
      'background: rgb(255, 255, 255)',
    );
    answerTopic();
    await waitFor(() => expect(document.querySelector('ion-title')?.textContent).toBe(title ?? 'List'));
  });
});
