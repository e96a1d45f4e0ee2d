import type { LorvexIntegrationInspection } from '../../../../../shared/agents';
import { shouldSendLorvexTenantHeaders, type LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineSide } from '../../../machines/machines.service';
import { OPENCODE_PLUGIN_PACKAGE } from '../../domain/constants';
import { booleanField, isRecord, normalizeStringArray, numberField, stringField } from '../../shared/values';

/** OpenCode's configuration folder and the files Lorvex writes and recognises there. */
export const OPENCODE_CONFIG_DIR = '~/.config/opencode';
export const OPENCODE_CONFIG_PATH = `${OPENCODE_CONFIG_DIR}/opencode.json`;
export const OPENCODE_PLUGIN_CONFIG_PATH = `${OPENCODE_CONFIG_DIR}/lorvex-config.json`;
export const OPENCODE_SOURCE_PLUGIN_WRAPPER_PATH = `${OPENCODE_CONFIG_DIR}/plugins/lorvex.js`;
export const OPENCODE_SOURCE_PLUGIN_DIR = `${OPENCODE_CONFIG_DIR}/plugins/lorvex`;

/** `opencode.json` with the package appended to its `plugin` list; every other key stays. */
export function mergeOpenCodePluginRegistration(current: Record<string, unknown>): Record<string, unknown> {
  const plugins = normalizeStringArray(current.plugin);
  if (!plugins.includes(OPENCODE_PLUGIN_PACKAGE)) plugins.push(OPENCODE_PLUGIN_PACKAGE);
  return { ...current, plugin: plugins };
}

export function hasOpenCodePluginPackage(config: Record<string, unknown>): boolean {
  return normalizeStringArray(config.plugin).includes(OPENCODE_PLUGIN_PACKAGE);
}

function nestedSettings(value: unknown): Record<string, unknown> {
  return isRecord(value) ? { ...value } : {};
}

/** Locally the tenant rule of the profiles; over SSH a root key without an API key. */
function writesTenant(profile: LorvexProfile, side: MachineSide): boolean {
  if (side === 'local') return shouldSendLorvexTenantHeaders(profile);
  return profile.rootApiKey !== '' && profile.apiKey === '';
}

/**
 * The plugin's settings with the profile laid over them. Values of the right type survive, others take
 * the defaults; keys keep their places and new ones follow in a fixed order; the credentials are always
 * removed and, when written, stand last.
 */
export function buildOpenCodeLorvexConfig(
  current: Record<string, unknown>,
  profile: LorvexProfile,
  side: MachineSide,
): Record<string, unknown> {
  const next = { ...current };
  delete next.apiKey;
  delete next.account;
  delete next.user;
  next.endpoint = profile.baseUrl.replace(/\/+$/, '');
  next.peerId = stringField(current.peerId);
  next.enabled = true;
  next.timeoutMs = numberField(current.timeoutMs, 30000);
  const repoContext = nestedSettings(current.repoContext);
  repoContext.enabled = booleanField(repoContext.enabled, true);
  repoContext.cacheTtlMs = numberField(repoContext.cacheTtlMs, 60000);
  next.repoContext = repoContext;
  const autoRecall = nestedSettings(current.autoRecall);
  autoRecall.enabled = booleanField(autoRecall.enabled, true);
  autoRecall.limit = numberField(autoRecall.limit, 6);
  autoRecall.scoreThreshold = numberField(autoRecall.scoreThreshold, 0.15);
  autoRecall.maxContentChars = numberField(autoRecall.maxContentChars, 500);
  autoRecall.preferAbstract = booleanField(autoRecall.preferAbstract, true);
  autoRecall.tokenBudget = numberField(autoRecall.tokenBudget, 2000);
  next.autoRecall = autoRecall;
  const apiKey = profile.apiKey || profile.rootApiKey;
  if (apiKey !== '') next.apiKey = apiKey;
  if (writesTenant(profile, side)) {
    next.account = profile.accountId;
    next.user = profile.userId;
  }
  return next;
}

/** What the settings file tells: its endpoint and whether it switched the plugin off. */
export function inspectOpenCodeSettings(settings: Record<string, unknown>): {
  endpoint: string;
  issues: string[];
} {
  const endpoint = stringField(settings.endpoint).trim();
  const issues: string[] = [];
  if (endpoint === '') issues.push('OpenCode lorvex-config.json 缺少 endpoint');
  if (settings.enabled === false) issues.push('OpenCode lorvex-config.json 已禁用');
  return { endpoint, issues };
}

/** One verdict for both channels; the evidence lists are filled only when nothing is wrong. */
export function openCodeInspection(
  issues: string[],
  evidence: string[],
  mcpEvidence: string[],
  hookEvidence: string[],
): LorvexIntegrationInspection {
  const ok = issues.length === 0;
  const state = ok ? 'installed' : 'notInstalled';
  return {
    ok,
    evidence: ok ? evidence.map((line) => `Lorvex 接入: ${line}`) : [],
    issues,
    mcpState: state,
    mcpEvidence: ok ? mcpEvidence.map((line) => `Lorvex MCP: ${line}`) : [],
    hookState: state,
    hookEvidence: ok ? hookEvidence.map((line) => `Lorvex Hook: ${line}`) : [],
  };
}
