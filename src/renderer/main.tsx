import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { AppRoutes } from './app-routes';
import { openAtStartPage } from './frame/shell/routes';
import { I18nProvider } from './frame/i18n/i18n-provider';
import './frame/styles/tokens.css';
import './frame/styles/frame.css';
import './frame/styles/controls.css';

openAtStartPage(window.location, window.history);

// No StrictMode: its doubled effects would load the tasks and send "page_view" twice in development.
createRoot(document.getElementById('root') as HTMLElement).render(
  <I18nProvider>
    <HashRouter>
      <AppRoutes />
    </HashRouter>
  </I18nProvider>,
);
