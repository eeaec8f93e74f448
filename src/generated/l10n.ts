// The strings objects carry no texts: every fixed text is written where it is used, as an English and a Chinese
// literal, and `pick` chooses between them for the active language.

/** The fallback strings object; it counts as English. */
export class S {
  /** The active strings object of the app whose interface language this model holds. */
  static of(appModel: { readonly languageCode: string }): S {
    const delegate = GeneratedLocalizationsDelegate;
    const locale = delegate.listResolution()(
      [{ languageCode: appModel.languageCode, countryCode: '' }],
      delegate.supportedLocales,
    );
    return delegate.load(locale);
  }

  /** The literal of the active language: the English one here and in `$en`, the Chinese one in `$zh`. */
  pick(english: string, _chinese: string): string {
    return english;
  }
}

/** The English strings object. */
export class $en extends S {}

/** The Chinese strings object. */
export class $zh extends S {
  override pick(_english: string, chinese: string): string {
    return chinese;
  }
}

const fallbackStrings = new S();
const englishStrings = new $en();
const chineseStrings = new $zh();

/** A language with a country code; an absent country code counts as the empty one. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

const english: Locale = { languageCode: 'en', countryCode: '' };

// Deprecated codes read as their current forms ("iw" is "he", region "BU" is "MM"), after the standard subtag
// replacement tables that the platform's Intl carries. A code Intl does not accept is compared as it is.
function currentLanguageCode(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code;
  }
}

function currentCountryCode(code: string): string {
  if (code === '') return code;
  try {
    return new Intl.Locale(`und-${code}`).region ?? code;
  } catch {
    return code;
  }
}

function sameLocale(a: Locale, b: Locale): boolean {
  return (
    currentLanguageCode(a.languageCode) === currentLanguageCode(b.languageCode) &&
    currentCountryCode(a.countryCode ?? '') === currentCountryCode(b.countryCode ?? '')
  );
}

/**
 * The language text that `load` switches on: the language code when the country code is empty, otherwise
 * language and country joined by "_".
 */
export function getLang(locale: Locale): string {
  const language = currentLanguageCode(locale.languageCode);
  const country = currentCountryCode(locale.countryCode ?? '');
  return country === '' ? language : `${language}_${country}`;
}

export type LocaleListResolution = (
  preferred: readonly Locale[] | null | undefined,
  supported: readonly Locale[],
) => Locale;

/** Resolves the app's locale and loads its strings object. */
export const GeneratedLocalizationsDelegate = {
  /** English first, then Chinese, both without a country. */
  supportedLocales: [english, { languageCode: 'zh', countryCode: '' }] as readonly Locale[],

  isSupported(locale: Locale): boolean {
    return GeneratedLocalizationsDelegate.supportedLocales.some((supported) => sameLocale(supported, locale));
  },

  /** The strings object of the locale, at once: `$en` for "en", `$zh` for "zh", the plain `S` for anything else. */
  load(locale: Locale): S {
    switch (getLang(locale)) {
      case 'en':
        return englishStrings;
      case 'zh':
        return chineseStrings;
      default:
        return fallbackStrings;
    }
  },

  /** The strings never reload by themselves; only a change of locale loads another object. */
  shouldReload(): boolean {
    return false;
  },

  resolve(locale: Locale, supported: readonly Locale[]): Locale {
    if (!GeneratedLocalizationsDelegate.isSupported(locale)) return english;
    const exact = supported.find((candidate) => sameLocale(candidate, locale));
    if (exact) return exact;
    const sameLanguage = supported.find((candidate) =>
      sameLocale(candidate, { languageCode: locale.languageCode, countryCode: '' }),
    );
    return sameLanguage ?? english;
  },

  /** The resolution of a list of preferred locales: the first one resolved, or `fallback` for none. */
  listResolution(fallback: Locale = english): LocaleListResolution {
    return (preferred, supported) => {
      const first = preferred?.[0];
      return first === undefined ? fallback : GeneratedLocalizationsDelegate.resolve(first, supported);
    };
  },
};

type Placeholder = 'xxx' | 'yyy' | 'zzz';

/**
 * Fills the placeholder words of a picked text with their values. Every occurrence is replaced, and a value is
 * inserted as it is (a "$" in it is no replacement pattern).
 */
export function fillIn(text: string, values: Partial<Record<Placeholder, string>>): string {
  return text.replace(/xxx|yyy|zzz/g, (word) => values[word as Placeholder] ?? word);
}
