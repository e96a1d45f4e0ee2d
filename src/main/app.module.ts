/*
 * Builds the root Nest module that ties the desktop shell and all listed features into one
 * application. The shell and the app paths come in through `forRoot` and are handed to
 * `DesktopShellModule` alone; the feature modules are listed as plain classes and get no arguments
 * here.
 */
import { DynamicModule, Module } from '@nestjs/common';
import { AgentAccessModule } from './features/agent-access/agent-access.module';
import { FilesModule } from './features/files/files.module';
import { LorvexServiceModule } from './features/lorvex-service/lorvex-service.module';
import { MachinesModule } from './features/machines/machines.module';
import { MemoryModule } from './features/memory/memory.module';
import { SessionsModule } from './features/sessions/sessions.module';
import { SkillsModule } from './features/skills/skills.module';
import { LorvexSyncTasksModule } from './features/lorvex-sync-tasks/lorvex-sync-tasks.module';
import { TelemetryModule } from './features/telemetry/telemetry.module';
import { UpdaterModule } from './features/updater/updater.module';
import { DesktopShellModule } from './modules/desktop-shell.module';
import type { AppPaths } from './platform/app-paths';
import type { DesktopShell } from './platform/shell/shell-types';

// The order of the imports is the order in which the features start.
@Module({})
export class AppModule {
  /**
   * Returns a dynamic module because `shell` and `paths` exist only at run time, which the empty
   * decorator cannot express. Importing the bare class instead would bring in none of the
   * features.
   */
  static forRoot(shell: DesktopShell, paths: AppPaths): DynamicModule {
    return {
      module: AppModule,
      imports: [
        DesktopShellModule.forRoot(shell, paths),
        AgentAccessModule,
        FilesModule,
        MachinesModule,
        MemoryModule,
        LorvexServiceModule,
        SessionsModule,
        SkillsModule,
        LorvexSyncTasksModule,
        TelemetryModule,
        UpdaterModule,
      ],
    };
  }
}
