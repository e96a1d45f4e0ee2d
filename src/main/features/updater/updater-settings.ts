import type { KairoClientOptions, ReleaseChecker } from '../../platform/release/kairo-client';

/** Release settings of this build. An empty endpoint sends nothing: every check then ends in an error. */
export interface UpdaterSettings {
  releaseEndpoint: string;
}

export const UPDATER_SETTINGS = Symbol('UpdaterSettings');
export const RELEASE_PLATFORM_ENDPOINT = '';
export const DEFAULT_UPDATER_SETTINGS: UpdaterSettings = { releaseEndpoint: RELEASE_PLATFORM_ENDPOINT };

/** Makes the release-platform client once the device id and project are known. */
export type ReleaseCheckerFactory = (options: KairoClientOptions) => ReleaseChecker;

export const RELEASE_CHECKER_FACTORY = Symbol('ReleaseCheckerFactory');
export const AUTO_UPDATER = Symbol('AutoUpdater');
export const UPDATER_HTTPS_CLIENT = Symbol('UpdaterHttpsClient');
export const UPDATE_DOWNLOAD_DIR = 'pending-update';
