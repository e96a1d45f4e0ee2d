import type { LorvexIntegrationInspection } from '../../../../../shared/agents';
import type { MachineFiles } from '../../../machines/machine-files';
import {
  CLAUDE_INSTALLED_PLUGINS_PATH,
  CLAUDE_LORVEX_HOOK_SCRIPTS,
  CLAUDE_LORVEX_PLUGIN_ID,
  CLAUDE_LORVEX_PLUGIN_SOURCE_DIR,
  CLAUDE_SETTINGS_PATH,
  CLAUDE_USER_CONFIG_PATH,
} from '../../domain/constants';
import { readJsonFile } from '../../shared/agent-json-file';
import { recordContainsHookScript } from '../../shared/hook-recognizers';
import {
  addEvidence,
  addIssue,
  channelInspectionRecord,
  emptyInspectionLists,
  type InspectionLists,
} from '../../shared/inspection';
import { isRecord, safeJsonParse } from '../../shared/values';
import {
  CLAUDE_LORVEX_MCP_SERVER_NAME,
  CLAUDE_PLUGIN_MCP_FILE,
  claudeLegacyMcpEntry,
} from './claude-mcp-config';
import {
  claudePluginFile,
  findClaudeLorvexPluginInstallPath,
  probeRemoteClaudeLorvexPluginInstall,
} from './claude-plugin-install';

const PLUGIN_HOOKS_FILE = 'hooks/hooks.json';
const HOOK_EVENTS = Object.keys(CLAUDE_LORVEX_HOOK_SCRIPTS).join(', ');
const PLUGIN_EVIDENCE = `Claude plugin: ${CLAUDE_LORVEX_PLUGIN_ID}`;
const MCP_EVIDENCE = `Claude MCP: ${CLAUDE_LORVEX_MCP_SERVER_NAME}`;
const HOOKS_EVIDENCE = `Claude hooks: ${HOOK_EVENTS}`;
const NOT_INSTALLED = `Claude Code 插件 ${CLAUDE_LORVEX_PLUGIN_ID} 未安装`;
const NOT_ENABLED = `Claude Code 插件 ${CLAUDE_LORVEX_PLUGIN_ID} 未启用`;
const HOOKS_MEMBER_MISSING = 'Claude Code Lorvex hooks.json 缺少 hooks 字段';

/** Whether an MCP entry is an object whose trimmed `url` text points at "/mcp". */
function pointsAtMcp(entry: unknown): boolean {
  const url = isRecord(entry) && typeof entry.url === 'string' ? entry.url.trim() : '';
  return url.includes('/mcp');
}

/** Whether an event's entries are a list of which one runs the script. */
function runsScript(entries: unknown, script: string): boolean {
  return Array.isArray(entries) && entries.some((entry) => recordContainsHookScript(entry, script));
}

/** Issues of the plugin's MCP declaration and file on the local disk; the first failing test gives the one issue. */
export async function inspectClaudeLorvexPluginMcp(
  files: MachineFiles,
  pluginDir: string,
): Promise<string[]> {
  const manifest = await readJsonFile(files, claudePluginFile(pluginDir, '.claude-plugin/plugin.json'));
  const declared = typeof manifest.mcpServers === 'string' ? manifest.mcpServers.trim() : '';
  if (declared === '') return ['Claude Code Lorvex 插件 manifest 未声明 mcpServers'];
  if (!declared.endsWith(CLAUDE_PLUGIN_MCP_FILE)) {
    return ['Claude Code Lorvex 插件 manifest 的 mcpServers 未指向 .mcp.json'];
  }
  const mcpPath = claudePluginFile(pluginDir, CLAUDE_PLUGIN_MCP_FILE);
  if (!(await files.pathExists(mcpPath))) return ['Claude Code Lorvex .mcp.json 缺失'];
  const entry = (await readJsonFile(files, mcpPath))[CLAUDE_LORVEX_MCP_SERVER_NAME];
  if (!isRecord(entry)) return ['Claude Code Lorvex .mcp.json 缺少 lorvex server'];
  return pointsAtMcp(entry) ? [] : ['Claude Code Lorvex MCP URL 未指向 /mcp'];
}

/**
 * Issues of a hook list judged against the scripts of a folder on the local disk, one per failing event;
 * `label` names the way ("Lorvex" for the plugin, "legacy" for the user settings).
 */
async function inspectHookEvents(
  files: MachineFiles,
  hooks: Record<string, unknown>,
  scriptDir: string,
  label: string,
): Promise<string[]> {
  const events = Object.entries(CLAUDE_LORVEX_HOOK_SCRIPTS);
  const present = await files.statMany(
    events.map(([, script]) => claudePluginFile(scriptDir, `scripts/${script}`)),
  );
  const issues: string[] = [];
  events.forEach(([event, script], index) => {
    if (!Array.isArray(hooks[event])) issues.push(`Claude Code ${label} 缺少 ${event} hook`);
    else if (present[index] === null) issues.push(`Claude Code ${label} 缺少脚本 ${script}`);
    else if (!runsScript(hooks[event], script))
      issues.push(`Claude Code ${label} ${event} hook 未指向 ${script}`);
  });
  return issues;
}

/** Issues of the plugin's hook file on the local disk. */
export async function inspectClaudeLorvexPluginHooks(
  files: MachineFiles,
  pluginDir: string,
): Promise<string[]> {
  const { hooks } = await readJsonFile(files, claudePluginFile(pluginDir, PLUGIN_HOOKS_FILE));
  if (!isRecord(hooks)) return [HOOKS_MEMBER_MISSING];
  return inspectHookEvents(files, hooks, pluginDir, 'Lorvex');
}

