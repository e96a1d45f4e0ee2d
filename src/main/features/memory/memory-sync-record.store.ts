import { Inject, Injectable } from '@nestjs/common';
import { join } from 'node:path';
import { AppError, errorMessage } from '../../../shared/app-error';
import { asRecord } from '../../../shared/input-values';
import type { MemorySyncRecordMap } from '../../../shared/memory';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { readAppJson, replaceAppJson } from '../../platform/app-file';
import { serializeByPath } from '../../platform/atomic-file';
import { MEMORY_SYNC_RECORDS_FILE_NAME, normalizeRecords } from './memory-sync-records';

/**
 * The records of what the Memory page sent, whole in one file. Each save replaces the file through a
 * temporary file, one after another in call order, so overlapping saves leave the last one's map. A
 * damaged file in the way is kept aside first.
 */
@Injectable()
export class MemorySyncRecordStore {
  private readonly file: string;

  constructor(@Inject(APP_PATHS) paths: AppPaths) {
    this.file = join(paths.userDataDir, MEMORY_SYNC_RECORDS_FILE_NAME);
  }

  /** A missing file is no records; an unreadable file or one that is not JSON fails, and stays as it is. */
  async getRecords(): Promise<MemorySyncRecordMap> {
    const read = await readAppJson(this.file);
    if (read.kind === 'missing') return {};
    if (read.kind === 'damaged') {
      const cause = read.error;
      throw new AppError(`memory 同步记录文件 ${this.file} 不是有效的 JSON：${errorMessage(cause)}`, {
        cause,
      });
    }
    return normalizeRecords(asRecord(read.value).records);
  }

  /** Replaces every stored record; answers the map as stored. */
  saveRecords(records: unknown): Promise<MemorySyncRecordMap> {
    const normalized = normalizeRecords(records);
    return serializeByPath(this.file, async () => {
      await replaceAppJson(this.file, { records: normalized }, { dirMode: 0o700 });
      return normalized;
    });
  }
}
