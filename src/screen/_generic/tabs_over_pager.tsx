import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import './tabs_over_pager.css';

export interface PagerTab {
  label: string;
  testId: string;
  page: ReactNode;
}

export interface TabsOverPagerProps {
  tabs: readonly PagerTab[];
  testId?: string;
}

/**
 * A scrollable row of tabs over a swiping pager, kept in step: a chosen tab moves the pager at once, without
 * animation, while the paging flag is set; a swipe to another page animates the tab indicator there, unless that
 * flag is set. Comes with the screens that use it, swiper included.
 */
export function TabsOverPager({ tabs, testId }: TabsOverPagerProps) {
  const [selected, setSelected] = useState(0);
  const pagerRef = useRef<SwiperInstance | null>(null);
  const paging = useRef(false);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [indicator, setIndicator] = useState<{ left: number; width: number } | null>(null);

  // Measured again whenever the tab's box changes: a page being pushed is laid out only once it shows.
  useLayoutEffect(() => {
    const tab = tabRefs.current[selected];
    if (!tab) return;
    // Inset 4 on every side of the tab.
    const place = () => setIndicator({ left: tab.offsetLeft + 4, width: Math.max(tab.offsetWidth - 8, 0) });
    place();
    const observer = new ResizeObserver(place);
    observer.observe(tab);
    return () => observer.disconnect();
  }, [selected]);

  const handleTabChange = (index: number) => {
    setSelected(index);
    paging.current = true;
    pagerRef.current?.slideTo(index, 0);
    paging.current = false;
  };

  const onPageChange = (pager: SwiperInstance) => {
    if (!paging.current) setSelected(pager.activeIndex);
  };

  return (
    <div className="tabs-over-pager" data-testid={testId}>
      <div className="tabs-over-pager-bar" role="tablist">
        {indicator && (
          <span
            className="tabs-over-pager-indicator"
            style={{ left: indicator.left, width: indicator.width }}
          />
        )}
        {tabs.map(({ label, testId: tabTestId }, index) => (
          <button
            key={tabTestId}
            ref={(element) => {
              tabRefs.current[index] = element;
            }}
            type="button"
            role="tab"
            className="tabs-over-pager-tab text-title-medium"
            data-testid={tabTestId}
            aria-selected={index === selected}
            onClick={() => handleTabChange(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="tabs-over-pager-divider" />
      <Swiper
        className="tabs-over-pager-pages"
        onSwiper={(pager) => {
          pagerRef.current = pager;
        }}
        onSlideChange={onPageChange}
      >
        {tabs.map(({ testId: tabTestId, page }) => (
          <SwiperSlide key={tabTestId} className="tabs-over-pager-page">
            {page}
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}

/** Tabs over a pager as a page's whole body, held 20 clear of the panel's edges and its rounded corners. */
export function PaddedTabsOverPager(props: TabsOverPagerProps) {
  return (
    <div className="tabs-over-pager-frame">
      <TabsOverPager {...props} />
    </div>
  );
}
