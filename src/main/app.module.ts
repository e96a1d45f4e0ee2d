import { DynamicModule, Module } from '@nestjs/common';
import { AgentAccessModule } from './features/agent-access/agent-access.module';
import { FilesModule } from './features/files/files.module';
import { MachinesModule } from './features/machines/machines.module';
import { LorvexSyncTasksModule } from './features/sync-tasks/lorvex-sync-tasks.module';
import { TelemetryModule } from './features/telemetry/telemetry.module';
import { DesktopShellModule } from './modules/desktop-shell.module';
import type { AppPaths } from './platform/app-paths';
import type { DesktopShell } from './platform/shell/shell-types';

@Module({})
export class AppModule {
  static forRoot(shell: DesktopShell, paths: AppPaths): DynamicModule {
    return {
      module: AppModule,
      imports: [
        DesktopShellModule.forRoot(shell, paths),
        MachinesModule,
        LorvexSyncTasksModule,
        TelemetryModule,
        FilesModule,
        AgentAccessModule,
      ],
    };
  }
}
