import type { LorvexIntegrationInspection } from '../../../../../shared/agents';
import type { MachineFiles } from '../../../machines/machine-files';
import {
  CODEX_CONFIG_PATH,
  CODEX_LORVEX_HOOK_SCRIPTS,
  CODEX_LORVEX_MARKETPLACE,
  CODEX_LORVEX_MARKETPLACES,
  CODEX_USER_HOOKS_PATH,
  createAgentLocalPaths,
  type AgentLocalPaths,
} from '../../domain/constants';
import { REMOTE_JSON_READ_LIMIT } from '../../shared/agent-json-file';
import { recordContainsHookCommand } from '../../shared/hook-recognizers';
import {
  addEvidence,
  addIssue,
  channelInspectionRecord,
  emptyInspectionLists,
} from '../../shared/inspection';
import { isRecord, safeJsonParse, toCommandPath } from '../../shared/values';
import {
  CODEX_FEATURES_SECTION,
  CODEX_MCP_SECTION,
  codexMarketplaceSection,
  codexPluginSection,
} from './codex-config-edits';
import { readCodexConfigText } from './codex-config-file';
import { CODEX_PLUGIN_ROOT_PLACEHOLDER } from './codex-hook-entries';
import { codexLorvexMcpEntry, CODEX_MCP_URL_PLACEHOLDER } from './codex-mcp-entry';
import {
  CODEX_PLUGIN_HOOKS,
  CODEX_PLUGIN_MCP,
  codexLorvexPluginCacheDirs,
  listCodexVersionFolders,
  resolveCodexLorvexPluginDir,
} from './codex-plugin-folders';
import { probeRemoteCodexLorvexPluginCache } from './codex-remote-cache';
import {
  tomlSectionExists,
  tomlSectionHasBoolean,
  tomlSectionHasEnabled,
  tomlSectionHasFalse,
  tomlSectionStringValue,
} from './codex-toml-lines';

const CONFIG_MISSING = `${CODEX_CONFIG_PATH} 不存在`;
const CACHE_MISSING = 'Codex Lorvex 插件缓存不存在';
const HOOK_EVENTS_EVIDENCE = `Codex hooks: ${Object.keys(CODEX_LORVEX_HOOK_SCRIPTS).join(', ')}`;

/** Issues of config.toml's MCP section; the first failing test gives the one issue. */
export function inspectCodexLorvexConfigMcp(configText: string): string[] {
  if (!tomlSectionExists(configText, CODEX_MCP_SECTION))
    return [`Codex config.toml 缺少 ${CODEX_MCP_SECTION}`];
  if (tomlSectionHasFalse(configText, CODEX_MCP_SECTION, 'enabled'))
    return [`Codex ${CODEX_MCP_SECTION} 已禁用`];
  const url = tomlSectionStringValue(configText, CODEX_MCP_SECTION, 'url');
  if (url === '' || !url.includes('/mcp') || url.includes(CODEX_MCP_URL_PLACEHOLDER)) {
    return ['Codex config.toml MCP URL 未指向 /mcp'];
  }
  return [];
}

function hasRenderedUrl(entry: Record<string, unknown>): boolean {
  const url = typeof entry.url === 'string' ? entry.url.trim() : '';
  return url !== '' && !url.includes(CODEX_MCP_URL_PLACEHOLDER);
}

type ParsedFile =
  { kind: 'missing' } | { kind: 'unparsable' } | { kind: 'parsed'; text: string; value: unknown };

/** A local file for the checks: missing, unreadable or no JSON, or its text with the parsed value. */
async function readLocalJsonFile(files: MachineFiles, path: string): Promise<ParsedFile> {
  try {
    const read = await files.readText(path);
    if (read.kind === 'missing') return { kind: 'missing' };
    if (read.kind === 'notFile') return { kind: 'unparsable' };
    const value = safeJsonParse(read.text);
    return value === null && read.text.trim() !== 'null'
      ? { kind: 'unparsable' }
      : { kind: 'parsed', text: read.text, value };
  } catch {
    return { kind: 'unparsable' };
  }
}

