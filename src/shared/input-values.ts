/** Readers for loosely typed input: JSON read from disk, sent by the page or answered by a server. */

/** A non-null object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Anything but a record reads as an empty record. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** Trimmed text; "" for anything that is not a text. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
