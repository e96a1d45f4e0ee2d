/** Naming, taxonomy and parameters of telemetry events: pure rules, so both sources name events alike. */

export type TelemetrySource = 'main' | 'render';

export interface EventTaxonomy {
  action: string;
  eventType: string;
  module: string;
}

/** The fixed entries every event carries. */
export interface TelemetryContext {
  appVersion: string;
  arch: string;
  environment: 'production' | 'development';
  osRelease: string;
}

export const TELEMETRY_PREFIX = 'lxh';

/** Snake case from camel case or loose words; letters outside ASCII go like punctuation. */
export function normalizeKey(value: string): string {
  return value
    .trim()
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toLowerCase();
}

/** The name without a source prefix, so a page cannot pass itself off as the main process. */
export function normalizeEventName(name: unknown): string {
  const key = typeof name === 'string' && name !== '' ? normalizeKey(name) : 'unknown';
  return key.replace(/^lxh_(main|render)_/, '').replace(/^lxh_/, '');
}

export function formatEventName(normalizedName: string, source: TelemetrySource): string {
  return `${TELEMETRY_PREFIX}_${source}_${normalizedName || 'unknown'}`;
}

export function formatParamKey(key: string): string {
  const normalized = normalizeKey(key) || 'unknown';
  return normalized.startsWith(`${TELEMETRY_PREFIX}_`) ? normalized : `${TELEMETRY_PREFIX}_${normalized}`;
}

export function normalizeParamValue(value: unknown): string {
  return typeof value === 'string' ? normalizeKey(value) : '';
}

export function inferEventType(parts: readonly string[]): string {
  if (parts[parts.length - 1] === 'result') return 'result';
  if (parts.includes('preference')) return 'preference';
  if (parts.includes('launch') || parts.includes('quit')) return 'lifecycle';
  return 'action';
}

const KNOWN_TAXONOMY: Readonly<Record<string, EventTaxonomy>> = {
  app_launch: { action: 'launch', eventType: 'lifecycle', module: 'app' },
  app_quit: { action: 'quit', eventType: 'lifecycle', module: 'app' },
  settings_open: { action: 'open', eventType: 'action', module: 'settings' },
  settings_tab_switch: { action: 'switch_tab', eventType: 'action', module: 'settings' },
  telemetry_preference_change: { action: 'update_telemetry', eventType: 'preference', module: 'settings' },
};

export function inferTaxonomy(eventName: string, params: Record<string, unknown>): EventTaxonomy {
  if (eventName === 'page_view')
    return { action: 'view', eventType: 'page_view', module: normalizeParamValue(params.page) || 'page' };
  const known = KNOWN_TAXONOMY[eventName];
  if (known) return known;
  const parts = eventName.split('_').filter(Boolean);
  const eventType = inferEventType(parts);
  const action =
    eventType === 'result'
      ? parts.slice(1, -1).join('_') || 'result'
      : parts.slice(1).join('_') || parts[0] || 'unknown';
  return { action, eventType, module: parts[0] || 'unknown' };
}

// Words that mark a value as a credential or a file's text; such entries never leave the machine.
const SENSITIVE_KEY_PARTS = new Set([
  'key',
  'apikey',
  'token',
  'secret',
  'password',
  'passwd',
  'authorization',
  'auth',
  'cookie',
  'credential',
  'credentials',
  'content',
  'contents',
]);

function isSensitiveKey(key: string): boolean {
  return normalizeKey(key)
    .split('_')
    .some((part) => SENSITIVE_KEY_PARTS.has(part));
}

/** The value with every credential or content entry removed, at any depth. */
function withoutSensitiveEntries(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSensitiveEntries);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !isSensitiveKey(key))
      .map(([key, inner]) => [key, withoutSensitiveEntries(inner)]),
  );
}

export function formatEventParams(
  source: TelemetrySource,
  eventName: string,
  params: Record<string, unknown>,
  context: TelemetryContext,
): Record<string, unknown> {
  const taxonomy = inferTaxonomy(eventName, params);
  const result: Record<string, unknown> = {
    lxh_app_version: context.appVersion,
    lxh_arch: context.arch,
    lxh_environment: context.environment,
    lxh_os_release: context.osRelease,
    lxh_process: source,
  };
  const enriched: Array<[string, unknown]> = [
    ['event_type', taxonomy.eventType],
    ['module', taxonomy.module],
    ['action', taxonomy.action],
    ...Object.entries(params).filter(([key]) => !isSensitiveKey(key)),
  ];
  for (const [key, value] of enriched) {
    if (value !== undefined) result[formatParamKey(key)] = withoutSensitiveEntries(value);
  }
  return result;
}
