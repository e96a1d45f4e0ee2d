import { Inject, Injectable } from '@nestjs/common';
import { join } from 'node:path';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { SessionCacheFile } from './session-cache-file';
import {
  SUMMARY_CACHE_FILE_NAME,
  type SessionSummaryCacheFile,
  createEmptySummaryCache,
  isSessionSummaryCacheFile,
  keyedContainer,
} from './session-cache-shapes';

/** The listing's summaries by transcript, reused while a file keeps its time and size. */
@Injectable()
export class SessionSummaryCacheStore extends SessionCacheFile<SessionSummaryCacheFile> {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(APP_PATHS) paths: AppPaths) {
    super(
      join(paths.userDataDir, SUMMARY_CACHE_FILE_NAME),
      (value) =>
        isSessionSummaryCacheFile(value) ? { ...value, agents: keyedContainer(value.agents) } : null,
      createEmptySummaryCache,
    );
  }
}
