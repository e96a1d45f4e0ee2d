import { getBridge } from '../bridge-client';

/**
 * Sends one page event at once and never waits: callers count on it leaving before their own next
 * request. Telemetry must never break the page, so every failure is dropped.
 */
export function sendTelemetryEvent(name: string, params?: Record<string, unknown>): void {
  try {
    getBridge()
      .trackTelemetryEvent(params === undefined ? { name } : { name, params })
      .catch(() => undefined);
  } catch {
    // No bridge, nothing to report to.
  }
}