/** Issues of a plugin `.mcp.json` on the local disk; unlike config.toml's URL, this one needs no "/mcp". */
export async function inspectCodexLorvexMcp(files: MachineFiles, mcpPath: string): Promise<string[]> {
  const file = await readLocalJsonFile(files, mcpPath);
  if (file.kind === 'missing') return ['Codex Lorvex .mcp.json 缺失'];
  if (file.kind === 'unparsable') return ['Codex Lorvex .mcp.json 无法解析'];
  const entry = isRecord(file.value) ? codexLorvexMcpEntry(file.value) : undefined;
  if (!entry) return ['Codex Lorvex .mcp.json 缺少 lorvex-memory'];
  return hasRenderedUrl(entry) ? [] : ['Codex Lorvex MCP URL 未正确渲染'];
}

/** Issues of a hook file judged against the scripts of a plugin folder on the local disk. */
export async function inspectCodexLorvexHooks(
  files: MachineFiles,
  hooksPath: string,
  pluginRoot: string,
): Promise<string[]> {
  const file = await readLocalJsonFile(files, hooksPath);
  if (file.kind === 'missing') return ['Codex Lorvex hooks.json 缺失'];
  if (file.kind === 'unparsable') return ['Codex Lorvex hooks.json 无法解析'];
  if (!isRecord(file.value) || !isRecord(file.value.hooks))
    return ['Codex Lorvex hooks.json 缺少 hooks 字段'];
  const hooks = file.value.hooks;
  const issues = file.text.includes(CODEX_PLUGIN_ROOT_PLACEHOLDER)
    ? [`Codex Lorvex hooks.json 仍包含未渲染的 ${CODEX_PLUGIN_ROOT_PLACEHOLDER}`]
    : [];
  const scripts = Object.entries(CODEX_LORVEX_HOOK_SCRIPTS);
  const present = await files.statMany(scripts.map(([, script]) => `${pluginRoot}/scripts/${script}`));
  scripts.forEach(([event, script], index) => {
    const entries = hooks[event];
    const scriptPath = toCommandPath(`${pluginRoot}/scripts/${script}`);
    if (!Array.isArray(entries)) issues.push(`Codex Lorvex 缺少 ${event} hook`);
    else if (present[index] === null) issues.push(`Codex Lorvex 缺少脚本 ${script}`);
    else if (!entries.some((entry) => recordContainsHookCommand(entry, scriptPath, pluginRoot))) {
      issues.push(`Codex Lorvex ${event} hook 未指向 ${script}`);
    }
  });
  return issues;
}

async function cacheFolderPasses(files: MachineFiles, folder: string): Promise<boolean> {
  const [mcp, hooks] = await Promise.all([
    inspectCodexLorvexMcp(files, `${folder}/${CODEX_PLUGIN_MCP}`),
    inspectCodexLorvexHooks(files, `${folder}/${CODEX_PLUGIN_HOOKS}`, folder),
  ]);
  return mcp.length === 0 && hooks.length === 0;
}

/**
 * The local cache folder to inspect: the first version folder that passes both checks, the local
 * marketplace searched before the official one; else the newest folder of either; else null.
 */
export async function findCodexLorvexPluginCacheDir(
  files: MachineFiles,
  paths: AgentLocalPaths,
): Promise<string | null> {
  let fallback: { path: string; mtimeMs: number } | null = null;
  for (const cacheDir of codexLorvexPluginCacheDirs(paths)) {
    let folders;
    try {
      folders = await listCodexVersionFolders(files, cacheDir);
    } catch {
      continue; // an unreadable cache is passed over
    }
    for (const folder of folders) {
      if (await cacheFolderPasses(files, folder.path)) return folder.path;
    }
    const newest = folders[0];
    if (newest && (fallback === null || newest.mtimeMs > fallback.mtimeMs)) fallback = newest;
  }
  return fallback?.path ?? null;
}

