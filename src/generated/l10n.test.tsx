import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithAppModel } from '../common/testing/render_with_app_model';
import { $en, $zh, fillIn, GeneratedLocalizationsDelegate, getLang, type Locale, S } from './l10n';
import { useS } from './use_s';

const delegate = GeneratedLocalizationsDelegate;
const locale = (languageCode: string, countryCode?: string): Locale => ({ languageCode, countryCode });

describe('locale resolution', () => {
  const resolveList = delegate.listResolution();
  it.each([
    ['no list', null, 'en', ''],
    ['an empty list', [], 'en', ''],
    ['"zh" without a country', [locale('zh', '')], 'zh', ''],
    ['"en" without a country', [locale('en', '')], 'en', ''],
    ['"zh" with an absent country', [locale('zh')], 'zh', ''],
    ['"zh" for mainland China', [locale('zh', 'CN')], 'en', ''],
    ['"en" for the United States', [locale('en', 'US')], 'en', ''],
    ['French', [locale('fr', '')], 'en', ''],
    ['French before Chinese (only the first counts)', [locale('fr', ''), locale('zh', '')], 'en', ''],
    ['Chinese before English', [locale('zh', ''), locale('en', '')], 'zh', ''],
  ])('%s resolves to %s', (_case, preferred, language, country) => {
    expect(resolveList(preferred, delegate.supportedLocales)).toEqual({
      languageCode: language,
      countryCode: country,
    });
  });

  it.each([
    [locale('en', ''), true],
    [locale('zh', ''), true],
    [locale('zh', 'TW'), false],
    [locale('iw', ''), false],
    [locale('de', ''), false],
  ])('support of %o is %s', (candidate, supported) => {
    expect(delegate.isSupported(candidate)).toBe(supported);
  });

  it.each([
    [locale('zh', ''), 'zh', $zh],
    [locale('en', ''), 'en', $en],
    [locale('zh', 'CN'), 'zh_CN', S],
    [locale('iw', ''), 'he', S],
    [locale('en', 'DD'), 'en_DE', S],
  ])('%o has the language text %s and loads %o', (candidate, text, strings) => {
    expect(getLang(candidate)).toBe(text);
    expect(delegate.load(candidate).constructor).toBe(strings);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload()).toBe(false);
  });
});

describe('picking texts', () => {
  it.each([
    ['the plain object', new S(), 'Current Version: 1.$&2'],
    ['the English object', new $en(), 'Current Version: 1.$&2'],
    ['the Chinese object', new $zh(), '当前版本: 1.$&2'],
  ])('%s picks its literal first and fills the placeholder in afterwards', (_case, s, expected) => {
    expect(fillIn(s.pick('Current Version: xxx', '当前版本: xxx'), { xxx: '1.$&2' })).toBe(expected);
  });

  it('fills every placeholder word and leaves the ones without a value', () => {
    expect(fillIn('xxx of yyy, zzz, xxx', { xxx: 'a', yyy: 'b' })).toBe('a of b, zzz, a');
  });
});

function VersionLine() {
  const s = useS();
  return <p>{s.pick('Update', '更新')}</p>;
}

describe('useS', () => {
  it('rebuilds the view with the other language when the app language changes', async () => {
    const { appModel } = await renderWithAppModel(<VersionLine />, 'zh');
    expect(screen.getByText('更新')).toBeTruthy();
    await act(() => appModel.updateLocale('en'));
    expect(screen.getByText('Update')).toBeTruthy();
  });

  it('fails outside the app model', () => {
    expect(() => render(<VersionLine />)).toThrow(/AppModel/);
  });
});
