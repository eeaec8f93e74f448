/** The two interface languages of the app. */
export type AppLocale = 'en' | 'zh';

export const AppLocaleExtension = {
  isValid(code: string): code is AppLocale {
    return code === 'en' || code === 'zh';
  },
};
