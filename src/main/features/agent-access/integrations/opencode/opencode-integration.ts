import type {
  AgentDefinition,
  AgentInstallResult,
  LorvexIntegrationInspection,
} from '../../../../../shared/agents';
import { errorMessage } from '../../../../../shared/app-error';
import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles, MachineTextRead } from '../../../machines/machines.service';
import { OPENCODE_PLUGIN_PACKAGE } from '../../domain/constants';
import type { InstallProgressPatch } from '../../install/install-progress';
import { installEnd, type InstallReporter } from '../../install/install-steps';
import { agentJsonReadLimit, readJsonFile, updateJsonFile } from '../../shared/agent-json-file';
import {
  writtenPaths,
  type AgentAccessRemoteInstaller,
  type AgentInstallContext,
  type AgentIntegration,
} from '../agent-integration';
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

/** What one side's OpenCode install says at each step. */
interface OpenCodeInstallTexts {
  writing: InstallProgressPatch;
  /** The report before the settings are written, where the side has one. */
  writingSettings?: InstallProgressPatch;
  checkFailed(issues: string): string;
  success(configPath: string, pluginConfigPath: string): string;
}

/**
 * The plugin registered and its settings written on the machine, then the check; the profile's keys are
 * not checked. Every failure answers `ok` false; the answers carry no output but a failure's.
 */
async function writeOpenCodeInstall(
  definition: AgentDefinition,
  files: MachineFiles,
  profile: LorvexProfile,
  reporter: InstallReporter & Pick<AgentInstallContext, 'inspect'>,
  texts: OpenCodeInstallTexts,
): Promise<AgentInstallResult> {
  const agentId = definition.id;
  const { finish, fail } = installEnd(agentId, profile, reporter);
  try {
    reporter.updateInstallProgress(agentId, texts.writing);
    const configPath = await writeOpenCodePluginRegistration(files);
    if (texts.writingSettings) reporter.updateInstallProgress(agentId, texts.writingSettings);
    const pluginConfigPath = await writeOpenCodeLorvexConfig(files, profile);
    const inspection = await reporter.inspect(definition);
    if (!inspection.ok) {
      return finish(false, 'OpenCode 接入校验失败', texts.checkFailed(inspection.issues.join('；')));
    }
    return finish(true, 'OpenCode 接入完成', texts.success(configPath, pluginConfigPath));
  } catch (error) {
    return fail(error, 'OpenCode 接入失败', 'OpenCode Lorvex 插件接入失败');
  }
}

/** The install on the local machine; only reading or saving the profiles rejects. */
export async function installOpenCodeAgent(
  definition: AgentDefinition,
  context: AgentInstallContext,
): Promise<AgentInstallResult> {
  context.updateInstallProgress(definition.id, {
    phase: 'checking-config',
    percent: 15,
    title: '检查当前 Lorvex 配置',
    detail: '读取 active profile，准备 OpenCode 插件连接配置。',
    stdout: '',
    stderr: '',
  });
  const profile = await context.resolveInstallProfile(definition.id);
  return writeOpenCodeInstall(definition, context.files, profile, context, {
    writing: {
      phase: 'writing-config',
      percent: 50,
      title: '写入 OpenCode 插件配置',
      detail: `将 ${OPENCODE_PLUGIN_PACKAGE} 加入 OpenCode plugin 列表。`,
    },
    writingSettings: {
      phase: 'writing-config',
      percent: 82,
      title: '写入 Lorvex 连接配置',
      detail: '生成 OpenCode 插件读取的 lorvex-config.json。',
    },
    checkFailed: (issues) => `OpenCode 配置已写入，但校验失败：${issues}`,
    success: (configPath, pluginConfigPath) =>
      `OpenCode Lorvex 插件已配置完成：${configPath} 和 ${pluginConfigPath}。重启 OpenCode 后生效。`,
  });
}

/** The install on an SSH machine, after its client file was written. */
export function installRemoteOpenCodeAgent(
  definition: AgentDefinition,
  remote: AgentAccessRemoteInstaller,
): Promise<AgentInstallResult> {
  const machineName = remote.files.machine.name;
  return writeOpenCodeInstall(definition, remote.files, remote.profile, remote, {
    writing: {
      phase: 'writing-config',
      percent: 55,
      title: `写入 ${machineName} OpenCode 插件配置`,
      detail: `将 ${OPENCODE_PLUGIN_PACKAGE} 加入远端 OpenCode plugin 列表。`,
    },
    checkFailed: (issues) => `OpenCode 配置已写入 ${machineName}，但校验失败：${issues}`,
    success: (configPath, pluginConfigPath) =>
      `OpenCode Lorvex 插件已配置到 ${machineName}：${configPath} 和 ${pluginConfigPath}。`,
  });
}

/** The plugin's registration and settings, written by its installs and rewritten after a profile change. */
export const OPENCODE_INTEGRATION: AgentIntegration = {
  inspect: (files: MachineFiles, _definition: AgentDefinition) => inspectOpenCodeLorvexIntegration(files),
  install: installOpenCodeAgent,
  installOverSsh: installRemoteOpenCodeAgent,
  refreshConfig: async (files, _definition, profile) =>
    writtenPaths(await syncOpenCodeLorvexConfig(files, profile)),
};
