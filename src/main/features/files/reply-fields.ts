/** Readers for the server's loosely typed replies, which name one field under several keys. */

export type ReplyRecord = Record<string, unknown>;

/** A reply that is not a JSON object reads as an empty record. */
export { asRecord, isRecord } from '../../../shared/input-values';

/** A text field counts only when it is a string, and is used trimmed; anything else is "". */
export function textField(record: ReplyRecord, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The first of `keys` whose value is neither missing nor null and whose text form is not blank,
 * in its text form untrimmed ("" when none).
 */
export function firstPresentText(record: ReplyRecord, keys: readonly string[]): string {
  const value = firstPresentValue(record, keys);
  return value === undefined ? '' : String(value);
}

export function firstPresentValue(record: ReplyRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null && String(value).trim() !== '') return value;
  }
  return undefined;
}
