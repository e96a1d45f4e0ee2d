/** Value rules shared by every transcript format. None of them throws for odd content. */

export type JsonObject = Record<string, unknown>;

/** Arrays pass too: transcripts nest blocks in both. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** A string that is not blank, trimmed; anything else counts as absent. */
export function textValue(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (isPlainAscii(value.charCodeAt(0)) && isPlainAscii(value.charCodeAt(value.length - 1))) return value;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A printable ASCII character other than the blank, which no trim removes; false past the end too. */
function isPlainAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/** The first of the fields that is present and not null; only that one is used, even when it is unusable. */
export function firstPresent(source: unknown, keys: readonly string[]): unknown {
  if (!isObject(source)) return undefined;
  for (const key of keys) {
    const value = source[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function field(source: unknown, key: string): unknown {
  return isObject(source) ? source[key] : undefined;
}

/**
 * Pushes the texts of one block, in reading order, onto `parts`. Walks with its own stack so that a deeply
 * nested content value cannot overflow the call stack.
 */
function collectBlockTexts(block: unknown, parts: string[]): void {
  const pending: unknown[] = [block];
  while (pending.length > 0) {
    const current = pending.pop();
    if (typeof current === 'string') {
      parts.push(current);
      continue;
    }
    if (!isObject(current)) continue;
    const { text, content, input, output, type } = current;
    if (typeof text === 'string') parts.push(text);
    else if (typeof content === 'string') parts.push(content);
    else if (typeof input === 'string') parts.push(input);
    else if (typeof output === 'string') parts.push(output);
    else if (Array.isArray(content)) pushReversed(pending, content);
    else if (type === 'tool_use') {
      const name = typeof current.name === 'string' && current.name !== '' ? current.name : 'tool';
      parts.push(`${name} ${compactJson(input ?? {})}`);
    } else if (type === 'tool_result' && content) {
      if (Array.isArray(content)) pushReversed(pending, content);
      else if (isObject(content)) pending.push(content);
    }
  }
}

/**
 * JSON.stringify recurses: an input nested too deeply for the stack is shown by its kind instead. String()
 * would recurse through a nested array just the same.
 */
function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function pushReversed(stack: unknown[], items: readonly unknown[]): void {
  for (let index = items.length - 1; index >= 0; index -= 1) stack.push(items[index]);
}

function joinParts(parts: string[]): string {
  if (parts.length === 1) return parts[0] as string; // the usual single block, kept as it is
  return parts.filter((part) => part !== '').join('\n');
}

/** Text of one content block; an empty text when it holds none. */
export function extractTextFromBlock(block: unknown): string {
  if (typeof block === 'string') return block;
  if (isObject(block) && typeof block.text === 'string') return block.text; // the usual text block
  const parts: string[] = [];
  collectBlockTexts(block, parts);
  return joinParts(parts);
}

/** Text of a content value: a string unchanged, the non-empty block texts of an array joined by lines. */
export function extractText(value: unknown): string {
  if (!value) return '';
  if (typeof value === 'string') return value;
  if (!isObject(value)) return '';
  if (Array.isArray(value) && value.length === 1) return extractTextFromBlock(value[0]);
  const parts: string[] = [];
  if (Array.isArray(value)) for (const block of value) collectBlockTexts(block, parts);
  else collectBlockTexts(value, parts);
  return joinParts(parts);
}

export type SessionRole = 'user' | 'assistant' | 'system' | 'tool';

export function normalizeRole(value: unknown): SessionRole | null {
  if (value === 'user' || value === 'assistant' || value === 'system' || value === 'tool') return value;
  return value === 'human' ? 'user' : null;
}

const IMAGE_NOTE = /^\[Image: source: [^\]]+\]$/;
const LOCAL_COMMAND_OPEN = /^<local-command-[A-Za-z0-9_-]+>/i;
const LOCAL_COMMAND_CLOSE = /<\/local-command-[A-Za-z0-9_-]+>$/i;

/** Texts the agents write for their own use, never shown as rows. */
export function isRuntimeNoiseText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  const first = trimmed.charCodeAt(0);
  if (first !== 0x5b && first !== 0x3c) return false; // every noise form opens with "[" or "<"
  if (IMAGE_NOTE.test(trimmed)) return true;
  if (LOCAL_COMMAND_OPEN.test(trimmed) && LOCAL_COMMAND_CLOSE.test(trimmed)) return true;
  const head = trimmed.slice(0, '<system-reminder>'.length).toLowerCase();
  const tail = trimmed.slice(-'</system-reminder>'.length).toLowerCase();
  return head === '<system-reminder>' && tail === '</system-reminder>' && trimmed.length >= 35;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

// transcripts repeat one time in several fields of a record, and parse it twice
let lastTimestampInput: string | null = null;
let lastTimestampOutput: string | null = null;

/** An ISO 8601 date or date-time string in UTC with milliseconds; null for anything else. */
export function parseTimestamp(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (value === lastTimestampInput) return lastTimestampOutput;
  const result = isCanonicalUtc(value) ? value : parseIsoTimestamp(value);
  lastTimestampInput = value;
  lastTimestampOutput = result;
  return result;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// the fixed positions of the canonical form checked by one compiled pattern; only a day past the 28th
// needs its month and year looked at
const CANONICAL_UTC =
  /^[1-9]\d{3}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/** The number of two digits the pattern has already checked. */
function twoDigitsAt(text: string, index: number): number {
  return (text.charCodeAt(index) - 0x30) * 10 + text.charCodeAt(index + 1) - 0x30;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Already the answer's own form (what the agents write): "2024-05-01T08:00:00.000Z" with a real date. */
function isCanonicalUtc(text: string): boolean {
  if (text.length !== 24 || !CANONICAL_UTC.test(text)) return false;
  const day = twoDigitsAt(text, 8);
  if (day <= 28) return true;
  const month = twoDigitsAt(text, 5);
  const year = twoDigitsAt(text, 0) * 100 + twoDigitsAt(text, 2);
  return day <= (month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]);
}

function parseIsoTimestamp(value: string): string | null {
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const y = Number(year);
  const mo = Number(month) - 1;
  const d = Number(day);
  if (!validCalendarDate(y, mo, d)) return null;
  if (hour === undefined) return new Date(Date.UTC(y, mo, d)).toISOString();
  const h = Number(hour);
  const mi = Number(minute);
  const s = second === undefined ? 0 : Number(second);
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (h > 23 || mi > 59 || s > 59) return null;
  let time: number;
  if (zone === undefined) {
    time = new Date(y, mo, d, h, mi, s, ms).getTime();
  } else {
    time = Date.UTC(y, mo, d, h, mi, s, ms) - zoneOffsetMs(zone);
  }
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

function validCalendarDate(year: number, month: number, day: number): boolean {
  const probe = new Date(Date.UTC(year, month, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month && probe.getUTCDate() === day;
}

function zoneOffsetMs(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes) * 60_000;
}

export function timestampMs(value: string | null | undefined): number | null {
  if (!value) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/** The raw time of a record for the latest-time rule: its `timestamp`, `payload.timestamp` or `message.timestamp`. */
export function entryTimestampValue(record: unknown): unknown {
  if (!isObject(record)) return undefined;
  return record.timestamp ?? field(record.payload, 'timestamp') ?? field(record.message, 'timestamp');
}

/** Keeps the greatest time offered; an equal later time does not replace an earlier one. */
export class LatestTimestamp {
  private latest: string | null = null;
  private latestMs = -Infinity;

  offer(time: string | null): void {
    if (time === null) return;
    // canonical times of four-digit years order as texts, which spares a date parse per record
    if (this.latest !== null && time.length === 24 && this.latest.length === 24) {
      if (time > this.latest) {
        this.latest = time;
        this.latestMs = NaN; // worked out only when a time of another form comes
      }
      return;
    }
    const ms = timestampMs(time);
    if (Number.isNaN(this.latestMs)) this.latestMs = timestampMs(this.latest) ?? -Infinity;
    if (ms !== null && ms > this.latestMs) {
      this.latest = time;
      this.latestMs = ms;
    }
  }

  get value(): string | null {
    return this.latest;
  }
}

/** The first value of the list that is present and not null. */
export function firstPresentOf(values: readonly unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

// a hook's output is asked for by several rules in turn; the answer is only ever read, so it is shared
let lastJsonText: string | null | undefined = null;
let lastJsonObject: JsonObject | null = null;

/** The object a JSON text holds; null for other JSON, for no JSON, and for no text. Do not change it. */
export function parseJsonObject(text: string | null | undefined): JsonObject | null {
  if (!text || !looksJson(text)) return null; // spares a thrown error for every plain text
  if (text === lastJsonText) return lastJsonObject;
  lastJsonText = text;
  lastJsonObject = parseObject(text);
  return lastJsonObject;
}

function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null; // not JSON: the caller treats the text as plain text
  }
}

export function looksJson(text: string): boolean {
  const trimmed = text.trimStart();
  return trimmed.startsWith('{') || trimmed.startsWith('[');
}

// the parsers ask for a handful of tag names on every record
const TAG_PATTERNS = new Map<string, RegExp>();

/** Text between the first opening tag of `name` and the next closing one, trimmed; empty without a pair. */
export function extractTagContent(text: string, name: string): string {
  if (!text.includes('<')) return '';
  let pattern = TAG_PATTERNS.get(name);
  if (pattern === undefined) {
    pattern = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`, 'i');
    TAG_PATTERNS.set(name, pattern);
  }
  return pattern.exec(text)?.[1]?.trim() ?? '';
}

function isEmptyResult(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0 || value === false;
}

/**
 * Depth-first search for `key`: a node holding the key answers its value and is not searched further; the
 * first non-empty answer below the root wins. Iterative, so a deeply nested record cannot overflow the stack.
 */
export function deepFind(value: unknown, key: string): unknown {
  if (!isObject(value)) return null;
  if (Object.hasOwn(value, key)) return value[key];
  const pending: JsonObject[] = [];
  pushChildObjects(pending, value);
  while (pending.length > 0) {
    const current = pending.pop() as JsonObject;
    if (Object.hasOwn(current, key)) {
      const found = current[key];
      if (!isEmptyResult(found)) return found;
      continue;
    }
    pushChildObjects(pending, current);
  }
  return null;
}

function pushChildObjects(stack: JsonObject[], node: JsonObject): void {
  const keys = Object.keys(node);
  for (let index = keys.length - 1; index >= 0; index -= 1) {
    const child = node[keys[index]];
    if (isObject(child)) stack.push(child);
  }
}

/** The first non-blank string found by deep search, record by record and key by key, trimmed; else null. */
export function findString(records: readonly unknown[], keys: readonly string[]): string | null {
  for (const record of records) {
    for (const key of keys) {
      const found = textValue(deepFind(record, key));
      if (found !== null) return found;
    }
  }
  return null;
}

/** A tool's input or output as display text: strings trimmed, other values as indented JSON. */
export function stringifyToolPayload(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    // too deeply nested for JSON.stringify (and for String(), which recurses too): shown by its texts
    return extractText(value);
  }
}

/** The file name of a path written with either separator. */
export function fileBaseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

export function fileStem(path: string): string {
  return fileBaseName(path).replace(/\.jsonl$/, '');
}

/** The name of the folder that holds the file. */
export function parentFolderName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts.length >= 2 ? parts[parts.length - 2] : '';
}
