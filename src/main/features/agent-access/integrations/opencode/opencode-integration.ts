import type { AgentDefinition, LorvexIntegrationInspection } from '../../../../../shared/agents';
import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles } from '../../../machines/machines.service';
import { OPENCODE_PLUGIN_PACKAGE } from '../../domain/constants';
import { readJsonFile, updateJsonFile } from '../../shared/agent-json-file';
import { installNotAvailable, type AgentIntegration } from '../agent-integration';
import {
  buildOpenCodeLorvexConfig,
  hasOpenCodePluginPackage,
  inspectOpenCodeSettings,
  mergeOpenCodePluginRegistration,
  OPENCODE_CONFIG_PATH,
  OPENCODE_PLUGIN_CONFIG_PATH,
  OPENCODE_SOURCE_PLUGIN_DIR,
  OPENCODE_SOURCE_PLUGIN_WRAPPER_PATH,
  openCodeInspection,
} from './opencode-config';

/** Lists the plugin package in `opencode.json`, creating the file and its folder when missing. */
export async function writeOpenCodePluginRegistration(files: MachineFiles): Promise<string> {
  await updateJsonFile(files, OPENCODE_CONFIG_PATH, mergeOpenCodePluginRegistration);
  return files.expandHome(OPENCODE_CONFIG_PATH);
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
  if (hasOpenCodePluginPackage(await readJsonFile(files, OPENCODE_CONFIG_PATH))) {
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
  refreshConfig: (files, _definition, profile) => syncOpenCodeLorvexConfig(files, profile),
};
