/*
 * Wires the updater: the service behind its bridge controller, the settings, and the parts that
 * talk to the network. The feed updater and the release checker are given the same HTTPS client
 * through one token, so a replacement for that token changes both.
 */
import { Module } from '@nestjs/common';
import { join } from 'node:path';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { manifestText, readPackageManifest } from '../../platform/package-manifest';
import { GenericFeedUpdater } from '../../platform/release/generic-feed-updater';
import { createHttpsClient, type HttpsClient } from '../../platform/release/https-client';
import { KairoClientChecker } from '../../platform/release/kairo-client';
import { DESKTOP_SHELL, type DesktopShell } from '../../platform/shell/shell-types';
import { UpdaterController } from './updater.controller';
import { UpdaterService } from './updater.service';
import {
  AUTO_UPDATER,
  DEFAULT_UPDATER_SETTINGS,
  RELEASE_CHECKER_FACTORY,
  UPDATE_DOWNLOAD_DIR,
  UPDATER_HTTPS_CLIENT,
  UPDATER_SETTINGS,
  type ReleaseCheckerFactory,
  type UpdaterSettings,
} from './updater-settings';

@Module({
  controllers: [UpdaterController],
  providers: [
    UpdaterService,
    { provide: UPDATER_SETTINGS, useValue: DEFAULT_UPDATER_SETTINGS },
    { provide: UPDATER_HTTPS_CLIENT, useFactory: () => createHttpsClient() },
    {
      provide: AUTO_UPDATER,
      inject: [DESKTOP_SHELL, APP_PATHS, UPDATER_HTTPS_CLIENT],
      // Takes the running version from the manifest in the app folder and keeps downloads in a
      // subfolder of the user data folder, outside the installed application.
      useFactory: (shell: DesktopShell, paths: AppPaths, http: HttpsClient) =>
        new GenericFeedUpdater({
          currentVersion: manifestText(readPackageManifest(shell.appPath), 'version'),
          downloadDir: join(paths.userDataDir, UPDATE_DOWNLOAD_DIR),
          http,
          shell,
        }),
    },
    {
      provide: RELEASE_CHECKER_FACTORY,
      inject: [UPDATER_SETTINGS, UPDATER_HTTPS_CLIENT],
      // Provides a function instead of a checker: endpoint and client are bound here, while the
      // caller supplies the options later, when it makes the checker.
      useFactory:
        (settings: UpdaterSettings, http: HttpsClient): ReleaseCheckerFactory =>
        (options) =>
          new KairoClientChecker(options, { endpoint: settings.releaseEndpoint, http }),
    },
  ],
})
export class UpdaterModule {}