/**
 * Codex on the local disk. The MCP side passes with a good config.toml section or a good cache entry,
 * the hook side with a good user or cache hook file, unless a hook switch is off. A config.toml that
 * exists but cannot be read throws.
 */
export async function inspectCodexLorvexIntegration(
  files: MachineFiles,
): Promise<LorvexIntegrationInspection> {
  const paths = createAgentLocalPaths(await files.homeDir());
  const general: string[] = [];
  const configMcp: string[] = [];
  const configHook: string[] = [];
  const cacheMcp: string[] = [];
  const cacheHook: string[] = [];
  const lists = emptyInspectionLists();

  const config = await readCodexConfigText(files);
  if (config === null) {
    general.push(CONFIG_MISSING);
    configMcp.push(CONFIG_MISSING);
    configHook.push(CONFIG_MISSING);
  } else {
    const marketplace = CODEX_LORVEX_MARKETPLACES.find(
      (name) =>
        tomlSectionExists(config, codexMarketplaceSection(name)) &&
        tomlSectionHasEnabled(config, codexPluginSection(name)),
    );
    if (marketplace === undefined) {
      general.push(
        `Codex Lorvex marketplace 未注册或插件未启用（已检查 ${CODEX_LORVEX_MARKETPLACES.join('、')}）`,
      );
    } else {
      addEvidence(lists, `Codex marketplace: ${marketplace}`);
      addEvidence(lists, `Codex plugin: lorvex-memory@${marketplace}`);
    }
    for (const [key, label] of [
      ['hooks', 'hooks'],
      ['plugin_hooks', 'plugin hooks'],
    ] as const) {
      if (tomlSectionHasFalse(config, CODEX_FEATURES_SECTION, key))
        configHook.push(`Codex features.${key} 已关闭`);
      else if (tomlSectionHasBoolean(config, CODEX_FEATURES_SECTION, key)) {
        addEvidence(lists, `Codex ${label}: enabled`, 'hook');
      }
    }
    configMcp.push(...inspectCodexLorvexConfigMcp(config));
    if (configMcp.length === 0) addEvidence(lists, 'Codex config MCP: lorvex-memory', 'mcp');
  }

  const cacheDir = await findCodexLorvexPluginCacheDir(files, paths);
  if (cacheDir === null) {
    cacheMcp.push(CACHE_MISSING);
    cacheHook.push(CACHE_MISSING);
  } else {
    addEvidence(lists, `Codex plugin cache: ${cacheDir}`);
    cacheMcp.push(...(await inspectCodexLorvexMcp(files, `${cacheDir}/${CODEX_PLUGIN_MCP}`)));
    if (cacheMcp.length === 0) addEvidence(lists, 'Codex MCP: lorvex-memory', 'mcp');
    cacheHook.push(...(await inspectCodexLorvexHooks(files, `${cacheDir}/${CODEX_PLUGIN_HOOKS}`, cacheDir)));
    if (cacheHook.length === 0) addEvidence(lists, HOOK_EVENTS_EVIDENCE, 'hook');
  }

  const pluginRoot = (await resolveCodexLorvexPluginDir(files, paths)) ?? paths.LORVEX_REPO_PLUGIN_DIR;
  const userHook = await inspectCodexLorvexHooks(files, CODEX_USER_HOOKS_PATH, pluginRoot);
  if (userHook.length === 0) addEvidence(lists, `Codex user hooks: ${CODEX_USER_HOOKS_PATH}`, 'hook');

  // Either source of a side is enough; a hook switch turned off fails the hook side on its own.
  const bothHookFilesFail = userHook.length > 0 && cacheHook.length > 0;
  lists.mcpIssues = configMcp.length > 0 && cacheMcp.length > 0 ? [...configMcp, ...cacheMcp] : [];
  lists.hookIssues =
    configHook.length > 0 || bothHookFilesFail
      ? [...configHook, ...(bothHookFilesFail ? [...userHook, ...cacheHook] : [])]
      : [];
  lists.issues = [...general, ...lists.mcpIssues, ...lists.hookIssues];
  return channelInspectionRecord(lists);
}

