import 'reflect-metadata';
import { NestFactory } from '@nestjs/core';
import type { INestMicroservice } from '@nestjs/common';
import { SYNC_MEMORY_PAGE_CACHE_REQUEST } from '../shared/bridge-members';
import { AppModule } from './app.module';
import { readActiveLocalMemoryPageCacheSync } from './features/memory/memory-page-cache-sync';
import { initDesktopApp } from './modules/life-cycle';
import { createMainWindow } from './modules/main-window';
import type { AppPaths } from './platform/app-paths';
import { removeLeftoverTemporaryFiles } from './platform/leftover-temporary-files';
import { ensurePrivateDir } from './platform/private-dir';
import { BridgeRequestTransport, PassThroughErrorFilter } from './platform/request-transport';
import type { DesktopShell } from './platform/shell/shell-types';
import { stopRunningProcesses } from './utils/run-process';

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
  let started: Promise<INestMicroservice> | undefined;
  try {
    await ensurePrivateDir(paths.userDataDir);
    await removeLeftoverTemporaryFiles(paths.userDataDir);
    // The module graph is built and started while the browser boots, and the window opens as soon as
    // the browser is ready without waiting for either: what the page asks before then is held.
    const desktopReady = initDesktopApp(shell, paths.platform).then(() => {
      createMainWindow(shell);
    });
    registerSyncIpcHandlers(shell, paths);
    const transport = new BridgeRequestTransport(shell);
    started = NestFactory.createMicroservice(AppModule.forRoot(shell, paths), {
      strategy: transport,
      logger: ['error', 'warn'],
      abortOnError: false,
    }).then(async (app) => {
      app.useGlobalFilters(new PassThroughErrorFilter());
      await app.listen();
      return app;
    });
    const [app] = await Promise.all([started, desktopReady]);
    // after the start hooks: the quit tasks they register (the quit event) run before the modules stop;
    // then the programs still running (an install, say) stop with the app instead of outliving it
    shell.onWillQuit(async () => {
      await app.close();
      await stopRunningProcesses();
    });
    return { app, transport };
  } catch (error) {
    console.error('Lorvex Helper could not start:', error);
    // modules still starting would go on with their files: they finish and stop before the quit
    await started?.then((app) => app.close()).catch(() => undefined);
    shell.quit(1);
    return undefined;
  }
}
