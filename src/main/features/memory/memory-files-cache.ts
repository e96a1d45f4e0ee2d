import { isRecord } from '../../../shared/input-values';
import {
  isLocalMemoryAutoMemorySetting,
  isLocalMemoryFile,
  type LocalMemoryAutoMemorySetting,
  type LocalMemoryFile,
  type LocalMemoryPageCache,
} from '../../../shared/memory';

export const MEMORY_FILES_CACHE_FILE_NAME = 'local-memory-files-cache.v1.json';

/** One machine's last lists; the files without their contents. */
export interface MemoryFilesCacheEntry {
  autoMemorySettings: LocalMemoryAutoMemorySetting[];
  /** ISO 8601 time of the entry's last write; "" when it was stored without one. */
  cachedAt: string;
  files: LocalMemoryFile[];
}

/** The page cache file: one entry per machine ever listed, by machine id. */
export interface MemoryFilesCacheSnapshot {
  machines: Record<string, MemoryFilesCacheEntry>;
}

export function createDefaultMemoryFilesCache(): MemoryFilesCacheSnapshot {
  return { machines: {} };
}

function normalizeEntry(value: Record<string, unknown>): MemoryFilesCacheEntry {
  const list = (items: unknown) => (Array.isArray(items) ? items : []);
  return {
    autoMemorySettings: list(value.autoMemorySettings).filter(isLocalMemoryAutoMemorySetting),
    cachedAt: typeof value.cachedAt === 'string' ? value.cachedAt : '',
    files: list(value.files).filter(isLocalMemoryFile),
  };
}

/** Any parsed JSON as a snapshot: entries that are no records are dropped, and list items that fail their check. */
export function normalizeMemoryFilesCache(value: unknown): MemoryFilesCacheSnapshot {
  if (!isRecord(value) || !isRecord(value.machines)) return createDefaultMemoryFilesCache();
  return {
    machines: Object.fromEntries(
      Object.entries(value.machines).flatMap(([machineId, entry]) =>
        isRecord(entry) ? [[machineId, normalizeEntry(entry)]] : [],
      ),
    ),
  };
}

/** A machine's entry, or none; ids such as "__proto__" are plain keys. */
export function cacheEntryOf(
  snapshot: MemoryFilesCacheSnapshot,
  machineId: string,
): MemoryFilesCacheEntry | undefined {
  return Object.hasOwn(snapshot.machines, machineId) ? snapshot.machines[machineId] : undefined;
}

export function pageCacheOf(snapshot: MemoryFilesCacheSnapshot, machineId: string): LocalMemoryPageCache {
  const entry = cacheEntryOf(snapshot, machineId);
  return { autoMemorySettings: entry?.autoMemorySettings ?? [], files: entry?.files ?? [] };
}
