import type { OnApplicationShutdown } from '@nestjs/common';
import { dirname } from 'node:path';
import { readAppJson } from '../../platform/app-file';
import { formatJsonFile, replaceFile, serializeByPath } from '../../platform/atomic-file';
import { ensurePrivateDir } from '../../platform/private-dir';

/** The session caches hold transcript text, where keys and tokens often sit: owner only. */
export const SESSION_CACHE_FILE_MODE = 0o600;

/**
 * One session cache file, loaded once and then kept in memory for the life of the process. A missing,
 * unreadable or damaged file yields the empty content and stays untouched until the next save
 * overwrites it (a named pipe or a folder in its place is never opened or replaced; a link's target
 * is). Saves of one file run one after another, each through its own temporary file. Each session cache
 * store is one of these, closed when the app stops.
 */
export class SessionCacheFile<T> implements OnApplicationShutdown {
  private content: T | undefined;
  private pendingWrite: Promise<void> | undefined;
  private isClosed = false;
  private readonly saving = new Set<Promise<void>>();

  constructor(
    readonly filePath: string,
    /** The parsed JSON as content, or null when it fails the file's check. */
    private readonly accept: (value: unknown) => T | null,
    private readonly createEmpty: () => T,
  ) {}

  async load(): Promise<T> {
    if (this.content !== undefined) return this.content;
    let loaded: T;
    try {
      const read = await readAppJson(this.filePath);
      loaded = (read.kind === 'json' ? this.accept(read.value) : null) ?? this.createEmpty();
    } catch {
      loaded = this.createEmpty(); // unreadable: an empty cache, rebuilt by the next listing
    }
    // another request may have loaded or saved while this one read
    this.content ??= loaded;
    return this.content;
  }

  /**
   * Makes `content` the in-memory content, then writes it. Failing to create the folder fails the save;
   * a failed write is ignored, the memory stays ahead of the file and the next save writes everything.
   * Once the file is closed, a save changes the memory only.
   */
  save(content: T): Promise<void> {
    this.content = content;
    if (this.isClosed) return Promise.resolve();
    const saved = this.write();
    const settle = () => void this.saving.delete(saved);
    this.saving.add(saved);
    saved.then(settle, settle);
    return saved;
  }

  /** Stops writing, for a stopping app: answers once the saves already under way have ended. */
  async close(): Promise<void> {
    this.isClosed = true;
    await Promise.allSettled([...this.saving]);
  }

  /** Refreshes still under way (a sync-state listing) may answer later: they write no cache any more. */
  onApplicationShutdown(): Promise<void> {
    return this.close();
  }

  private async write(): Promise<void> {
    await ensurePrivateDir(dirname(this.filePath));
    // a write that has not started yet will write the newest content: no need for a second one
    const write = (this.pendingWrite ??= serializeByPath(this.filePath, async () => {
      this.pendingWrite = undefined;
      await replaceFile(this.filePath, formatJsonFile(this.content), { mode: SESSION_CACHE_FILE_MODE });
    }).catch(() => undefined)); // the cache is rebuilt from the transcripts; nothing is lost
    await write;
  }
}
