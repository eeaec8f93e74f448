import { act, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './app';
import { MyAppState } from './module/app/my_app_state';
import { NavigatorKey } from './module/app/navigator_key';

beforeAll(() => {
  // jsdom has no media queries: the phone is in light mode here.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }) as unknown as MediaQueryList;
  // No backend runs for these tests. Requests that never answer keep the resume sequence waiting quietly, instead of
  // failing and logging after the test file has closed.
  vi.stubGlobal('fetch', () => new Promise<Response>(() => {}));
});

beforeEach(() => localStorage.clear());

describe('App', () => {
  it('shows the placeholder until the saved account has been looked for, then the login screen', async () => {
    render(<App />);
    expect(screen.getByTestId('screen-placeholder')).toBeTruthy();
    expect(await screen.findByTestId('screen-login')).toBeTruthy();
    expect(screen.queryByTestId('screen-placeholder')).toBeNull();
  });

  it('ends the first page, its timer and its lifecycle observer when a flow replaces the whole stack', async () => {
    const attach = vi.spyOn(NavigatorKey.prototype, 'attach');
    const dispose = vi.spyOn(MyAppState.prototype, 'dispose');
    render(<App />);
    await screen.findByTestId('screen-login');
    const navigatorKey = attach.mock.contexts.at(-1) as NavigatorKey;
    const removeListener = vi.spyOn(document, 'removeEventListener');

    await act(() => navigatorKey.replaceAllWith('/home_'));
    expect(await screen.findByTestId('screen-main-tabs')).toBeTruthy();
    expect(screen.queryByTestId('screen-login')).toBeNull();
    expect(dispose).toHaveBeenCalled();
    const state = dispose.mock.contexts.at(-1) as MyAppState;
    expect(state.checkinTimer).toBeNull();
    expect(removeListener).toHaveBeenCalledWith('visibilitychange', expect.any(Function));
  });
});
