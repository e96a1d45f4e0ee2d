import { chmod, rename } from 'node:fs/promises';
import { holdsNoRecord, keepDamagedCopy, readAppJson, type AppJsonRead } from './app-file';
import {
  formatJsonFile,
  isMissingFile,
  replaceFile,
  resolveWriteTarget,
  serializeByPath,
} from './atomic-file';

export interface JsonSnapshotStoreOptions<T> {
  /** Absolute path of the cache file; its version is part of the name (`*.v1.json`). */
  filePath: string;
  /** The owning store's class name, shown in the warning about a damaged file. */
  storeName: string;
  /** What the file holds, in the warning's words ("local memory cache"). */
  cacheLabel: string;
  createDefaultSnapshot: () => T;
  /** Turns any parsed JSON value into a valid snapshot; must never throw. */
  normalizeSnapshot: (value: unknown) => T;
}

/**
 * One JSON document in one user-data file, with no copy kept in memory: every read goes to the file
 * and every change is a queued read-modify-write of the whole file, replaced atomically. A file that
 * does not parse (or is not exact UTF-8) is moved aside as `<file>.corrupt-<ms>` (0600) and the default
 * snapshot is used, so a damaged cache never blocks a page; JSON that is no object is read as the
 * default and copied aside the same way before an update replaces it. A link stays a link: its target
 * is read, moved aside and replaced. A named pipe, device or socket in the file's place fails reads and
 * updates with a message naming it, never opened; a folder fails them with the file system's error.
 */
export class JsonSnapshotStore<T> {
  readonly filePath: string;

  constructor(private readonly options: JsonSnapshotStoreOptions<T>) {
    this.filePath = options.filePath;
  }

  /**
   * The snapshot as the file holds it now; a missing or damaged file gives the default. Queued with the
   * updates: a read that found the file damaged must not move aside the good file an update wrote since.
   */
  getSnapshot(): Promise<T> {
    return serializeByPath(this.filePath, () => this.readSnapshot());
  }

  /**
   * Queues one change: the mutator gets the snapshot read inside the queued step and returns the
   * next one. Resolves with the snapshot written; a failing step leaves the file as it was and does
   * not stop the updates queued behind it.
   */
  update(mutator: (snapshot: T) => T): Promise<T> {
    return serializeByPath(this.filePath, async () => {
      const read = await this.readFile();
      const next = this.options.normalizeSnapshot(mutator(this.snapshotOf(read)));
      await this.writeSnapshot(next, read);
      return next;
    });
  }

  private async readSnapshot(): Promise<T> {
    return this.snapshotOf(await this.readFile());
  }

  /** The file as found; one that does not parse is moved aside here and reads as missing. */
  private async readFile(): Promise<AppJsonRead> {
    const read = await readAppJson(this.filePath);
    if (read.kind !== 'damaged') return read;
    await this.quarantineCorruptedCache(read.error);
    return { kind: 'missing' };
  }

  private snapshotOf(read: AppJsonRead): T {
    return read.kind === 'json'
      ? this.options.normalizeSnapshot(read.value)
      : this.options.createDefaultSnapshot();
  }

  /** JSON that is no object, read as the default, is kept aside before the new snapshot replaces it. */
  private async writeSnapshot(snapshot: T, read: AppJsonRead): Promise<void> {
    if (holdsNoRecord(read)) await keepDamagedCopy(await resolveWriteTarget(this.filePath), read.bytes);
    await replaceFile(this.filePath, formatJsonFile(snapshot));
  }

  private async quarantineCorruptedCache(error: Error): Promise<void> {
    const target = await resolveWriteTarget(this.filePath);
    const copy = `${target}.corrupt-${Date.now()}`;
    try {
      await rename(target, copy);
      await chmod(copy, 0o600); // the copy keeps what the file held, for the owner only
    } catch (renameError) {
      // gone meanwhile: nothing left to move aside
      if (!isMissingFile(renameError)) throw renameError;
    }
    console.warn(
      `[${this.options.storeName}] Ignored corrupted ${this.options.cacheLabel} at ${this.filePath}: ${error.message}`,
    );
  }
}
