/** The page's local storage, where a broken or unavailable storage reads as empty and drops writes. */
export function readStoredText(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // Storage can be disabled or over quota; the caller's default applies.
    return null;
  }
}

export function writeStoredText(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // A lost preference is not worth interrupting the user for.
  }
}

export function removeStoredText(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // Nothing to remove from a storage that cannot be reached.
  }
}
