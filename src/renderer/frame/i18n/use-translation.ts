/*
 * Hands out the nearest provider's context value, throwing when there is none, so callers need no
 * null check.
 */
import { useContext } from 'react';
import { I18nContext, type I18nContextValue } from './i18n-context';

export function useTranslation(): I18nContextValue {
  const context = useContext(I18nContext);
  if (!context) throw new Error('useTranslation must be used within I18nProvider');
  return context;
}
