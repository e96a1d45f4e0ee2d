import type { UpdaterStatus } from './lorvex-config';

/** The updater's whole state, as the main process pushes it to the page after every change. */
export interface UpdaterState {
  branch: string;
  buildId: string;
  currentVersion: string;
  /** Whole percent, 0 to 100, of the running download. */
  downloadProgress: number;
  enabled: boolean;
  errorMessage: string;
  feedURL: string;
  /** Start of the last check, in milliseconds since the Unix epoch. */
  lastCheckedAt: number | null;
  latestVersion: string | null;
  platformBuildVersion: string;
  releaseNotes: string;
  status: UpdaterStatus;
  supported: boolean;
  kairoClientVersionIsforbidden: boolean | null;
  kairoDeviceId: string;
  kairoForceUpdate: boolean | null;
  kairoIsRollback: boolean | null;
  kairoManifestPlatforms: string[];
  kairoNeedUpdate: boolean | null;
  kairoProjectId: string;
}
