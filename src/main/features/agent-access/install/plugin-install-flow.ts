import type { AgentDefinition, AgentInstallResult } from '../../../../shared/agents';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import type { MachineFiles } from '../../machines/machines.service';
import { createAgentLocalPaths, type AgentInstaller } from '../domain/constants';
import type {
  AgentAccessRemoteInstaller,
  AgentInstallContext,
  AgentIntegration,
} from '../integrations/agent-integration';
import {
  syncExistingClaudeLorvexMcpConfig,
  writeClaudeLorvexPluginMcpConfig,
} from '../integrations/claude-code/claude-mcp-config';
import { writeClaudeLorvexLegacyHooks } from '../integrations/claude-code/claude-legacy-hooks';
import { resolveCodexLorvexPluginDir } from '../integrations/codex/codex-plugin-folders';
import { writeMachineLorvexCliConfig } from '../integrations/lorvex-cli/lorvex-cli-file';
import { readExecError } from '../shared/values';
import { appendInstallDiagnostic, checkLocalInstallProfile, installEnd } from './install-steps';
import { createAgentInstallCommand } from './installer-command';
import type { InstallerOutput } from './installer-runner';
import { runMachineInstaller } from './machine-installer';
import { installWindowsLorvexPlugin, type WindowsInstallContext } from './windows-installer';

/** What sets one plugin agent's install apart from the other's. */
export interface PluginInstallSteps {
  installer: AgentInstaller;
  /**
   * Completes the agent's files after its local installer, from the installer's output; run again as
   * the rescue when the installer failed.
   */
  finalize?(context: AgentInstallContext, profile: LorvexProfile, output: InstallerOutput): Promise<void>;
  /** Brings the installed plugin's configuration in line with the profile before the check. */
  refreshBeforeCheck?(
    files: MachineFiles,
    definition: AgentDefinition,
    profile: LorvexProfile,
  ): Promise<unknown>;
  /** The local failure text in place of the agent's own diagnostic. */
  userFacingFailureMessage?: string;
}

/** The Windows installer's file steps, over the local machine's files. */
function windowsInstallContext(context: AgentInstallContext): WindowsInstallContext {
  const { files } = context;
  return {
    platform: context.platform,
    files,
    runner: context.runner,
    source: context.source,
    writeClaudeLorvexPluginMcpConfig: (profile) => writeClaudeLorvexPluginMcpConfig(files, profile),
    syncExistingClaudeLorvexMcpConfig: (profile) => syncExistingClaudeLorvexMcpConfig(files, profile),
    writeClaudeLorvexLegacyHooks: () => writeClaudeLorvexLegacyHooks(files),
    resolveCodexLorvexPluginDir: async () =>
      (await resolveCodexLorvexPluginDir(files, createAgentLocalPaths(await files.homeDir()))) ?? undefined,
  };
}

const issuesText = (issues: readonly string[]) => issues.join('；');

/**
 * The plugin install on the local machine: the profile checked, the user asked before a differing client
 * file is overwritten, that file written, the installer run (the Windows installer on Windows), the
 * agent's own completion and refresh, then the check. Rejects for an incomplete profile and for a failed
 * client file write; every later failure answers `ok` false.
 */
