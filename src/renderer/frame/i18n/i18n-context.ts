/*
 * Carries the current language, its setter and the translate function down the component tree; the
 * null default marks a missing provider.
 */
import { createContext } from 'react';
import type { Locale, TranslationValues } from '../dictionaries/translate';

export type TranslateFunction = (key: string, values?: TranslationValues) => string;

export interface I18nContextValue {
  locale: Locale;
  setLanguage(locale: Locale): void;
  t: TranslateFunction;
}

export const I18nContext = createContext<I18nContextValue | null>(null);
