import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../../shared/input-values';
import { LOCAL_MACHINE_ID } from '../../../shared/machine-profile';

export const LOCAL_MEMORY_FILES_CACHE_FILE = 'local-memory-files-cache.v1.json';

export interface LocalMemoryPageCache {
  autoMemorySettings: unknown[];
  files: unknown[];
}

function readJsonSync(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function recordsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * The memory page's cached lists for the active machine, read synchronously for the page's first
 * paint. Never throws: any failure answers both lists empty.
 */
export function readActiveLocalMemoryPageCacheSync(userDataDir: string): LocalMemoryPageCache {
  try {
    let activeMachineId = LOCAL_MACHINE_ID;
    try {
      const profiles = readJsonSync(join(userDataDir, 'machine-profiles.json'));
      if (isRecord(profiles) && typeof profiles.activeMachineId === 'string')
        activeMachineId = profiles.activeMachineId;
    } catch {
      // no profiles yet: the local machine is active
    }
    const snapshot = readJsonSync(join(userDataDir, LOCAL_MEMORY_FILES_CACHE_FILE));
    const machines = isRecord(snapshot) && isRecord(snapshot.machines) ? snapshot.machines : {};
    const entry = Object.hasOwn(machines, activeMachineId) ? machines[activeMachineId] : undefined;
    if (!isRecord(entry)) return { autoMemorySettings: [], files: [] };
    return { autoMemorySettings: recordsOf(entry.autoMemorySettings), files: recordsOf(entry.files) };
  } catch {
    return { autoMemorySettings: [], files: [] };
  }
}
