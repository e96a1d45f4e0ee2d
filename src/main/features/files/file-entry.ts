import { normalizeDirUri, type FileEntry, type FileTreeNode } from '../../../shared/files';
import { asRecord, firstPresentText, firstPresentValue, isRecord } from './reply-fields';
import {
  DIRECTORY_META_FILE_NAMES,
  fileName,
  hasKnownFileExtension,
  joinUri,
  normalizeUri,
  parentUri,
} from './resource-uri';

const LISTING_KEYS = ['entries', 'items', 'children', 'results', 'nodes'] as const;
const CONTENT_KEYS = ['content', 'text', 'body', 'value', 'data'] as const;
const URI_COLLATOR = new Intl.Collator('en');

/** One tree item or stat reply; an item given as text is a path relative to `currentUri`. */
export function normalizeEntry(item: unknown, currentUri: string): FileEntry {
  if (typeof item === 'string') {
    const isDir = item.endsWith('/');
    const uri = normalizeUri(joinUri(currentUri, item), isDir);
    return {
      uri,
      name: fileName(uri),
      isDir,
      size: '',
      sizeBytes: null,
      modTime: '',
      abstract: '',
      overview: '',
    };
  }
  const record = asRecord(item);
  const label = firstPresentText(record, ['name', 'path', 'relative_path', 'rel_path', 'uri', 'id']);
  const rawUri = firstPresentText(record, ['uri', 'path', 'relative_path', 'rel_path']) || label;
  const isDirFlag = firstPresentValue(record, ['isDir']) !== undefined ? record.isDir : record.is_dir;
  // A known file extension wins over the server's flag: guide.md is a file whatever it says.
  const isDir = (Boolean(isDirFlag) || rawUri.endsWith('/')) && !hasKnownFileExtension(rawUri || label);
  const uri = normalizeUri(joinUri(currentUri, rawUri), isDir);
  const size = firstPresentValue(record, ['size', 'size_bytes', 'content_length']);
  return {
    uri,
    name: firstPresentText(record, ['name']) || fileName(uri),
    isDir,
    size: size === undefined ? '' : String(size),
    sizeBytes: typeof size === 'number' ? size : null,
    modTime: firstPresentText(record, ['modTime', 'mod_time', 'modified_at', 'updated_at']),
    abstract: firstPresentText(record, ['abstract', 'summary', 'description']),
    overview: firstPresentText(record, ['overview', 'l1', 'L1']),
  };
}

/** One listing level, without the files in which the server keeps a directory's summaries. */
export function normalizeEntries(result: unknown, currentUri: string): FileEntry[] {
  const items = Array.isArray(result)
    ? result
    : isRecord(result)
      ? (LISTING_KEYS.map((key) => result[key]).find(Array.isArray) ?? [])
      : [];
  return items
    .map((item) => normalizeEntry(item, currentUri))
    .filter((entry) => entry.isDir || !DIRECTORY_META_FILE_NAMES.has(entry.name.toLowerCase()));
}

function topLevelWeight(entry: FileEntry): number {
  const dirForm = normalizeDirUri(entry.uri).toLowerCase();
  if (dirForm === 'quarn://user/') return -20;
  if (dirForm === 'quarn://resources/') return -10;
  return 0;
}

/** Sorts the entries (user/, then resources/, then directories before files) and nests them by parent. */
export function buildTree(entries: readonly FileEntry[], rootUri: string): FileTreeNode[] {
  const sorted = [...entries].sort(
    (a, b) =>
      topLevelWeight(a) - topLevelWeight(b) ||
      Number(b.isDir) - Number(a.isDir) ||
      URI_COLLATOR.compare(a.uri, b.uri),
  );
  const nodesByUri = new Map<string, FileTreeNode>();
  for (const entry of sorted) {
    const existing = nodesByUri.get(entry.uri);
    if (existing) Object.assign(existing, entry);
    else nodesByUri.set(entry.uri, { ...entry, children: [] });
  }
  const root = normalizeDirUri(rootUri);
  const topLevel: FileTreeNode[] = [];
  for (const node of nodesByUri.values()) {
    const parent = parentUri(node.uri);
    const parentNode = parent === root ? undefined : nodesByUri.get(parent);
    if (parentNode && parentNode !== node) parentNode.children.push(node);
    else topLevel.push(node);
  }
  return topLevel;
}

/** The text of a content read, whatever shape the server gives it. */
export function normalizeContent(reply: unknown): string {
  if (typeof reply === 'string') return reply;
  if (reply === undefined) return '';
  if (isRecord(reply)) {
    const value = firstPresentValue(reply, CONTENT_KEYS);
    if (value === undefined) return '';
    return typeof value === 'string' ? value : JSON.stringify(value, null, 2);
  }
  return JSON.stringify(reply, null, 2);
}
