/*
 * Turns loosely shaped server replies into two things: sorted archive folders and the memory
 * changes recorded in an archive. Listings go through unwrapLorvexEntryItems and
 * normalizeLorvexEntry, then the archive filter and a natural sort. File replies become text
 * through normalizeLorvexContent, and normalizeMemoryDiffArchive parses such text into operations
 * and totals. The small field readers answer bad input with an empty text or a fallback instead of
 * throwing. No function keeps state between calls.
 */
import type {
  MemoryDiffArchive,
  MemoryDiffOperation,
  MemoryDiffOperationType,
} from '../../../shared/sessions';

export const MEMORY_DIFF_FILE_NAME = 'memory_diff.json';
export const SESSION_FOLDER_NODE_LIMIT = 500;
export const MEMORY_DIFF_READ_LIMIT = 200000;
export const NOT_AN_OBJECT_MESSAGE = 'memory_diff.json 不是对象';

/** One item of a server folder listing. */
export interface LorvexDirectoryEntry {
  /**
   * An object item without a name or id is labelled by its path or even its full URI.
   */
  name: string;
  /**
   * Folder URIs end in a slash.
   */
  uri: string;
  isDir: boolean;
}

const LORVEX_SCHEME = 'quarn://';

/** A JSON object or a JSON list. */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Gives joinLorvexUri a base to which a child can be appended without merging into the last
 * segment. A second call changes nothing.
 */
export function normalizeLorvexDirUri(uri: string): string {
  if (uri === LORVEX_SCHEME || uri.endsWith('/')) return uri;
  return `${uri}/`;
}

export function joinLorvexUri(base: string, pathPart: string): string {
  if (pathPart.startsWith(LORVEX_SCHEME)) return pathPart;
  return `${normalizeLorvexDirUri(base)}${pathPart.replace(/^\/+/, '')}`;
}

export function lorvexUriName(uri: string): string {
  const text = uri.endsWith('/') ? uri.slice(0, -1) : uri;
  return text.slice(text.lastIndexOf('/') + 1);
}

/**
 * Key order is precedence. Blank texts and other types are passed over, so an empty result means
 * that no key held a usable text.
 */
export function readFirstStringField(record: unknown, keys: readonly string[]): string {
  if (!isObject(record)) return '';
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * Keeps surrounding whitespace, unlike readFirstStringField, because before and after hold text to
 * be shown. Structured values are printed as indented JSON.
 */
export function readTextLikeField(record: unknown, key: string): string {
  const value = isObject(record) ? record[key] : undefined;
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value, null, 2);
}

/**
 * Must match the whole text: Number alone would turn an empty text into 0 and accept forms such as
 * 0x10.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function readNumberField(record: unknown, keys: readonly string[], fallback: number): number {
  if (!isObject(record)) return fallback;
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && DECIMAL.test(value.trim())) {
      const parsed = Number(value.trim());
      // "1e999" fits the pattern but overflows to Infinity, so the next key is tried.
      if (Number.isFinite(parsed)) return parsed;
    }
  }
  return fallback;
}

/** Anything but false, null, 0 and the empty text. */
function isLooselyTrue(value: unknown): boolean {
  return value !== false && value !== null && value !== undefined && value !== 0 && value !== '';
}

/**
 * Both lists hold the same six keys in different orders, so an item with a usable URI has a label
 * too.
 */
const ENTRY_URI_KEYS = ['uri', 'path', 'relative_path', 'rel_path', 'id', 'name'] as const;
const ENTRY_LABEL_KEYS = ['name', 'id', 'path', 'relative_path', 'rel_path', 'uri'] as const;
const FOLDER_TYPES = new Set(['directory', 'folder', 'dir']);

export function normalizeLorvexEntry(item: unknown, currentUri: string): LorvexDirectoryEntry | null {
  if (typeof item === 'string') {
    // For a text item the trailing slash is the sole sign of a folder.
    const isDir = item.endsWith('/');
    const joined = joinLorvexUri(currentUri, item);
    const uri = isDir ? normalizeLorvexDirUri(joined) : joined;
    return { name: lorvexUriName(uri), uri, isDir };
  }
  if (!isObject(item)) return null;
  const rawUri = readFirstStringField(item, ENTRY_URI_KEYS);
  const label = readFirstStringField(item, ENTRY_LABEL_KEYS);
  if (rawUri === '') return null;
  const type = readFirstStringField(item, ['type', 'file_type', 'kind']).toLowerCase();
  // A present isDir wins even when it is 0 or false; is_dir counts only when isDir is undefined or
  // null.
  const flag = item.isDir === undefined || item.isDir === null ? item.is_dir : item.isDir;
  // A false flag is no veto: a trailing slash or a folder type still makes the entry a folder.
  const isDir = isLooselyTrue(flag) || rawUri.endsWith('/') || label.endsWith('/') || FOLDER_TYPES.has(type);
  const joined = joinLorvexUri(currentUri, rawUri);
  return { name: label, uri: isDir ? normalizeLorvexDirUri(joined) : joined, isDir };
}

