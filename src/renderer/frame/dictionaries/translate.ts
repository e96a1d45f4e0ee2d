import { en } from './en';
import { zh } from './zh';

export type Locale = 'zh' | 'en';
export type TranslationValues = Record<string, string | number>;

export const TRANSLATIONS: Readonly<Record<Locale, Readonly<Record<string, string>>>> = { zh, en };

// Made on first use: a number format costs the page's start several milliseconds, for a rare case.
let plainDecimal: Intl.NumberFormat | null = null;

/** Numbers go in as plain decimals: String() would write 1e+21 or 1e-7. */
function formatValue(value: string | number): string {
  if (typeof value === 'string') return value;
  const text = String(value);
  if (!Number.isFinite(value) || !text.includes('e')) return text;
  plainDecimal ??= new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  return plainDecimal.format(value);
}

function lookUp(dictionary: Readonly<Record<string, string>>, key: string): string | undefined {
  // hasOwn: a key such as "constructor" must not reach the prototype.
  return Object.hasOwn(dictionary, key) ? dictionary[key] : undefined;
}

/**
 * The text of `key` in `locale`, else in English, else the key itself. Every `{{name}}` of a given
 * value is replaced; placeholders without a value stay as they are.
 */
export function translate(locale: Locale, key: string, values?: TranslationValues): string {
  const text = lookUp(TRANSLATIONS[locale], key) ?? lookUp(TRANSLATIONS.en, key) ?? key;
  if (!values) return text;
  // One pass over the dictionary's text: a value (a file name, a title) that holds "{{status}}" is
  // shown as it is, never filled in by a later value. A replacer function reads no "$&" in values.
  return text.replace(/\{\{(\w+)\}\}/g, (placeholder, name: string) =>
    Object.hasOwn(values, name) ? formatValue(values[name] as string | number) : placeholder,
  );
}
