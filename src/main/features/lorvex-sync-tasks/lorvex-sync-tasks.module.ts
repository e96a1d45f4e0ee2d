import { Module } from '@nestjs/common';
import { LorvexSyncTasksController } from './lorvex-sync-tasks.controller';
import { LorvexSyncTasksService } from './lorvex-sync-tasks.service';
import { LorvexSyncTasksStore } from './lorvex-sync-tasks.store';

@Module({
  controllers: [LorvexSyncTasksController],
  providers: [LorvexSyncTasksService, LorvexSyncTasksStore],
})
export class LorvexSyncTasksModule {}
