/** The page's local storage, where a broken or unavailable storage reads as empty and drops writes. */
export function readStoredText(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // Storage can be disabled or over quota; the caller's default applies.
    return null;
  }
}

/** The stored JSON value, or undefined when none is stored or the stored text does not parse. */
export function readStoredJson(key: string): unknown {
  const text = readStoredText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined; // a damaged record counts as none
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
