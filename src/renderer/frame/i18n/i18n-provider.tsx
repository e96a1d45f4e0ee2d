import { useEffect, useMemo, type ReactNode } from 'react';
import { translate } from '../dictionaries/translate';
import { useAppStore } from '../store/app-store';
import { I18nContext, type I18nContextValue } from './i18n-context';

const DOCUMENT_LANGUAGES = { zh: 'zh-CN', en: 'en' } as const;

/** The language lives in the store, which keeps it in local storage across restarts. */
export function I18nProvider({ children }: { children: ReactNode }) {
  const locale = useAppStore((state) => state.locale);
  const setLocale = useAppStore((state) => state.setLocale);
  const value = useMemo<I18nContextValue>(
    () => ({ locale, setLanguage: setLocale, t: (key, values) => translate(locale, key, values) }),
    [locale, setLocale],
  );
  useEffect(() => {
    // The document's language picks the right CJK glyphs and the screen reader's voice.
    document.documentElement.lang = DOCUMENT_LANGUAGES[locale];
  }, [locale]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}
