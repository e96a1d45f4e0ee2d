import { UPDATER_STATUSES } from '../../../shared/lorvex-config';
import type { UpdaterState } from '../../../shared/updater-state';
import { formatLocalTime } from '../format-time';
import type { TranslateFunction } from '../i18n/i18n-context';

export const UNKNOWN = 'unknown';

export type StatusTone = 'success' | 'danger' | 'accent' | 'neutral';

/** A time in milliseconds or as text, in the system locale's usual form; "unknown" for nothing or a bad time. */
export function formatDateOrUnknown(value: number | string | null | undefined): string {
  return formatLocalTime(value) ?? UNKNOWN;
}

/** The shown form of a message of the main process: its two known causes translated, any other as written. */
export function updaterErrorText(message: string | null | undefined, t: TranslateFunction): string | null {
  if (!message) return null;
  if (message.includes('开发环境')) return t('settings.updaterDevDisabled');
  if (message.includes('当前平台不支持')) return t('settings.updaterUnsupported');
  return message;
}

export function updaterStatusText(state: UpdaterState | null, t: TranslateFunction): string {
  if (!state) return t('settings.updaterReading');
  switch (state.status) {
    case UPDATER_STATUSES.CHECKING:
      return t('settings.updaterChecking');
    case UPDATER_STATUSES.AVAILABLE:
      return state.latestVersion
        ? t('settings.updaterAvailableVersion', { version: state.latestVersion })
        : t('settings.updaterAvailable');
    case UPDATER_STATUSES.DOWNLOADING:
      return t('settings.updaterDownloading', { percent: state.downloadProgress });
    case UPDATER_STATUSES.DOWNLOADED:
      return state.latestVersion
        ? t('settings.updaterDownloadedVersion', { version: state.latestVersion })
        : t('settings.updaterDownloaded');
    case UPDATER_STATUSES.UP_TO_DATE:
      return t('settings.updaterUpToDate');
    case UPDATER_STATUSES.DISABLED:
      return updaterErrorText(state.errorMessage, t) ?? t('settings.updaterDisabled');
    case UPDATER_STATUSES.UNSUPPORTED:
      return t('settings.updaterUnsupported');
    case UPDATER_STATUSES.ERROR:
      return updaterErrorText(state.errorMessage, t) ?? t('settings.updaterError');
    default:
      return t('settings.updaterWaiting');
  }
}

export function updaterStatusTone(state: UpdaterState | null): StatusTone {
  switch (state?.status) {
    case UPDATER_STATUSES.DOWNLOADED:
    case UPDATER_STATUSES.UP_TO_DATE:
      return 'success';
    case UPDATER_STATUSES.ERROR:
      return 'danger';
    case UPDATER_STATUSES.CHECKING:
    case UPDATER_STATUSES.AVAILABLE:
    case UPDATER_STATUSES.DOWNLOADING:
      return 'accent';
    default:
      return 'neutral';
  }
}

/** "v" and the running version, or "vunknown" before the state is known. */
export function updaterVersionChip(state: UpdaterState | null): string {
  return `v${state?.currentVersion || UNKNOWN}`;
}

/** A check may start once the state is known, on a supported platform, and while none runs. */
export function canCheckForUpdates(state: UpdaterState | null, isChecking: boolean): boolean {
  if (!state || !state.supported || isChecking) return false;
  return state.status !== UPDATER_STATUSES.CHECKING && state.status !== UPDATER_STATUSES.DOWNLOADING;
}

/** The panel's grid: label (a key, or a fixed text) and value. */
export function updaterDetails(
  state: UpdaterState,
  t: TranslateFunction,
): { label: string; value: string }[] {
  return [
    { label: t('settings.updaterLatestVersion'), value: state.latestVersion || UNKNOWN },
    { label: t('settings.updaterBuildId'), value: state.buildId || UNKNOWN },
    { label: t('settings.updaterBranch'), value: state.branch || UNKNOWN },
    { label: 'Kairo PID', value: state.kairoProjectId || UNKNOWN },
    { label: 'Feed URL', value: state.feedURL || UNKNOWN },
    { label: t('settings.updaterLastChecked'), value: formatDateOrUnknown(state.lastCheckedAt) },
  ];
}
