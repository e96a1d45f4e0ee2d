import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nProvider } from '../frame/i18n/i18n-provider';

/** Renders a control inside the translation provider, as the frame does. */
export function renderWithI18n(element: ReactElement): RenderResult {
  return render(<I18nProvider>{element}</I18nProvider>);
}
