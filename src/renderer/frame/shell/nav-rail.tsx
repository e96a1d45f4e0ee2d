import type { ComponentType, KeyboardEvent } from 'react';
import { useMatch, useNavigate } from 'react-router';
import { useTranslation } from '../i18n/use-translation';
import {
  FilesNavIcon,
  MemoryNavIcon,
  SessionsNavIcon,
  SettingsNavIcon,
  SkillsNavIcon,
} from '../icons/nav-icons';
import { APP_LOGO_URL } from './app-logo';
import { PAGE_ROUTES, type PageName } from './routes';

const NAV_ICONS: Record<PageName, ComponentType> = {
  files: FilesNavIcon,
  sessions: SessionsNavIcon,
  memory: MemoryNavIcon,
  skills: SkillsNavIcon,
  settings: SettingsNavIcon,
};

/**
 * A link without an address: with one, hovering it would show the address in the browser's status
 * bubble. Its label is always visible, so it needs no tooltip either.
 */
function NavItem({ route }: { route: (typeof PAGE_ROUTES)[number] }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const isCurrent = useMatch({ path: route.path, end: false }) !== null;
  const Icon = NAV_ICONS[route.page];
  const go = () => void navigate(route.path);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') go();
  };
  return (
    <a
      role="link"
      tabIndex={0}
      className={isCurrent ? 'nav-item active' : 'nav-item'}
      aria-current={isCurrent ? 'page' : undefined}
      onClick={go}
      onKeyDown={onKeyDown}
    >
      <Icon />
      <span className="nav-item__label">{t(route.labelKey)}</span>
    </a>
  );
}

/** The left rail; it doubles as the window's drag area since the window has no title bar. */
export function NavRail() {
  const mainRoutes = PAGE_ROUTES.filter((route) => route.page !== 'settings');
  const settingsRoute = PAGE_ROUTES.find((route) => route.page === 'settings');
  return (
    <nav className="nav-rail">
      <div className="nav-rail__brand">
        <span className="nav-rail__logo">
          <img src={APP_LOGO_URL} alt="Lorvex" />
        </span>
      </div>
      <div className="nav-rail__items">
        {mainRoutes.map((route) => (
          <NavItem key={route.path} route={route} />
        ))}
      </div>
      <div className="nav-rail__footer">{settingsRoute && <NavItem route={settingsRoute} />}</div>
    </nav>
  );
}
