import { UPDATER_STATUSES, type UpdaterStatus } from '../../../shared/lorvex-config';
import type { ReleaseDetail } from '../../platform/release/kairo-client';
import { compareVersions, isPrereleaseVersion } from '../../platform/release/version';

export const AUTO_CHECK_INITIAL_DELAY_MS = 10000;
export const AUTO_CHECK_INTERVAL_MS = 1800000;
export const SUPPORTED_UPDATE_PLATFORMS: readonly NodeJS.Platform[] = ['darwin', 'win32'];
export const KAIRO_STABLE_ID_FILENAME = 'kairo-stable-id';
export const PREFERRED_REGION = 'cn';

/** While one of these holds, an automatic check waits for the next interval. */
export const BUSY_STATUSES: ReadonlySet<UpdaterStatus> = new Set([
  UPDATER_STATUSES.CHECKING,
  UPDATER_STATUSES.AVAILABLE,
  UPDATER_STATUSES.DOWNLOADING,
  UPDATER_STATUSES.DOWNLOADED,
]);

export function trimTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * The feed folder of one offered build: `<base>/<version>/<platform>-<arch>`, the base taken from the
 * preferred region's entry, else the first entry. Empty without a base or a version.
 */
export function resolveFeedURL(
  detail: ReleaseDetail,
  target: { platform: string; arch: string; region: string },
): string {
  const entry =
    detail.urls.find((url) => url.region === target.region) ??
    detail.urls.find((url) => url.region === PREFERRED_REGION) ??
    detail.urls[0];
  const base = trimTrailingSlash(entry?.baseURL || entry?.url || '');
  if (!base || !detail.version) return '';
  return `${base}/${detail.version}/${target.platform}-${target.arch}`;
}

/**
 * A lower version may be installed only when the release platform marks it a rollback and this
 * client as forbidden, and never over a prerelease (whose users opted into early builds).
 */
export function shouldAllowDowngrade(input: {
  currentVersion: string;
  nextVersion: string;
  isRollback: boolean | undefined;
  clientVersionIsforbidden: boolean | undefined;
}): boolean {
  const order = compareVersions(input.nextVersion, input.currentVersion);
  return (
    order !== undefined &&
    order < 0 &&
    !isPrereleaseVersion(input.currentVersion) &&
    input.isRollback === true &&
    input.clientVersionIsforbidden === true
  );
}

/** A reported percentage as a whole number within 0 to 100; 0 when missing. */
export function toDownloadProgress(percent: number | undefined): number {
  if (percent === undefined || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}
