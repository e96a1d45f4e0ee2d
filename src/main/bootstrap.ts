import 'reflect-metadata';
import { NestFactory } from '@nestjs/core';
import type { INestMicroservice } from '@nestjs/common';
import { SYNC_MEMORY_PAGE_CACHE_REQUEST } from '../shared/bridge-members';
import { AppModule } from './app.module';
import { readActiveLocalMemoryPageCacheSync } from './features/memory/memory-page-cache-sync';
import { initDesktopApp } from './modules/life-cycle';
import type { AppPaths } from './platform/app-paths';
import { removeLeftoverTemporaryFiles } from './platform/leftover-temporary-files';
import { ensurePrivateDir } from './platform/private-dir';
import { BridgeRequestTransport, PassThroughErrorFilter } from './platform/request-transport';
import type { DesktopShell } from './platform/shell/shell-types';

export interface AppStartOptions {
  shell: DesktopShell;
  paths: AppPaths;
}

export interface RunningApp {
  app: INestMicroservice;
  transport: BridgeRequestTransport;
}

export function registerSyncIpcHandlers(shell: DesktopShell, paths: AppPaths): void {
  shell.handleSyncRequest(SYNC_MEMORY_PAGE_CACHE_REQUEST, () =>
    readActiveLocalMemoryPageCacheSync(paths.userDataDir),
  );
}

/** Brings the application up in order; any failure is printed and quits. */
export async function bootstrap({ shell, paths }: AppStartOptions): Promise<RunningApp | undefined> {
  try {
    await ensurePrivateDir(paths.userDataDir);
    await removeLeftoverTemporaryFiles(paths.userDataDir);
    // The module graph is built while the browser boots; only the window's factory waits for it.
    const desktopReady = initDesktopApp(shell, paths.platform);
    registerSyncIpcHandlers(shell, paths);
    const transport = new BridgeRequestTransport(shell);
    const [app] = await Promise.all([
      NestFactory.createMicroservice(AppModule.forRoot(shell, paths), {
        strategy: transport,
        logger: ['error', 'warn'],
        abortOnError: false,
      }),
      desktopReady,
    ]);
    app.useGlobalFilters(new PassThroughErrorFilter());
    await app.listen();
    // after the start hooks: the quit tasks they register (the quit event) run before the modules stop
    shell.onWillQuit(() => app.close());
    return { app, transport };
  } catch (error) {
    console.error('Lorvex Helper could not start:', error);
    shell.quit(1);
    return undefined;
  }
}
