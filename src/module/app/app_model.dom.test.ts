import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModel } from './app_model';
import { checkStoreServices, type StoreServicesPlugin, type StoreServicesStatus } from './app_platform';

// The web build's preference store keeps its values in localStorage under this prefix.
const stored = (key: string) => `CapacitorStorage.${key}`;

function phoneLanguage(tag: string) {
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(tag);
}

describe('AppModel preferences', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['zh-Hans-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh', 'zh'],
    ['fr-FR', 'en'],
    ['en-GB', 'en'],
    ['', 'en'],
  ])('with no stored language, a phone whose first language is "%s" gets "%s"', async (tag, expected) => {
    phoneLanguage(tag);
    expect(await new AppModel().getLocale()).toBe(expected);
  });

  it.each([
    ['zh', 'en-US', 'zh'],
    ['en', 'zh-CN', 'en'],
    ['fr', 'zh-CN', 'en'],
  ])('a stored language "%s" on a phone in "%s" gives "%s"', async (storedCode, tag, expected) => {
    localStorage.setItem(stored('locale'), storedCode);
    phoneLanguage(tag);
    expect(await new AppModel().getLocale()).toBe(expected);
  });

  it('keeps a language chosen in the app across a restart, and notifies the choice', async () => {
    phoneLanguage('zh-CN');
    const model = new AppModel();
    expect(await model.getLocale()).toBe('zh');
    const onChange = vi.fn();
    model.addListener(onChange);
    await model.updateLocale('en');
    expect(model.languageCode).toBe('en');
    expect(onChange).toHaveBeenCalled();
    expect(await new AppModel().getLocale()).toBe('en');
  });

  it('keeps a language chosen before the stored one has been read', async () => {
    localStorage.setItem(stored('locale'), 'zh');
    const model = new AppModel();
    const startRead = model.getLocale();
    await model.updateLocale('en');
    await startRead;
    expect(model.languageCode).toBe('en');
  });

  it('starts with "zh" and the light theme until the stored values are read', () => {
    const model = new AppModel();
    expect(model.languageCode).toBe('zh');
    expect(model.isDarkTheme).toBe(false);
  });

  it.each([
    ['nothing', null, true],
    ['true', 'true', true],
    ['false', 'false', false],
  ])('with %s stored under "darkTheme" the theme flag is %s', async (_, value, expected) => {
    if (value !== null) localStorage.setItem(stored('darkTheme'), value);
    const model = new AppModel();
    expect(await model.getTheme()).toBe(true);
    expect(model.isDarkTheme).toBe(expected);
  });

  it('reports an unreadable theme flag as a failed read and keeps the start value', async () => {
    localStorage.setItem(stored('darkTheme'), 'maybe');
    const model = new AppModel();
    expect(await model.getTheme()).toBe(false);
    expect(model.isDarkTheme).toBe(false);
  });

  it.each<[string, string, StoreServicesPlugin, StoreServicesStatus, number]>([
    ['a browser', 'web', { check: async () => ({ status: 'success' }) }, 'unknown', 0],
    ['Android with the services', 'android', { check: async () => ({ status: 'success' }) }, 'success', 1],
    ['Android without them', 'android', { check: async () => ({ status: 'missing' }) }, 'missing', 1],
    [
      'Android whose check fails',
      'android',
      {
        check: async () => {
          throw new Error('not implemented');
        },
      },
      'unknown',
      1,
    ],
  ])('asks the store services of %s (platform %s)', async (_case, platform, plugin, status, asked) => {
    const check = vi.spyOn(plugin, 'check');
    expect(await checkStoreServices(platform, plugin)).toBe(status);
    expect(check).toHaveBeenCalledTimes(asked);
  });

  it('finds no store services in a browser', async () => {
    await AppModel.setGooglePlayServiceAvailable();
    expect(AppModel.googlePlayServicesAvailable).toBe(false);
    expect(AppModel.isCheckingPlayServices).toBe(false);
  });
});