const ENTRY_LISTS = ['entries', 'items', 'children', 'results', 'nodes'] as const;

/**
 * The first key that holds a list wins, even if that list is empty.
 */
export function unwrapLorvexEntryItems(result: unknown): unknown[] {
  if (Array.isArray(result)) return result;
  if (!isObject(result)) return [];
  for (const key of ENTRY_LISTS) {
    const value = result[key];
    if (Array.isArray(value)) return value;
  }
  return [];
}

export function collectLorvexEntries(result: unknown, currentUri: string): LorvexDirectoryEntry[] {
  return unwrapLorvexEntryItems(result)
    .map((item) => normalizeLorvexEntry(item, currentUri))
    .filter((entry): entry is LorvexDirectoryEntry => entry !== null);
}

/**
 * Built once and reused for each comparison. An undefined locale means the runtime's default one.
 */
const naturalCollator = new Intl.Collator(undefined, { numeric: true });

/** Digits compare by value, so archive_9 comes before archive_10. */
export function compareNaturalNames(left: string, right: string): number {
  return naturalCollator.compare(left, right);
}

export function isMemoryDiffArchiveEntry(entry: LorvexDirectoryEntry): boolean {
  return entry.isDir && entry.name.toLowerCase().startsWith('archive_');
}

/**
 * The sort works in place, but on the new array made by filter and map, so the caller's entries
 * keep their order.
 */
export function collectMemoryDiffArchiveEntriesFromEntries(
  entries: readonly LorvexDirectoryEntry[],
): Array<{ name: string; uri: string }> {
  return entries
    .filter(isMemoryDiffArchiveEntry)
    .map(({ name, uri }) => ({ name, uri }))
    .sort((left, right) => compareNaturalNames(left.name, right.name));
}

export function normalizeLorvexContent(result: unknown): string {
  if (typeof result === 'string') return result;
  if (result === undefined) return '';
  if (isObject(result)) {
    for (const key of ['content', 'text', 'body', 'value', 'data']) {
      const value = result[key];
      // Null passes the turn to the next key, whereas an empty text is a real answer and is
      // returned.
      if (value === undefined || value === null) continue;
      return typeof value === 'string' ? value : JSON.stringify(value, null, 2);
    }
    return '';
  }
  return JSON.stringify(result);
}

/**
 * Zero totals and no operations let a failed archive have the same shape as a parsed one, with
 * errorMessage telling them apart.
 */
export function createMemoryDiffArchive(
  name: string,
  uri: string,
  diffUri: string,
  errorMessage: string | null,
): MemoryDiffArchive {
  return {
    name,
    uri,
    diffUri,
    extractedAt: '',
    summary: { totalAdds: 0, totalUpdates: 0, totalDeletes: 0 },
    operations: [],
    errorMessage,
  };
}

export function normalizeMemoryDiffOperations(
  type: MemoryDiffOperationType,
  value: unknown,
): MemoryDiffOperation[] {
  if (!Array.isArray(value)) return [];
  return value.map((item: unknown) => {
    // An item that is no object still becomes an operation with empty fields, so the result is as
    // long as the list.
    const record = isObject(item) ? item : {};
    return {
      type,
      uri: readFirstStringField(record, ['uri']),
      memoryType: readFirstStringField(record, ['memory_type', 'memoryType']),
      before: readTextLikeField(record, 'before'),
      after: readTextLikeField(record, 'after'),
    };
  });
}

export function normalizeMemoryDiffArchive(
  name: string,
  uri: string,
  diffUri: string,
  content: string,
): MemoryDiffArchive {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch (error) {
    // JSON.parse throws a SyntaxError, so the message is there to be shown with the archive.
    return createMemoryDiffArchive(name, uri, diffUri, (error as Error).message);
  }
  if (!isObject(value)) return createMemoryDiffArchive(name, uri, diffUri, NOT_AN_OBJECT_MESSAGE);
  const operations = isObject(value.operations) ? value.operations : {};
  const adds = normalizeMemoryDiffOperations('add', operations.adds);
  const updates = normalizeMemoryDiffOperations('update', operations.updates);
  const deletes = normalizeMemoryDiffOperations('delete', operations.deletes);
  // Totals stated in the file win over the counted lists. With three adds and no total_adds the
  // total is 3, but a stated 0 stays 0.
  const summary = isObject(value.summary) ? value.summary : {};
  return {
    name,
    uri,
    diffUri,
    extractedAt: readFirstStringField(value, ['extracted_at', 'extractedAt']),
    summary: {
      totalAdds: readNumberField(summary, ['total_adds', 'totalAdds'], adds.length),
      totalUpdates: readNumberField(summary, ['total_updates', 'totalUpdates'], updates.length),
      totalDeletes: readNumberField(summary, ['total_deletes', 'totalDeletes'], deletes.length),
    },
    operations: [...adds, ...updates, ...deletes],
    errorMessage: null,
  };
}