/** A file's text on an SSH machine for the checks, cut at 1 MiB; any failure reads as empty. */
function readRemoteText(files: MachineFiles, path: string): Promise<string> {
  return files.readFile(path, { maxBytes: REMOTE_JSON_READ_LIMIT }).catch(() => '');
}

/**
 * Codex on an SSH machine: only the local marketplace, the plugin-hooks switch and the newest cache
 * folder count, and every failure also fails both sides. Never rejects for files.
 */
export async function inspectRemoteCodexLorvexIntegration(
  files: MachineFiles,
): Promise<LorvexIntegrationInspection> {
  const lists = emptyInspectionLists();
  // The configuration read waits in the machine's queue while the probe runs beside it.
  const [config, cache] = await Promise.all([
    readRemoteText(files, CODEX_CONFIG_PATH),
    probeRemoteCodexLorvexPluginCache(files),
  ]);
  // Over SSH a failing configuration, marketplace, plugin or cache fails both sides.
  if (config === '') {
    addIssue(lists, CONFIG_MISSING, 'mcp', 'hook');
  } else {
    const marketplace = CODEX_LORVEX_MARKETPLACE;
    if (tomlSectionExists(config, codexMarketplaceSection(marketplace))) {
      addEvidence(lists, `Codex marketplace: ${marketplace}`, 'mcp', 'hook');
    } else {
      addIssue(lists, `Codex marketplace ${marketplace} 未注册`, 'mcp', 'hook');
    }
    if (tomlSectionHasEnabled(config, codexPluginSection(marketplace))) {
      addEvidence(lists, `Codex plugin: lorvex-memory@${marketplace}`, 'mcp', 'hook');
    } else {
      addIssue(lists, `Codex 插件 lorvex-memory@${marketplace} 未启用`, 'mcp', 'hook');
    }
    if (tomlSectionHasBoolean(config, CODEX_FEATURES_SECTION, 'plugin_hooks')) {
      addEvidence(lists, 'Codex plugin hooks: enabled', 'hook');
    } else {
      addIssue(lists, 'Codex features.plugin_hooks 未开启', 'hook');
    }
  }

  if (cache === null) {
    addIssue(lists, CACHE_MISSING, 'mcp', 'hook');
    return channelInspectionRecord(lists);
  }
  addEvidence(lists, `Codex plugin cache: ${cache.dir}`, 'mcp', 'hook');
  const parsedMcp = safeJsonParse(cache.mcpText);
  const entry = isRecord(parsedMcp) ? codexLorvexMcpEntry(parsedMcp) : undefined;
  if (entry && hasRenderedUrl(entry)) addEvidence(lists, 'Codex MCP: lorvex-memory', 'mcp');
  else addIssue(lists, 'Codex Lorvex .mcp.json 未正确配置 lorvex-memory', 'mcp');

  const parsed = safeJsonParse(cache.hooksText);
  if (
    !isRecord(parsed) ||
    !isRecord(parsed.hooks) ||
    cache.hooksText.includes(CODEX_PLUGIN_ROOT_PLACEHOLDER)
  ) {
    addIssue(lists, 'Codex Lorvex hooks.json 未正确渲染', 'hook');
    return channelInspectionRecord(lists);
  }
  const hooks = parsed.hooks;
  const failures = Object.entries(CODEX_LORVEX_HOOK_SCRIPTS).filter(([event, script], index) => {
    const entries = hooks[event];
    const scriptPath = `${cache.dir}/scripts/${script}`;
    return (
      !cache.hasScripts[index] ||
      !Array.isArray(entries) ||
      !entries.some((hookEntry) => recordContainsHookCommand(hookEntry, scriptPath))
    );
  });
  if (failures.length === 0) addEvidence(lists, HOOK_EVENTS_EVIDENCE, 'hook');
  for (const [event, script] of failures)
    addIssue(lists, `Codex Lorvex ${event} hook 未指向 ${script}`, 'hook');
  return channelInspectionRecord(lists);
}
