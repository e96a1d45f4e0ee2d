import 'reflect-metadata';
import { Module, type DynamicModule, type INestMicroservice, type Type } from '@nestjs/common';
import { NestFactory } from '@nestjs/core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopShellModule } from '../../src/main/modules/desktop-shell.module';
import type { AppPaths } from '../../src/main/platform/app-paths';
import type { Clock } from '../../src/main/platform/clock';
import { BridgeRequestTransport, PassThroughErrorFilter } from '../../src/main/platform/request-transport';
import { TestShell } from './test-shell';

export interface FeatureApp {
  app: INestMicroservice;
  shell: TestShell;
  paths: AppPaths;
  /** Sends one request as the page would and answers its value. */
  request(name: string, payload?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export interface FeatureAppOptions {
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  appPath?: string;
  /** The features' clock; the real one when left out. */
  clock?: Clock;
  /** Folders to start over instead of fresh temporary ones (an earlier app's, say); left in place on close. */
  paths?: AppPaths;
}

/** Temporary home and user-data folders, removed by `close`. */
export async function makeTempPaths(platform: NodeJS.Platform = process.platform): Promise<AppPaths> {
  const root = await mkdtemp(join(tmpdir(), 'lorvex-feature-'));
  return { homeDir: join(root, 'home'), userDataDir: join(root, 'user-data'), platform };
}

/** Builds the given feature modules on the real request transport over a test shell. */
export async function startFeatureApp(
  features: Array<Type<unknown> | DynamicModule>,
  options: FeatureAppOptions = {},
): Promise<FeatureApp> {
  const paths = options.paths ?? (await makeTempPaths(options.platform));
  const shell = new TestShell(options.isPackaged ?? false, options.appPath ?? join(paths.homeDir, '..'));
  @Module({})
  class FeatureRootModule {}
  const root: DynamicModule = {
    module: FeatureRootModule,
    imports: [DesktopShellModule.forRoot(shell, paths, options.clock), ...features],
  };
  const transport = new BridgeRequestTransport(shell);
  const app = await NestFactory.createMicroservice(root, {
    strategy: transport,
    logger: false,
    abortOnError: false,
  });
  app.useGlobalFilters(new PassThroughErrorFilter());
  await app.listen();
  return {
    app,
    shell,
    paths,
    request: (name, payload) => transport.answer(name, payload),
    close: async () => {
      await app.close();
      // the main window is a process-wide singleton: close it so the next app opens its own
      for (const window of shell.windows) window.close();
      if (!options.paths) await rm(join(paths.homeDir, '..'), { recursive: true, force: true });
    },
  };
}
