import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { LorvexIntegrationInspection } from '../../../../shared/agents';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import { createAgentLocalPaths, OPENCODE_PLUGIN_PACKAGE } from '../domain/constants';
import { readJsonFile, updateJsonFile } from '../local/agent-json-file';
import {
  buildOpenCodeLorvexConfig,
  hasOpenCodePluginPackage,
  inspectOpenCodeSettings,
  mergeOpenCodePluginRegistration,
  openCodeInspection,
} from './opencode-config';

/** Lists the plugin package in the local `opencode.json`, creating the file and its folder when missing. */
export async function writeOpenCodePluginRegistration(homeDir: string): Promise<string> {
  const { OPENCODE_CONFIG_PATH } = createAgentLocalPaths(homeDir);
  await updateJsonFile(OPENCODE_CONFIG_PATH, mergeOpenCodePluginRegistration);
  return OPENCODE_CONFIG_PATH;
}

/** Writes the plugin's local settings for the profile. */
export async function writeOpenCodeLorvexConfig(profile: LorvexProfile, homeDir: string): Promise<string> {
  const { OPENCODE_PLUGIN_CONFIG_PATH } = createAgentLocalPaths(homeDir);
  await updateJsonFile(OPENCODE_PLUGIN_CONFIG_PATH, (current) =>
    buildOpenCodeLorvexConfig(current, profile, 'local'),
  );
  return OPENCODE_PLUGIN_CONFIG_PATH;
}

/** Rewrites the settings only when the file already exists; the registration is left alone. */
export async function syncExistingOpenCodeLorvexConfig(
  profile: LorvexProfile,
  homeDir: string,
): Promise<string | null> {
  if (!existsSync(createAgentLocalPaths(homeDir).OPENCODE_PLUGIN_CONFIG_PATH)) return null;
  return writeOpenCodeLorvexConfig(profile, homeDir);
}

/** A plugin copied from the Lorvex source: its wrapper and the folder's three parts exist. */
export function hasOpenCodeSourcePluginInstall(homeDir: string): boolean {
  const { OPENCODE_SOURCE_PLUGIN_WRAPPER_PATH, OPENCODE_SOURCE_PLUGIN_DIR } = createAgentLocalPaths(homeDir);
  return (
    existsSync(OPENCODE_SOURCE_PLUGIN_WRAPPER_PATH) &&
    ['index.mjs', 'package.json', 'lib'].every((entry) => existsSync(join(OPENCODE_SOURCE_PLUGIN_DIR, entry)))
  );
}

export function inspectOpenCodeLorvexIntegration(homeDir: string): LorvexIntegrationInspection {
  const paths = createAgentLocalPaths(homeDir);
  const issues: string[] = [];
  const evidence: string[] = [];
  const mcpEvidence: string[] = [];
  const hookEvidence: string[] = [];
  const addEvidence = (line: string, mcpLine = line, hookLine = line) => {
    evidence.push(line);
    mcpEvidence.push(mcpLine);
    hookEvidence.push(hookLine);
  };
  if (hasOpenCodePluginPackage(readJsonFile(paths.OPENCODE_CONFIG_PATH))) {
    addEvidence(`OpenCode plugin: ${OPENCODE_PLUGIN_PACKAGE}`);
  } else if (hasOpenCodeSourcePluginInstall(homeDir)) {
    addEvidence(`OpenCode source plugin: ${paths.OPENCODE_SOURCE_PLUGIN_DIR}`);
  } else {
    issues.push(`OpenCode 未配置 ${OPENCODE_PLUGIN_PACKAGE}，也未发现源码安装插件`);
  }
  const settings = inspectOpenCodeSettings(readJsonFile(paths.OPENCODE_PLUGIN_CONFIG_PATH));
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
