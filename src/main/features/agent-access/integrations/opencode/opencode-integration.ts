import type { AgentDefinition, LorvexIntegrationInspection } from '../../../../../shared/agents';
import { errorMessage } from '../../../../../shared/app-error';
import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles, MachineTextRead } from '../../../machines/machines.service';
import { OPENCODE_PLUGIN_PACKAGE } from '../../domain/constants';
import { agentJsonReadLimit, readJsonFile, updateJsonFile } from '../../shared/agent-json-file';
import { installNotAvailable, writtenPaths, type AgentIntegration } from '../agent-integration';
import {
  buildOpenCodeLorvexConfig,
  hasOpenCodePluginPackage,
  inspectOpenCodeSettings,
  mergeOpenCodePluginRegistration,
  OPENCODE_CONFIG_PATH,
  OPENCODE_JSONC_CONFIG_PATH,
  OPENCODE_PLUGIN_CONFIG_PATH,
  OPENCODE_SOURCE_PLUGIN_DIR,
  OPENCODE_SOURCE_PLUGIN_WRAPPER_PATH,
  openCodeInspection,
  openCodePluginSource,
  openCodeRegistrationTarget,
  parseOpenCodeJsonc,
  undecidedOpenCodeRegistration,
} from './opencode-config';

/** The text of `opencode.jsonc`, null when there is none; one that cannot be read whole is refused. */
async function readOpenCodeJsoncText(files: MachineFiles): Promise<string | null> {
  const shownPath = files.expandHome(OPENCODE_JSONC_CONFIG_PATH);
  let read: MachineTextRead;
  try {
    read = await files.readText(OPENCODE_JSONC_CONFIG_PATH, { maxChars: agentJsonReadLimit(files) });
  } catch (cause) {
    throw undecidedOpenCodeRegistration(shownPath, `无法读取（${errorMessage(cause)}）`, cause);
  }
  if (read.kind === 'missing') return null;
  if (read.kind === 'notFile') throw undecidedOpenCodeRegistration(shownPath, '不是普通文件');
  if (read.isTruncated) throw undecidedOpenCodeRegistration(shownPath, '过大，无法完整读取');
  return read.text;
}

/**
 * Lists the plugin package in the `plugin` list OpenCode loads: that of `opencode.json`, created with its
 * folder when missing, unless `opencode.jsonc` has a list of its own, which replaces it. Answers the path
 * of the list's file; writes nothing when `opencode.jsonc` has its own list but cannot be merged as plain
 * JSON, failing unless that list holds the package already.
 */
export async function writeOpenCodePluginRegistration(files: MachineFiles): Promise<string> {
  const jsoncPath = files.expandHome(OPENCODE_JSONC_CONFIG_PATH);
  const target = openCodeRegistrationTarget(await readOpenCodeJsoncText(files), jsoncPath);
  if (target === 'listed') return jsoncPath;
  const path = target === 'opencode.jsonc' ? OPENCODE_JSONC_CONFIG_PATH : OPENCODE_CONFIG_PATH;
  await updateJsonFile(files, path, mergeOpenCodePluginRegistration);
  return files.expandHome(path);
}

/** The `plugin` list's file OpenCode loads, read as the inspection reads it: any failure is no file. */
async function readLoadedPluginConfig(files: MachineFiles): Promise<Record<string, unknown>> {
  const jsonc = parseOpenCodeJsonc(await readOpenCodeJsoncText(files).catch(() => null));
  return openCodePluginSource(await readJsonFile(files, OPENCODE_CONFIG_PATH), jsonc);
}

/** Writes the plugin's settings for the profile, by the tenant rule of the machine's side. */
export async function writeOpenCodeLorvexConfig(
  files: MachineFiles,
  profile: LorvexProfile,
): Promise<string> {
  await updateJsonFile(files, OPENCODE_PLUGIN_CONFIG_PATH, (current) =>
    buildOpenCodeLorvexConfig(current, profile, files.side),
  );
  return files.expandHome(OPENCODE_PLUGIN_CONFIG_PATH);
}

/** Rewrites the settings only when the file exists (a failed test counts as absent); the registration stays. */
export async function syncOpenCodeLorvexConfig(
  files: MachineFiles,
  profile: LorvexProfile,
): Promise<string | null> {
  if (!(await files.pathExists(OPENCODE_PLUGIN_CONFIG_PATH))) return null;
  return writeOpenCodeLorvexConfig(files, profile);
}

/** A plugin copied from the Lorvex source: its wrapper and the folder's three parts exist. */
export async function hasOpenCodeSourcePluginInstall(files: MachineFiles): Promise<boolean> {
  if (!(await files.pathExists(OPENCODE_SOURCE_PLUGIN_WRAPPER_PATH))) return false;
  for (const entry of ['index.mjs', 'package.json', 'lib']) {
    if (!(await files.pathExists(`${OPENCODE_SOURCE_PLUGIN_DIR}/${entry}`))) return false;
  }
  return true;
}

/**
 * One verdict for the plugin and its settings. A plugin copied from source counts on the local machine
 * only; there the plugin's line is also its channels' evidence, over SSH each channel has one fixed line.
 */
export async function inspectOpenCodeLorvexIntegration(
  files: MachineFiles,
): Promise<LorvexIntegrationInspection> {
  const isLocal = files.side === 'local';
  const issues: string[] = [];
  const evidence: string[] = [];
  const mcpEvidence: string[] = isLocal ? [] : ['OpenCode memory/code tools: enabled'];
  const hookEvidence: string[] = isLocal ? [] : ['OpenCode session hooks: enabled'];
  const addEvidence = (line: string, mcpLine = line, hookLine = line) => {
    evidence.push(line);
    if (!isLocal) return;
    mcpEvidence.push(mcpLine);
    hookEvidence.push(hookLine);
  };
  if (hasOpenCodePluginPackage(await readLoadedPluginConfig(files))) {
    addEvidence(`OpenCode plugin: ${OPENCODE_PLUGIN_PACKAGE}`);
  } else if (isLocal && (await hasOpenCodeSourcePluginInstall(files))) {
    addEvidence(`OpenCode source plugin: ${files.expandHome(OPENCODE_SOURCE_PLUGIN_DIR)}`);
  } else {
    issues.push(
      isLocal
        ? `OpenCode 未配置 ${OPENCODE_PLUGIN_PACKAGE}，也未发现源码安装插件`
        : `OpenCode 未配置 ${OPENCODE_PLUGIN_PACKAGE}`,
    );
  }
  const settings = inspectOpenCodeSettings(await readJsonFile(files, OPENCODE_PLUGIN_CONFIG_PATH));
  if (settings.endpoint !== '') {
    addEvidence(
      `OpenCode Lorvex endpoint: ${settings.endpoint}`,
      'OpenCode memory/code tools: enabled',
      'OpenCode session hooks: enabled',
    );
  }
  issues.push(...settings.issues);
  return openCodeInspection(issues, evidence, mcpEvidence, hookEvidence);
}

/** The registration and settings writers exist; the one-click flow that calls them is not in this build. */
export const OPENCODE_INTEGRATION: AgentIntegration = {
  inspect: (files: MachineFiles, _definition: AgentDefinition) => inspectOpenCodeLorvexIntegration(files),
  install: installNotAvailable,
  refreshConfig: async (files, _definition, profile) =>
    writtenPaths(await syncOpenCodeLorvexConfig(files, profile)),
};