export async function installPluginAgent(
  definition: AgentDefinition,
  context: AgentInstallContext,
  steps: PluginInstallSteps,
): Promise<AgentInstallResult> {
  const agentId = definition.id;
  const { installer } = steps;
  const { name } = installer;
  const update = context.updateInstallProgress;
  const { profile, confirmation } = await checkLocalInstallProfile(agentId, context, '继续接入');
  if (confirmation) return confirmation;
  update(agentId, {
    phase: 'writing-config',
    percent: 32,
    title: '写入 Lorvex CLI 配置',
    detail: '将当前 profile 同步到 ~/.lorvex/lxcli.conf。',
  });
  await writeMachineLorvexCliConfig(context.files, profile);
  const { finish } = installEnd(agentId, profile, context);
  const notConnected = (issues: readonly string[]) =>
    `${name} 安装脚本已结束，但未检测到有效的 Lorvex 接入：${issuesText(issues)}`;

  try {
    update(agentId, {
      phase: 'running-installer',
      percent: 45,
      title: `运行 ${name} 安装脚本`,
      detail: '正在下载并执行插件安装脚本，网络或安装依赖较慢时会停留在这里。',
    });
    const output =
      context.platform === 'win32'
        ? await installWindowsLorvexPlugin(agentId, profile, update, windowsInstallContext(context))
        : await context.runner.runInstaller(
            update,
            agentId,
            await createAgentInstallCommand(agentId, profile, installer),
          );
    await steps.finalize?.(context, profile, output);
    await steps.refreshBeforeCheck?.(context.files, definition, profile);
    update(agentId, {
      phase: 'running-installer',
      percent: 98,
      title: `校验 ${name} 接入状态`,
      detail: '检查插件注册、Hook 缓存和 Lorvex 脚本路径。',
      ...output,
    });
    const inspection = await context.inspect(definition);
    if (!inspection.ok) {
      const stderr = appendInstallDiagnostic(output.stderr, notConnected(inspection.issues));
      const message = steps.userFacingFailureMessage ?? `${name} Lorvex 接入失败。`;
      return finish(false, `${name} 接入校验失败`, message, { stdout: output.stdout, stderr });
    }
    return finish(true, `${name} 接入完成`, installer.successMessage, output);
  } catch (error) {
    const failure = readExecError(error);
    let rescueText = '';
    if (steps.finalize) {
      try {
        await steps.finalize(context, profile, failure);
        const inspection = await context.inspect(definition);
        if (inspection.ok) {
          const message = `${name} Lorvex 插件接入完成。安装脚本有非致命输出，但 Helper 已补齐 Codex CLI/App 共用配置。`;
          return finish(true, `${name} 接入完成`, message, failure);
        }
        rescueText = notConnected(inspection.issues);
      } catch (rescueError) {
        const rescue = readExecError(rescueError);
        rescueText = [failure.message || failure.stderr, rescue.message || rescue.stderr]
          .filter((text) => text !== '')
          .join('\n');
      }
    }
    const diagnostic = rescueText || failure.message || `${name} Lorvex 插件接入失败`;
    const stderr = appendInstallDiagnostic(failure.stderr, diagnostic);
    return finish(false, `${name} 接入失败`, steps.userFacingFailureMessage ?? diagnostic, {
      stdout: failure.stdout,
      stderr,
    });
  }
}

/**
 * The plugin install on an SSH machine: the installer command run there, the agent's own refresh, then
 * the check. Every failure answers `ok` false.
 */
export async function installRemotePluginAgent(
  definition: AgentDefinition,
  remote: AgentAccessRemoteInstaller,
  steps: PluginInstallSteps,
): Promise<AgentInstallResult> {
  const { files, profile } = remote;
  const agentId = definition.id;
  const machineName = files.machine.name;
  const { finish, fail } = installEnd(agentId, profile, remote);
  const { installer } = steps;
  try {
    const command = await createAgentInstallCommand(agentId, profile, installer);
    remote.updateInstallProgress(agentId, {
      phase: 'running-installer',
      percent: 45,
      title: `在 ${machineName} 运行 ${installer.name} 安装脚本`,
      detail: '安装会在当前 SSH 数据源上执行。',
    });
    const output = await runMachineInstaller(
      files,
      remote.updateInstallProgress,
      agentId,
      command.command,
      command.authEnv,
    );
    await steps.refreshBeforeCheck?.(files, definition, profile);
    const inspection = await remote.inspect(definition);
    if (!inspection.ok) {
      const message = `${definition.name} 安装脚本已在 ${machineName} 结束，但未检测到有效 Lorvex 接入：${issuesText(inspection.issues)}`;
      return finish(false, `${definition.name} 接入校验失败`, message, output);
    }
    return finish(
      true,
      `${installer.name} 接入完成`,
      `${installer.name} Lorvex 插件已接入 ${machineName}。`,
      output,
    );
  } catch (error) {
    return fail(error, `${definition.name} 接入失败`, `${definition.name} Lorvex 插件接入失败`);
  }
}

/** The plugin installs of an agent with an installer, on both sides. */
export function pluginInstall(
  steps: PluginInstallSteps,
): Pick<AgentIntegration, 'install' | 'installOverSsh'> {
  return {
    install: (definition, context) => installPluginAgent(definition, context, steps),
    installOverSsh: (definition, remote) => installRemotePluginAgent(definition, remote, steps),
  };
}