/**
 * The legacy way on the local disk: the "lorvex" server in ~/.claude.json and the hooks in the user
 * settings running the plugin source folder's scripts. `modernIssue` says why the plugin way failed; it
 * is reported only when the legacy way fails too.
 */
export async function inspectClaudeLorvexLegacyIntegration(
  files: MachineFiles,
  modernIssue: string,
  settings: Record<string, unknown>,
): Promise<LorvexIntegrationInspection> {
  const lists = emptyInspectionLists();
  if (pointsAtMcp(claudeLegacyMcpEntry(await readJsonFile(files, CLAUDE_USER_CONFIG_PATH)))) {
    addEvidence(lists, `Claude legacy MCP: ${CLAUDE_LORVEX_MCP_SERVER_NAME}`, 'mcp');
  } else {
    lists.mcpIssues.push(`${modernIssue}，且 legacy MCP lorvex 未配置`);
  }
  if (!isRecord(settings.hooks)) {
    lists.hookIssues.push(`${modernIssue}，且 legacy hooks 未配置`);
  } else {
    lists.hookIssues.push(
      ...(await inspectHookEvents(files, settings.hooks, CLAUDE_LORVEX_PLUGIN_SOURCE_DIR, 'legacy')),
    );
    if (lists.hookIssues.length === 0) addEvidence(lists, `Claude legacy hooks: ${HOOK_EVENTS}`, 'hook');
  }
  const failing = [...lists.mcpIssues, ...lists.hookIssues];
  lists.issues = failing.length > 0 ? [modernIssue, ...failing] : [];
  return channelInspectionRecord(lists);
}

/** Whether the settings turn the plugin off: only an entry of exactly false does. */
function isPluginDisabled(settings: Record<string, unknown>): boolean {
  return isRecord(settings.enabledPlugins) && settings.enabledPlugins[CLAUDE_LORVEX_PLUGIN_ID] === false;
}

/** The evidence every found install starts with. */
function addInstallEvidence(lists: InspectionLists, installPath: string): void {
  addEvidence(lists, PLUGIN_EVIDENCE, 'mcp', 'hook');
  addEvidence(lists, `Claude plugin cache: ${installPath}`);
}

/**
 * Claude Code on the local disk: the installed and enabled plugin, else the legacy way. Never fails for
 * a missing or malformed file.
 */
export async function inspectClaudeLorvexIntegration(
  files: MachineFiles,
): Promise<LorvexIntegrationInspection> {
  const settings = await readJsonFile(files, CLAUDE_SETTINGS_PATH);
  const installed = await readJsonFile(files, CLAUDE_INSTALLED_PLUGINS_PATH);
  const installPath = await findClaudeLorvexPluginInstallPath(files, installed);
  if (installPath === null) return inspectClaudeLorvexLegacyIntegration(files, NOT_INSTALLED, settings);
  if (isPluginDisabled(settings)) return inspectClaudeLorvexLegacyIntegration(files, NOT_ENABLED, settings);

  const lists = emptyInspectionLists();
  addInstallEvidence(lists, installPath);
  const mcpIssues = await inspectClaudeLorvexPluginMcp(files, installPath);
  for (const issue of mcpIssues) addIssue(lists, issue, 'mcp');
  if (mcpIssues.length === 0) addEvidence(lists, MCP_EVIDENCE, 'mcp');
  const hookIssues = await inspectClaudeLorvexPluginHooks(files, installPath);
  for (const issue of hookIssues) addIssue(lists, issue, 'hook');
  if (hookIssues.length === 0) addEvidence(lists, HOOKS_EVIDENCE, 'hook');
  return channelInspectionRecord(lists);
}

/**
 * Claude Code on an SSH machine: only the plugin way counts, whether enabled or not, judged from one
 * remote run. Never rejects for files.
 */
export async function inspectRemoteClaudeLorvexIntegration(
  files: MachineFiles,
): Promise<LorvexIntegrationInspection> {
  const lists = emptyInspectionLists();
  const install = await probeRemoteClaudeLorvexPluginInstall(files);
  if (install === null) {
    addIssue(lists, NOT_INSTALLED, 'mcp', 'hook');
    return channelInspectionRecord(lists);
  }
  addInstallEvidence(lists, install.installPath);

  const mcp = safeJsonParse(install.mcpText);
  if (isRecord(mcp) && pointsAtMcp(mcp[CLAUDE_LORVEX_MCP_SERVER_NAME]))
    addEvidence(lists, MCP_EVIDENCE, 'mcp');
  else addIssue(lists, 'Claude Code Lorvex .mcp.json 未正确配置 lorvex /mcp', 'mcp');

  const parsedHooks = safeJsonParse(install.hooksText);
  const hooks = isRecord(parsedHooks) ? parsedHooks.hooks : undefined;
  if (!isRecord(hooks)) {
    addIssue(lists, HOOKS_MEMBER_MISSING, 'hook');
    return channelInspectionRecord(lists);
  }
  const failures = Object.entries(CLAUDE_LORVEX_HOOK_SCRIPTS).filter(
    ([event, script], index) => !install.hasScripts[index] || !runsScript(hooks[event], script),
  );
  if (failures.length === 0) addEvidence(lists, HOOKS_EVIDENCE, 'hook');
  for (const [event, script] of failures)
    addIssue(lists, `Claude Code Lorvex ${event} hook 未指向 ${script}`, 'hook');
  return channelInspectionRecord(lists);
}
