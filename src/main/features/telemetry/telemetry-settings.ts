/** Analytics settings of this build. An empty endpoint collects as usual but sends nothing. */
export interface TelemetrySettings {
  appId: number;
  endpoint: string;
  /** The word sent as the header's `platform`, naming the desktop shell. */
  platformName: string;
}

export const TELEMETRY_SETTINGS = Symbol('TelemetrySettings');

export const VUMO_APP_ID = 0;
export const VUMO_APP_NAME = 'lorvex';
export const VUMO_CHANNEL = 'cn';
export const VUMO_ISOLATED = false;
export const TELEMETRY_ENDPOINT = '';
export const TELEMETRY_SHELL_NAME = 'chromium';

export const DEFAULT_TELEMETRY_SETTINGS: TelemetrySettings = {
  appId: VUMO_APP_ID,
  endpoint: TELEMETRY_ENDPOINT,
  platformName: TELEMETRY_SHELL_NAME,
};
