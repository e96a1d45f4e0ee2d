import { DynamicModule, Global, Module } from '@nestjs/common';
import { APP_PATHS, type AppPaths } from '../platform/app-paths';
import { CLOCK, SYSTEM_CLOCK, type Clock } from '../platform/clock';
import { DESKTOP_SHELL, type DesktopShell } from '../platform/shell/shell-types';

/** Binds the desktop shell, the paths and the clock into the module graph. */
@Global()
@Module({})
export class DesktopShellModule {
  static forRoot(shell: DesktopShell, paths: AppPaths, clock: Clock = SYSTEM_CLOCK): DynamicModule {
    return {
      module: DesktopShellModule,
      providers: [
        { provide: DESKTOP_SHELL, useValue: shell },
        { provide: APP_PATHS, useValue: paths },
        { provide: CLOCK, useValue: clock },
      ],
      exports: [DESKTOP_SHELL, APP_PATHS, CLOCK],
    };
  }
}
