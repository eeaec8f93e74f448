import { chatbubbles, compass, home, person, sparkles } from 'ionicons/icons';
import { type ComponentType, useEffect, useState } from 'react';
import { Log } from './common/logger';
import { PlayScreen } from './screen/nft/play_screen';
import './tabbar.css';

interface Tab {
  testId: string;
  /** Tabs show no text; the name is for assistive technology. */
  name: string;
  icon: string;
  /** Loads the page's code, which comes in its own chunk. */
  load: () => Promise<ComponentType>;
}

// The Play tab opens first, so its page comes with this module; each other page loads when its tab is first chosen.
const tabs: readonly Tab[] = [
  {
    testId: 'tab-chats',
    name: 'Chats',
    icon: chatbubbles,
    load: () => import('./screen/chat/chats_screen').then((module) => module.ChatsScreen),
  },
  {
    testId: 'tab-divination',
    name: 'Divination',
    icon: sparkles,
    load: () => import('./screen/divination/divination_screen').then((module) => module.DivinationScreen),
  },
  { testId: 'tab-play', name: 'Play', icon: home, load: async () => PlayScreen },
  {
    testId: 'tab-discover',
    name: 'Discover',
    icon: compass,
    load: () => import('./screen/discover/discover_screen').then((module) => module.DiscoverScreen),
  },
  {
    testId: 'tab-me',
    name: 'Me',
    icon: person,
    load: () => import('./screen/user/user_profile_screen').then((module) => module.MeTabScreen),
  },
];

/**
 * The home of a signed-in user: five pages under one bottom bar of icon tabs. A page changes only by a tap on its
 * tab; a page, once shown, stays alive (hidden) while another tab is chosen.
 */
export function MainTabs({ initialTabIndex }: { initialTabIndex: number }) {
  const [selected, setSelected] = useState(initialTabIndex);
  // The pages opened so far; the initial page is there from the first frame.
  const [pages, setPages] = useState<ReadonlyMap<number, ComponentType>>(() =>
    initialTabIndex === 2 ? new Map([[2, PlayScreen]]) : new Map(),
  );

  useEffect(() => {
    if (pages.has(selected)) return;
    tabs[selected]
      .load()
      .then((page) => setPages((previous) => new Map(previous).set(selected, page)))
      .catch((error) => Log.warn('Opening a tab failed:', error));
  }, [pages, selected]);

  return (
    <div className="ion-page main-tabs" data-testid="screen-main-tabs">
      <div className="main-tabs-pages">
        {tabs.map(({ testId }, index) => {
          const Page = pages.get(index);
          return Page ? (
            <div key={testId} className="main-tabs-page" hidden={index !== selected}>
              <Page />
            </div>
          ) : null;
        })}
      </div>
      <nav className="main-tabs-bar">
        <div className="main-tabs-bar-row" role="tablist">
          {tabs.map(({ testId, name, icon }, index) => (
            <button
              key={testId}
              type="button"
              role="tab"
              className="main-tabs-tab"
              data-testid={testId}
              aria-label={name}
              aria-selected={index === selected}
              onClick={() => setSelected(index)}
            >
              <span className="main-tabs-content">
                <span className="main-tabs-icon" style={{ maskImage: `url("${icon}")` }} />
              </span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
