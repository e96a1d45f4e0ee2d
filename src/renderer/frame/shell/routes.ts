/** The pages of the frame, in rail order; the route table and the rail are built from this list. */
export const PAGE_ROUTES = [
  { page: 'files', path: '/files', labelKey: 'nav.files' },
  { page: 'sessions', path: '/sessions', labelKey: 'nav.sessions' },
  { page: 'memory', path: '/memory', labelKey: 'nav.memory' },
  { page: 'skills', path: '/skills', labelKey: 'nav.skills' },
  { page: 'settings', path: '/settings', labelKey: 'nav.settings' },
] as const;

export type PageName = (typeof PAGE_ROUTES)[number]['page'];

/** The page a route path shows, or null for paths that only redirect. */
export function pageNameFromPath(path: string): PageName | null {
  return PAGE_ROUTES.find((route) => route.path === path)?.page ?? null;
}

export type MainAreaLayout = 'scroll' | 'fixed' | 'fixed-drag';

/** Files scrolls in the frame; the other pages scroll inside themselves, and Memory moves the window. */
export function mainAreaLayout(path: string): MainAreaLayout {
  if (path === '/files') return 'scroll';
  if (path === '/memory') return 'fixed-drag';
  return 'fixed';
}
