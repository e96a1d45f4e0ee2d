import { useEffect, type KeyboardEvent, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** Open modal surfaces (dialogs, drawers), newest last: only the newest holds the focus. */
const openSurfaces: HTMLElement[] = [];

function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/**
 * Holds the keyboard focus inside a modal surface while it is the newest one open, and gives it back
 * to where it was when the surface goes. Returns the key handler that takes Tab and Shift+Tab round
 * the surface's own controls.
 */
export function useHeldFocus(
  surfaceRef: RefObject<HTMLElement | null>,
  initialFocusRef?: RefObject<HTMLElement | null>,
): (event: KeyboardEvent<HTMLElement>) => void {
  useEffect(() => {
    const surface = surfaceRef.current;
    if (!surface) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openSurfaces.push(surface);
    (initialFocusRef?.current ?? focusableIn(surface)[0] ?? surface).focus();

    const isNewest = () => openSurfaces[openSurfaces.length - 1] === surface;
    const keepFocus = (event: FocusEvent) => {
      if (isNewest() && event.target instanceof Node && !surface.contains(event.target)) {
        (focusableIn(surface)[0] ?? surface).focus();
      }
    };
    document.addEventListener('focusin', keepFocus);
    return () => {
      document.removeEventListener('focusin', keepFocus);
      openSurfaces.splice(openSurfaces.indexOf(surface), 1);
      if (opener?.isConnected) opener.focus();
    };
    // Focus is placed once, when the surface opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (event) => {
    if (event.key !== 'Tab' || !surfaceRef.current) return;
    const controls = focusableIn(surfaceRef.current);
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
}
