import { Controller, Inject } from '@nestjs/common';
import { isRecord } from '../../../shared/input-values';
import { BridgeRequest } from '../../platform/bridge-request';
import { LorvexSyncTasksService } from './lorvex-sync-tasks.service';

@Controller()
export class LorvexSyncTasksController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(LorvexSyncTasksService) private readonly syncTasks: LorvexSyncTasksService) {}

  @BridgeRequest('getLorvexSyncTasks')
  async getTasks() {
    return { tasks: await this.syncTasks.getTasks() };
  }

  @BridgeRequest('saveLorvexSyncTasks')
  async saveTasks(request: unknown) {
    return { tasks: await this.syncTasks.saveTasks(isRecord(request) ? request.tasks : undefined) };
  }
}
