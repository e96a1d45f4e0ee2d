import { Controller, Inject } from '@nestjs/common';
import { MessagePattern } from '@nestjs/microservices';
import { isRecord } from '../../../shared/input-values';
import { LorvexSyncTasksService } from './lorvex-sync-tasks.service';

@Controller()
export class LorvexSyncTasksController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(LorvexSyncTasksService) private readonly syncTasks: LorvexSyncTasksService) {}

  @MessagePattern('syncTasks.getTasks')
  async getTasks() {
    return { tasks: await this.syncTasks.getTasks() };
  }

  @MessagePattern('syncTasks.saveTasks')
  async saveTasks(request: unknown) {
    return { tasks: await this.syncTasks.saveTasks(isRecord(request) ? request.tasks : undefined) };
  }
}
