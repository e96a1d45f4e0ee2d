import type { AppWindow, DesktopShell } from '../platform/shell/shell-types';

/** A parsed absolute address, or none when the text is not one. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Local-file addresses all count as one origin; otherwise scheme, host and port must match. */
export function isSameOrigin(left: URL, right: URL): boolean {
  if (left.protocol === 'file:' || right.protocol === 'file:') {
    return left.protocol === 'file:' && right.protocol === 'file:';
  }
  return left.origin === right.origin;
}

export function isExternalWebUrl(address: URL): boolean {
  return address.protocol === 'http:' || address.protocol === 'https:';
}

export function isAllowedNavigation(targetUrl: string, rendererUrl: string): boolean {
  const target = parseUrl(targetUrl);
  const renderer = parseUrl(rendererUrl);
  return target !== null && renderer !== null && isSameOrigin(target, renderer);
}

/** Keeps the window on the page's origin; new windows never open, web addresses go to the browser. */
export function applyWindowSecurityPolicy(window: AppWindow, rendererUrl: string, shell: DesktopShell): void {
  window.setNavigationGuard((targetUrl) => isAllowedNavigation(targetUrl, rendererUrl));
  window.setWindowOpenHandler((targetUrl) => {
    const target = parseUrl(targetUrl);
    if (target && isExternalWebUrl(target)) {
      shell
        .openExternal(target.href)
        .catch((error: unknown) => console.error('Cannot open the browser:', error));
    }
  });
}
