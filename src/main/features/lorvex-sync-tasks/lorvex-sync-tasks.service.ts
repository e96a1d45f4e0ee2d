import { Inject, Injectable } from '@nestjs/common';
import type { SyncTaskMap } from '../../../shared/sync-task';
import { LorvexSyncTasksStore } from './lorvex-sync-tasks.store';

@Injectable()
export class LorvexSyncTasksService {
  constructor(@Inject(LorvexSyncTasksStore) private readonly store: LorvexSyncTasksStore) {}

  getTasks(): Promise<SyncTaskMap> {
    return this.store.getTasks();
  }

  saveTasks(tasks: unknown): Promise<SyncTaskMap> {
    return this.store.saveTasks(tasks);
  }
}
