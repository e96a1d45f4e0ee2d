import { Inject, Injectable } from '@nestjs/common';
import { join } from 'node:path';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import {
  LORVEX_SESSION_IDS_CACHE_FILE_NAME,
  type LorvexSessionIdsCacheFile,
  createEmptyLorvexSessionIdsCache,
  isLorvexSessionIdsCacheFile,
} from './lorvex-session-sync';
import { SessionCacheFile } from './session-cache-file';
import { keyedContainer } from './session-cache-shapes';

/** The server's session ids per profile, keyed by a digest of the profile. */
@Injectable()
export class LorvexSessionIdsCacheStore extends SessionCacheFile<LorvexSessionIdsCacheFile> {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(APP_PATHS) paths: AppPaths) {
    super(
      join(paths.userDataDir, LORVEX_SESSION_IDS_CACHE_FILE_NAME),
      (value) =>
        isLorvexSessionIdsCacheFile(value) ? { ...value, profiles: keyedContainer(value.profiles) } : null,
      createEmptyLorvexSessionIdsCache,
    );
  }
}
