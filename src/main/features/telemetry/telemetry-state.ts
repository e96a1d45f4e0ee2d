import { randomUUID } from 'node:crypto';

export const TELEMETRY_STATE_FILE = 'telemetry-state.json';
export const DEFAULT_ENABLED = true;

export interface TelemetryState {
  deviceId: string;
  enabled: boolean;
  updatedAt: string;
}

/** What the page sees of the state. */
export type TelemetryPreference = Pick<TelemetryState, 'enabled' | 'updatedAt'>;

export function defaultTelemetryState(): TelemetryState {
  return { deviceId: randomUUID(), enabled: DEFAULT_ENABLED, updatedAt: new Date().toISOString() };
}

/** Missing or ill-typed fields take their defaults; a missing device id gets a fresh one. */
export function normalizeState(input: unknown): TelemetryState {
  const raw = (input !== null && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const defaults = defaultTelemetryState();
  return {
    deviceId: typeof raw.deviceId === 'string' && raw.deviceId !== '' ? raw.deviceId : defaults.deviceId,
    enabled: typeof raw.enabled === 'boolean' ? raw.enabled : defaults.enabled,
    updatedAt: typeof raw.updatedAt === 'string' ? raw.updatedAt : defaults.updatedAt,
  };
}
