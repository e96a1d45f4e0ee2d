import { create } from 'zustand';
import type { MemorySyncRecord, MemorySyncRecordMap } from '../../../shared/memory';
import { getBridge } from '../../frame/bridge-client';
import { sameSyncRecords } from './memory-sync-records';

export interface MemorySyncRecordsState {
  /** The map as last read or stored. */
  records: MemorySyncRecordMap;
  /** Whether a read has succeeded: only then does a save know every stored record. */
  isLoaded: boolean;
  /** The tail of the record operations; each runs after the one before has settled. */
  queue: Promise<unknown>;
  /** Reads the stored map. */
  load(): Promise<MemorySyncRecordMap>;
  /** Stores the map with one record laid over it, reading the map first while none has been read. */
  save(key: string, record: MemorySyncRecord): Promise<MemorySyncRecordMap>;
}

/**
 * The records of what the Memory page sent, for every display of the page in this run. Reads and
 * saves run one after another and each save merges into the latest map, so overlapping syncs (even
 * of two displays, one left while its sync went on) keep each other's records, and a save never
 * replaces the stored map with a partial one.
 */
export const useMemorySyncRecords = create<MemorySyncRecordsState>()((set, get) => {
  const enqueue = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = get().queue.then(operation, operation);
    set({ queue: run.catch(() => undefined) });
    return run;
  };
  const apply = (records: MemorySyncRecordMap) => {
    if (!get().isLoaded || !sameSyncRecords(get().records, records)) set({ records, isLoaded: true });
    return get().records;
  };
  const read = async () => apply((await getBridge().getLocalMemorySyncRecords()).records);

  return {
    records: {},
    isLoaded: false,
    queue: Promise.resolve(),
    load: () => enqueue(read),
    save: (key, record) =>
      enqueue(async () => {
        // A save sends the whole map: with none read yet, it would drop every stored record.
        const latest = get().isLoaded ? get().records : await read();
        const answer = await getBridge().saveLocalMemorySyncRecords({
          records: { ...latest, [key]: record },
        });
        return apply(answer.records);
      }),
  };
});
