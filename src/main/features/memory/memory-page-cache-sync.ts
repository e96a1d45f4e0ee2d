import { join } from 'node:path';
import { isRecord } from '../../../shared/input-values';
import { LOCAL_MACHINE_ID } from '../../../shared/machine-profile';
import type { LocalMemoryPageCache } from '../../../shared/memory';
import { readRegularTextSync } from '../../platform/regular-file';
import { MACHINE_FILE_NAME } from '../machines/machines.service';
import { MEMORY_FILES_CACHE_FILE_NAME, normalizeMemoryFilesCache, pageCacheOf } from './memory-files-cache';

/** Opened as a regular file only: a named pipe in its place would freeze the waiting page. */
function readJsonSync(file: string): unknown {
  return JSON.parse(readRegularTextSync(file));
}

/** The stored active machine id as it stands, without looking it up; "local" when it cannot be read. */
function readActiveMachineIdSync(userDataDir: string): string {
  try {
    const profiles = readJsonSync(join(userDataDir, MACHINE_FILE_NAME));
    return isRecord(profiles) && typeof profiles.activeMachineId === 'string'
      ? profiles.activeMachineId
      : LOCAL_MACHINE_ID;
  } catch {
    return LOCAL_MACHINE_ID; // no profiles yet, or unreadable: the local machine is active
  }
}

/**
 * The memory page's cached lists for the active machine, read synchronously for the page's first
 * paint, with the rows checked as the cache store checks them. Never throws: any failure answers both
 * lists empty, and a damaged file stays where it is for the store to move aside.
 */
export function readActiveLocalMemoryPageCacheSync(userDataDir: string): LocalMemoryPageCache {
  let snapshot: unknown;
  try {
    snapshot = readJsonSync(join(userDataDir, MEMORY_FILES_CACHE_FILE_NAME));
  } catch {
    return { autoMemorySettings: [], files: [] }; // no cache yet, or unreadable
  }
  return pageCacheOf(normalizeMemoryFilesCache(snapshot), readActiveMachineIdSync(userDataDir));
}
