/** The pages of the frame, in rail order; the route table and the rail are built from this list. */
export const PAGE_ROUTES = [
  { page: 'files', path: '/files', labelKey: 'nav.files' },
  { page: 'sessions', path: '/sessions', labelKey: 'nav.sessions' },
  { page: 'memory', path: '/memory', labelKey: 'nav.memory' },
  { page: 'skills', path: '/skills', labelKey: 'nav.skills' },
  { page: 'settings', path: '/settings', labelKey: 'nav.settings' },
] as const;

export type PageName = (typeof PAGE_ROUTES)[number]['page'];

/** Where the window opens, and where the bare index leads. */
export const START_PATH = '/files';

/**
 * The window loads the bare index. Moving to the start page before the first render lets that render show
 * the page: the index's redirect would render the frame once more before the page sends its requests.
 */
export function openAtStartPage(location: Location, history: History): void {
  if (location.hash === '' || location.hash === '#/')
    history.replaceState(history.state, '', `#${START_PATH}`);
}

/** The router matches "/files/" as "/files"; so do the frame's own lookups. */
function routePath(path: string): string {
  return path.replace(/\/+$/, '') || '/';
}

/** The page a route path shows, or null for paths that only redirect. */
export function pageNameFromPath(path: string): PageName | null {
  const normalized = routePath(path);
  return PAGE_ROUTES.find((route) => route.path === normalized)?.page ?? null;
}

export type MainAreaLayout = 'scroll' | 'fixed' | 'fixed-drag';

/** Files scrolls in the frame; the other pages scroll inside themselves, and Memory moves the window. */
export function mainAreaLayout(path: string): MainAreaLayout {
  const page = pageNameFromPath(path);
  if (page === 'files') return 'scroll';
  if (page === 'memory') return 'fixed-drag';
  return 'fixed';
}
