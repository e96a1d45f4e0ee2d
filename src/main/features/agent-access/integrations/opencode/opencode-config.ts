import type { LorvexIntegrationInspection } from '../../../../../shared/agents';
import { AppError } from '../../../../../shared/app-error';
import { shouldSendLorvexTenantHeaders, type LorvexProfile } from '../../../../../shared/lorvex-config';
import { parseJsonc } from '../../../../utils/jsonc';
import type { MachineSide } from '../../../machines/machines.service';
import { OPENCODE_PLUGIN_PACKAGE } from '../../domain/constants';
import { booleanField, isRecord, normalizeStringArray, numberField, stringField } from '../../shared/values';

/** OpenCode's configuration folder and the files Lorvex writes and recognises there. */
export const OPENCODE_CONFIG_DIR = '~/.config/opencode';
export const OPENCODE_CONFIG_PATH = `${OPENCODE_CONFIG_DIR}/opencode.json`;
/** Read by OpenCode after `opencode.json`; Lorvex writes it only when it is plain JSON. */
export const OPENCODE_JSONC_CONFIG_PATH = `${OPENCODE_CONFIG_DIR}/opencode.jsonc`;
export const OPENCODE_PLUGIN_CONFIG_PATH = `${OPENCODE_CONFIG_DIR}/lorvex-config.json`;
export const OPENCODE_SOURCE_PLUGIN_WRAPPER_PATH = `${OPENCODE_CONFIG_DIR}/plugins/lorvex.js`;
export const OPENCODE_SOURCE_PLUGIN_DIR = `${OPENCODE_CONFIG_DIR}/plugins/lorvex`;

/** `opencode.json` with the package appended to its `plugin` list; every other key stays. */
export function mergeOpenCodePluginRegistration(current: Record<string, unknown>): Record<string, unknown> {
  const plugins = normalizeStringArray(current.plugin);
  if (!plugins.includes(OPENCODE_PLUGIN_PACKAGE)) plugins.push(OPENCODE_PLUGIN_PACKAGE);
  return { ...current, plugin: plugins };
}

/**
 * `opencode.jsonc` as OpenCode reads it, comments and trailing commas allowed; for inspections, which
 * never fail: a missing file (null), or one that is no such object, reads as an empty object.
 */
export function parseOpenCodeJsonc(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value = parseJsonc(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** Why the registration cannot tell which `plugin` list OpenCode loads, naming `opencode.jsonc`. */
export function undecidedOpenCodeRegistration(jsoncPath: string, reason: string, cause?: unknown): AppError {
  return new AppError(`${jsoncPath} ${reason}，无法确定 OpenCode 使用的 plugin 列表，未写入任何更改。`, {
    cause,
  });
}

export function hasOpenCodePluginPackage(config: Record<string, unknown>): boolean {
  return normalizeStringArray(config.plugin).includes(OPENCODE_PLUGIN_PACKAGE);
}

/**
 * The config whose `plugin` list OpenCode loads: it reads `opencode.jsonc` after `opencode.json`, and a
 * list of the first replaces the second's.
 */
export function openCodePluginSource(
  json: Record<string, unknown>,
  jsonc: Record<string, unknown>,
): Record<string, unknown> {
  return Object.hasOwn(jsonc, 'plugin') ? jsonc : json;
}

/**
 * The file whose `plugin` list the registration merges into, or `listed` when the list OpenCode loads
 * already holds the package in an `opencode.jsonc` that cannot be merged: nothing is left to write.
 */
export type OpenCodeRegistrationTarget = 'opencode.json' | 'opencode.jsonc' | 'listed';

/**
 * Where the package must be registered, judged from the text of `opencode.jsonc` (null: there is none).
 * Without a `plugin` key there it is `opencode.json`; with one it is `opencode.jsonc`, which must then be
 * plain JSON, since a merge would drop its comments. Throws, naming the file, when it cannot decide or
 * cannot merge: the registration then writes nothing.
 */
export function openCodeRegistrationTarget(
  jsoncText: string | null,
  jsoncPath: string,
): OpenCodeRegistrationTarget {
  if (jsoncText === null) return 'opencode.json';
  let value: unknown;
  try {
    value = parseJsonc(jsoncText);
  } catch (cause) {
    throw undecidedOpenCodeRegistration(jsoncPath, '无法读取为 JSON 对象', cause);
  }
  if (!isRecord(value)) throw undecidedOpenCodeRegistration(jsoncPath, '不是 JSON 对象');
  if (!Object.hasOwn(value, 'plugin')) return 'opencode.json';
  try {
    JSON.parse(jsoncText);
    return 'opencode.jsonc';
  } catch (cause) {
    if (hasOpenCodePluginPackage(value)) return 'listed';
    throw new AppError(
      `${jsoncPath} 中的 plugin 列表取代 opencode.json 中的列表，而该文件含有注释或尾随逗号，Lorvex 不改写它：请在其 plugin 列表中加入 "${OPENCODE_PLUGIN_PACKAGE}"。未写入任何更改。`,
      { cause },
    );
  }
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
