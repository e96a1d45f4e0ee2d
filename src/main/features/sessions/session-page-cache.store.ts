import { Inject, Injectable } from '@nestjs/common';
import { join } from 'node:path';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { SessionCacheFile } from './session-cache-file';
import {
  SESSION_PAGE_CACHE_FILE_NAME,
  type SessionPageCacheFile,
  createDefaultSessionPageCacheFile,
  normalizeSessionPageCacheFile,
} from './session-cache-shapes';

/** What the Sessions page shows before its fresh lists arrive: agent rows and lists per machine. */
@Injectable()
export class SessionPageCacheStore extends SessionCacheFile<SessionPageCacheFile> {
  private updateQueue: Promise<unknown> = Promise.resolve();

  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(APP_PATHS) paths: AppPaths) {
    super(
      join(paths.userDataDir, SESSION_PAGE_CACHE_FILE_NAME),
      normalizeSessionPageCacheFile,
      createDefaultSessionPageCacheFile,
    );
  }

  /** Every change runs behind the earlier ones, on the result of the previous one. */
  update(mutator: (cache: SessionPageCacheFile) => SessionPageCacheFile): Promise<SessionPageCacheFile> {
    const run = this.updateQueue.then(async () => {
      const next = normalizeSessionPageCacheFile(mutator(await this.load()));
      await this.save(next);
      return next;
    });
    this.updateQueue = run.catch(() => undefined); // a failed change does not stop the next
    return run;
  }
}
