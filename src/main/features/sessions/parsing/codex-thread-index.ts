import type { MachineFiles } from '../../machines/machines.service';
import { firstPresent, parseTimestamp, textValue } from './parse-values';

export interface CodexThreadIndexEntry {
  id: string;
  title: string;
  updatedAt: string | null;
}

export type CodexThreadIndex = ReadonlyMap<string, CodexThreadIndexEntry>;

/** Codex keeps its thread names here; it is always the local user's file, whatever machine is active. */
export const CODEX_THREAD_INDEX_PATH = '~/.codex/session_index.jsonl';

/** Modification time and size of the index file, or an empty text when it cannot be examined. */
export async function getCodexThreadIndexCacheMarker(localFiles: MachineFiles): Promise<string> {
  const stat = await localFiles.stat(CODEX_THREAD_INDEX_PATH);
  return stat ? `${stat.mtimeMs}:${stat.size}` : '';
}

export function parseCodexThreadIndexEntry(record: unknown): CodexThreadIndexEntry | null {
  const id = textValue(firstPresent(record, ['id', 'thread_id', 'threadId']));
  if (id === null) return null;
  return {
    id,
    title: textValue(firstPresent(record, ['thread_name', 'title', 'name'])) ?? '',
    updatedAt: parseTimestamp(firstPresent(record, ['updated_at', 'updatedAt', 'timestamp'])),
  };
}

/** The index by thread id from its records; a later line wins. */
export function codexThreadIndexOf(records: Iterable<unknown>): CodexThreadIndex {
  const index = new Map<string, CodexThreadIndexEntry>();
  for (const record of records) {
    const entry = parseCodexThreadIndexEntry(record);
    if (entry !== null) index.set(entry.id, entry);
  }
  return index;
}

// shared with the session caches, which take cached Codex titles and times from the same index
let cached: { file: string; marker: string; index: CodexThreadIndex } | null = null;

/**
 * The local thread index, read again only when its marker changes. Only a regular file is read: a pipe in
 * its place answers no titles at once rather than waiting for a writer.
 */
export async function readCodexThreadIndex(localFiles: MachineFiles): Promise<CodexThreadIndex> {
  const file = localFiles.expandHome(CODEX_THREAD_INDEX_PATH);
  const stat = await localFiles.stat(file);
  const marker = stat ? `${stat.mtimeMs}:${stat.size}` : '';
  if (cached !== null && cached.file === file && cached.marker === marker) return cached.index;
  if (!stat?.isFile) {
    cached = { file, marker, index: new Map() }; // no index yet: sessions are titled from their prompts
    return cached.index;
  }
  try {
    cached = { file, marker, index: codexThreadIndexOf(await localFiles.readJsonl(file)) };
    return cached.index;
  } catch {
    // gone or unreadable since it was examined: no titles rather than a failed listing, tried again next time
    return new Map();
  }
}
