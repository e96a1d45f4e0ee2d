import { Inject, Injectable } from '@nestjs/common';
import { join } from 'node:path';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { SessionCacheFile } from './session-cache-file';
import {
  DETAIL_CACHE_FILE_NAME,
  type SessionDetailCacheFile,
  createEmptyDetailCache,
  isSessionDetailCacheFile,
  keyedContainer,
} from './session-cache-shapes';

/** Parsed timelines by transcript, reused while a file keeps its time and size. */
@Injectable()
export class SessionDetailCacheStore extends SessionCacheFile<SessionDetailCacheFile> {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(APP_PATHS) paths: AppPaths) {
    super(
      join(paths.userDataDir, DETAIL_CACHE_FILE_NAME),
      (value) =>
        isSessionDetailCacheFile(value) ? { ...value, entries: keyedContainer(value.entries) } : null,
      createEmptyDetailCache,
    );
  }
}
