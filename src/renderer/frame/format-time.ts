import type { Locale } from './dictionaries/translate';

/**
 * A time in milliseconds or as text, in the system locale's usual form; null for none (null, 0, "")
 * and for a value that is no time, so each screen shows its own stand-in.
 */
export function formatLocalTime(value: number | string | null | undefined): string | null {
  if (value === null || value === undefined || value === 0 || value === '') return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time.toLocaleString();
}

const FORMS = {
  timeOfDay: { hour: '2-digit', minute: '2-digit' },
  monthDayTime: { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

// A formatter is costly to build and lists format many times: one per language and form, made on first use.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(time: Date, locale: Locale, form: keyof typeof FORMS): string {
  const key = `${locale}:${form}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale === 'zh' ? 'zh-CN' : 'en-US', FORMS[form]);
    formats.set(key, format);
  }
  return format.format(time);
}

/** Month, day, hour and minute in the language's own way ("03/02 09:05", "03/02, 09:05 AM"). */
export function formatMonthDayTime(time: Date, locale: Locale): string {
  return formatIn(time, locale, 'monthDayTime');
}

/** Hour and minute in the language's own way ("15:05", "03:05 PM"). */
export function formatTimeOfDay(time: Date, locale: Locale): string {
  return formatIn(time, locale, 'timeOfDay');
}
