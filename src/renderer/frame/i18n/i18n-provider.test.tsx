/*
 * Renders a small probe inside the real provider and store, then checks that one language switch
 * reaches the text, the document's language and local storage.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../store/app-store';
import { I18nProvider } from './i18n-provider';
import { useTranslation } from './use-translation';

/**
 * Set by Probe on each render, so a test can call the setter from outside React.
 */
let switchLanguage: ReturnType<typeof useTranslation>['setLanguage'];

function Probe() {
  const { locale, setLanguage, t } = useTranslation();
  switchLanguage = setLanguage;
  return <p>{`${locale} ${t('tasks.hiddenCount', { count: 2 })}`}</p>;
}

describe('I18nProvider', () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
    // The store outlives a test; passing true replaces its whole state instead of merging, so a
    // switched language does not carry over.
    useAppStore.setState(useAppStore.getInitialState(), true);
  });

  it('switches every text at once and keeps the choice for the next start', () => {
    render(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    expect(screen.getByRole('paragraph').textContent).toBe('zh 还有 2 个任务');
    expect(document.documentElement.lang).toBe('zh-CN');
    // act flushes the render and the provider's effect before the next lines read the page.
    act(() => switchLanguage('en'));
    expect(screen.getByRole('paragraph').textContent).toBe('en 2 more tasks');
    expect(document.documentElement.lang).toBe('en');
    expect(localStorage.getItem('lorvex-helper.locale')).toBe('en');
  });

  it('refuses to serve a screen outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useTranslation must be used within I18nProvider');
    vi.restoreAllMocks();
  });
});
