import type { ComponentType } from 'react';
import { NavLink } from 'react-router';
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

function NavItem({ route }: { route: (typeof PAGE_ROUTES)[number] }) {
  const { t } = useTranslation();
  const Icon = NAV_ICONS[route.page];
  const label = t(route.labelKey);
  return (
    <NavLink to={route.path} className="nav-item" title={label}>
      <Icon />
      <span className="nav-item__label">{label}</span>
    </NavLink>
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
