/*
 * Turns raw search and write replies into the shared result types, putting a default where a field
 * is missing or of the wrong type. A search reply is gathered into one list, then loses its items
 * without a URI, then its repeats. No state is kept between calls; the query, scope and request
 * URI come from the caller to complete the answer.
 */
import type { FileSearchItem, FileSearchResult, FileWriteResult } from '../../../shared/files';
import { asRecord, textField } from './reply-fields';
import { fileName } from './resource-uri';

const GROUPED_KEYS = ['resources', 'memories', 'skills'] as const;
const FLAT_KEYS = ['results', 'items'] as const;

/** Search items with a URI, read from any shape; items without one are dropped. */
export function normalizeFindItems(items: readonly unknown[]): FileSearchItem[] {
  return items.flatMap((item) => {
    const record = asRecord(item);
    const uri = textField(record, 'uri');
    if (!uri) return [];
    return [
      {
        abstract: textField(record, 'abstract'),
        category: textField(record, 'category'),
        level: typeof record.level === 'number' ? record.level : 2,
        matchReason: textField(record, 'match_reason'),
        name: fileName(uri),
        overview: textField(record, 'overview'),
        score: typeof record.score === 'number' ? record.score : 0,
        uri,
      },
    ];
  });
}

/** The grouped lists (resources, memories, skills) when they hold anything, else the flat list; one item per URI. */
export function normalizeFindResult(reply: unknown, query: string, targetUri: string): FileSearchResult {
  const record = asRecord(reply);
  const listOf = (key: string) => (Array.isArray(record[key]) ? (record[key] as unknown[]) : []);
  let items = normalizeFindItems(GROUPED_KEYS.flatMap(listOf));
  if (items.length === 0) {
    // The first flat key holding an array wins even when that array is empty: `results: []` beside
    // a filled `items` gives no items.
    const flatKey = FLAT_KEYS.find((key) => Array.isArray(record[key]));
    items = flatKey ? normalizeFindItems(listOf(flatKey)) : [];
  }
  const seen = new Set<string>();
  // The first occurrence stays, so a URI in both `resources` and `memories` keeps its `resources`
  // item. `seen.add` returns the set, which is truthy.
  const unique = items.filter((item) => !seen.has(item.uri) && Boolean(seen.add(item.uri)));
  return {
    items: unique,
    query,
    targetUri,
    total: typeof record.total === 'number' ? record.total : unique.length,
  };
}

export function normalizeWriteResult(reply: unknown, requestUri: string): FileWriteResult {
  const record = asRecord(reply);
  return {
    result: reply,
    rootUri: textField(record, 'root_uri') || null,
    uri: textField(record, 'uri') || requestUri,
  };
}
