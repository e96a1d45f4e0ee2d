import { statSync } from 'node:fs';
import { join } from 'node:path';
import { readJsonlRecordsSync } from '../../../platform/jsonl-reader';
import { firstPresent, parseTimestamp, textValue } from './parse-values';

export interface CodexThreadIndexEntry {
  id: string;
  title: string;
  updatedAt: string | null;
}

export type CodexThreadIndex = ReadonlyMap<string, CodexThreadIndexEntry>;

/** Codex keeps its thread names here; it is always the local user's file, whatever machine is active. */
export function codexThreadIndexFile(homeDir: string): string {
  return join(homeDir, '.codex', 'session_index.jsonl');
}

interface IndexFileState {
  marker: string;
  /** Only a regular file is read: the blocking read of a pipe would wait for a writer, and hold the app. */
  isFile: boolean;
}

function examineIndexFile(indexFile: string): IndexFileState {
  try {
    const stat = statSync(indexFile);
    return { marker: `${stat.mtimeMs}:${stat.size}`, isFile: stat.isFile() };
  } catch {
    return { marker: '', isFile: false }; // no index yet: sessions are titled from their prompts
  }
}

/** Modification time and size of the index file, or an empty text when it cannot be examined. */
export function getCodexThreadIndexCacheMarker(indexFile: string): string {
  return examineIndexFile(indexFile).marker;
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

// shared with the session caches, which take cached Codex titles and times from the same index
let cached: { indexFile: string; marker: string; index: CodexThreadIndex } | null = null;

/** The thread index by thread id, read again only when its marker changes; a later line wins. */
export function readCodexThreadIndex(indexFile: string): CodexThreadIndex {
  const { marker, isFile } = examineIndexFile(indexFile);
  if (cached !== null && cached.indexFile === indexFile && cached.marker === marker) return cached.index;
  const index = new Map<string, CodexThreadIndexEntry>();
  if (isFile) {
    try {
      for (const record of readJsonlRecordsSync(indexFile)) {
        const entry = parseCodexThreadIndexEntry(record);
        if (entry !== null) index.set(entry.id, entry);
      }
    } catch {
      // gone or unreadable since it was examined: no titles rather than a failed listing, tried again next time
      return new Map();
    }
  }
  cached = { indexFile, marker, index };
  return index;
}
