/*
 * Keeps a JSON snapshot in the user data folder, with one entry per machine id. Reads fetch the
 * snapshot and pick out the part for one machine. Both saves first drop rows that fail their type
 * guard, then hand replaceEntry a function that swaps one list. That method builds the new entry
 * inside the store's update callback and stamps it from the injected clock.
 */
import { Inject, Injectable } from '@nestjs/common';
import { join } from 'node:path';
import {
  isLocalMemoryAutoMemorySetting,
  isLocalMemoryFile,
  type LocalMemoryAutoMemorySetting,
  type LocalMemoryFile,
  type LocalMemoryPageCache,
} from '../../../shared/memory';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { CLOCK, type Clock } from '../../platform/clock';
import { JsonSnapshotStore } from '../../platform/json-snapshot-store';
import {
  MEMORY_FILES_CACHE_FILE_NAME,
  cacheEntryOf,
  createDefaultMemoryFilesCache,
  normalizeMemoryFilesCache,
  pageCacheOf,
  type MemoryFilesCacheEntry,
  type MemoryFilesCacheSnapshot,
} from './memory-files-cache';

/**
 * The memory page cache: each machine's last file listing (without contents) and switch rows. Each
 * save replaces the machine's entry and keeps the other list and the other machines as they stand.
 */
@Injectable()
export class MemoryFilesCacheStore {
  private readonly store: JsonSnapshotStore<MemoryFilesCacheSnapshot>;

  constructor(
    @Inject(APP_PATHS) paths: AppPaths,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {
    this.store = new JsonSnapshotStore({
      filePath: join(paths.userDataDir, MEMORY_FILES_CACHE_FILE_NAME),
      storeName: 'MemoryFilesCacheStore',
      cacheLabel: 'local memory cache',
      createDefaultSnapshot: createDefaultMemoryFilesCache,
      normalizeSnapshot: normalizeMemoryFilesCache,
    });
  }

  async getCache(machineId: string): Promise<LocalMemoryPageCache> {
    return pageCacheOf(await this.store.getSnapshot(), machineId);
  }

  async getFiles(machineId: string): Promise<LocalMemoryFile[]> {
    return (await this.getCache(machineId)).files;
  }

  async saveFiles(machineId: string, files: readonly LocalMemoryFile[]): Promise<void> {
    // The spread copies each record, so blanking the text leaves the caller's files intact. A
    // cached row can thus say exists with sizeBytes 2048 and still have empty content.
    const kept = files.filter(isLocalMemoryFile).map((file) => ({ ...file, content: '' }));
    await this.replaceEntry(machineId, (entry) => ({ ...entry, files: kept }));
  }

  async saveAutoMemorySettings(
    machineId: string,
    settings: readonly LocalMemoryAutoMemorySetting[],
  ): Promise<void> {
    const kept = settings.filter(isLocalMemoryAutoMemorySetting);
    // The list is replaced, not merged: saving an empty one clears the machine's rows.
    await this.replaceEntry(machineId, (entry) => ({ ...entry, autoMemorySettings: kept }));
  }

  private async replaceEntry(
    machineId: string,
    change: (entry: Omit<MemoryFilesCacheEntry, 'cachedAt'>) => Omit<MemoryFilesCacheEntry, 'cachedAt'>,
  ): Promise<void> {
    await this.store.update((snapshot) => {
      // Read from the snapshot being updated, not from an earlier getCache, so the list left
      // unchanged belongs to the state being replaced.
      const current = cacheEntryOf(snapshot, machineId);
      const next = change({
        autoMemorySettings: current?.autoMemorySettings ?? [],
        files: current?.files ?? [],
      });
      // One time covers both lists: saving settings at 10:05 also moves cachedAt for files listed
      // at 10:00.
      const entry: MemoryFilesCacheEntry = {
        autoMemorySettings: next.autoMemorySettings,
        cachedAt: new Date(this.clock.now()).toISOString(),
        files: next.files,
      };
      return { machines: { ...snapshot.machines, [machineId]: entry } };
    });
  }
}
