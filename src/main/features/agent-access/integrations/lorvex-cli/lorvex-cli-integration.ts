import type {
  AgentDefinition,
  AgentInstallResult,
  LorvexIntegrationInspection,
} from '../../../../../shared/agents';
import { hasValidLorvexAuth } from '../../../../../shared/lorvex-config';
import { cliConnectionConfig } from '../../../../platform/lorvex/lorvex-cli-config';
import type { MachineFiles } from '../../../machines/machines.service';
import { LORVEX_CLI_CONFIG_PATH } from '../../domain/constants';
import { checkLocalInstallProfile, installEnd } from '../../install/install-steps';
import { mergeOutputs } from '../../install/installer-runner';
import { runMachineInstaller } from '../../install/machine-installer';
import { cliInspection } from '../../shared/inspection';
import type { AgentAccessRemoteInstaller, AgentInstallContext, AgentIntegration } from '../agent-integration';
import { readMachineLorvexCliConnection, writeMachineLorvexCliConfig } from './lorvex-cli-file';

/**
 * The client file check. Locally a failing authentication names what is missing and the evidence names
 * the file with "~"; over SSH one issue covers both and the evidence names the file as expanded.
 */
export async function inspectLorvexCliIntegration(files: MachineFiles): Promise<LorvexIntegrationInspection> {
  const connection = await readMachineLorvexCliConnection(files);
  if (!connection) return cliInspection([], [`${LORVEX_CLI_CONFIG_PATH} 未配置 Lorvex 连接`]);
  const fields = cliConnectionConfig(connection);
  if (!hasValidLorvexAuth(fields)) {
    if (files.side === 'ssh') return cliInspection([], [`${LORVEX_CLI_CONFIG_PATH} 鉴权配置不完整`]);
    const issue =
      fields.deploymentMode === 'managed'
        ? `${LORVEX_CLI_CONFIG_PATH} 未配置 API Key`
        : `${LORVEX_CLI_CONFIG_PATH} 的 root key 配置缺少 account 或 user`;
    return cliInspection([], [issue]);
  }
  const shownPath =
    files.side === 'local' ? LORVEX_CLI_CONFIG_PATH : files.expandHome(LORVEX_CLI_CONFIG_PATH);
  return cliInspection([`Lorvex CLI config: ${shownPath}`, `Lorvex CLI url: ${connection.baseUrl}`], []);
}

export const CLI_INSTALL_COMMAND = 'npm i -g @lorvex/cli --force';
const LX_HELP_TIMEOUT_MS = 10_000;
const INSTALL_FAILED = 'Lorvex CLI 安装失败';
const CHECK_FAILED = 'Lorvex CLI 配置失败';

/**
 * The client installed on the local machine with npm, the profile written into its file, `lx --help`
 * and the check. Rejects for an incomplete profile; every later failure answers `ok` false.
 */
export async function installLorvexCli(
  definition: AgentDefinition,
  context: AgentInstallContext,
): Promise<AgentInstallResult> {
  const agentId = definition.id;
  const update = context.updateInstallProgress;
  const { profile, confirmation } = await checkLocalInstallProfile(agentId, context, '继续安装 CLI');
  if (confirmation) return confirmation;
  const { finish, fail } = installEnd(agentId, profile, context);
  try {
    update(agentId, {
      phase: 'running-installer',
      percent: 35,
      title: '安装 Lorvex CLI',
      detail: `正在执行 ${CLI_INSTALL_COMMAND}。`,
    });
    const install = await context.runner.runInstallerCommand(update, agentId, CLI_INSTALL_COMMAND);
    // the runner ended at 88; writing the file is reported below it
    update(agentId, {
      phase: 'writing-config',
      percent: 82,
      title: '写入 Lorvex CLI 配置',
      detail: '将当前 profile 同步到 ~/.lorvex/lxcli.conf。',
      ...install,
    });
    await writeMachineLorvexCliConfig(context.files, profile);
    update(agentId, {
      phase: 'running-installer',
      percent: 92,
      title: '校验 lx 命令',
      detail: '运行 lx --help，确认 CLI 可用。',
      ...install,
    });
    const output = mergeOutputs([
      install,
      await context.runLocalExecutable('lx', ['--help'], LX_HELP_TIMEOUT_MS),
    ]);
    const inspection = await context.inspect(definition);
    if (!inspection.ok) {
      const message = `Lorvex CLI 已安装，但配置校验失败：${inspection.issues.join('；')}`;
      return finish(false, CHECK_FAILED, message, output);
    }
    const version = await context.detectCommandVersion(['lx --version']);
    const message = `Lorvex CLI 已安装并配置完成${version ? `：${version}` : ''}。可运行 lx --help 查看用法。`;
    return finish(true, 'Lorvex CLI 安装完成', message, output);
  } catch (error) {
    return fail(error, INSTALL_FAILED, INSTALL_FAILED);
  }
}

/** The client installed on an SSH machine with npm, after its file was written; `lx --help`, the check. */
export async function installRemoteLorvexCli(
  definition: AgentDefinition,
  remote: AgentAccessRemoteInstaller,
): Promise<AgentInstallResult> {
  const { files } = remote;
  const agentId = definition.id;
  const machineName = files.machine.name;
  const { finish, fail } = installEnd(agentId, remote.profile, remote);
  try {
    remote.updateInstallProgress(agentId, {
      phase: 'running-installer',
      percent: 45,
      title: `在 ${machineName} 安装 Lorvex CLI`,
      detail: `正在执行 ${CLI_INSTALL_COMMAND}。`,
    });
    const install = await runMachineInstaller(
      files,
      remote.updateInstallProgress,
      agentId,
      CLI_INSTALL_COMMAND,
    );
    remote.updateInstallProgress(agentId, {
      phase: 'running-installer',
      percent: 90,
      title: '校验远端 lx 命令',
      detail: `正在 ${machineName} 运行 lx --help。`,
      ...install,
    });
    const output = mergeOutputs([
      install,
      await files.run('lx --help', { withShellProfiles: true, timeoutMs: LX_HELP_TIMEOUT_MS }),
    ]);
    const inspection = await remote.inspect(definition);
    if (!inspection.ok) {
      const message = `Lorvex CLI 已在 ${machineName} 安装，但配置校验失败：${inspection.issues.join('；')}`;
      return finish(false, CHECK_FAILED, message, output);
    }
    return finish(true, 'Lorvex CLI 安装完成', `Lorvex CLI 已安装并配置到 ${machineName}。`, output);
  } catch (error) {
    return fail(error, INSTALL_FAILED, INSTALL_FAILED);
  }
}

/** The client's file, its check, and its installs with npm on both sides. */
export const LORVEX_CLI_INTEGRATION: AgentIntegration = {
  inspect: inspectLorvexCliIntegration,
  install: installLorvexCli,
  installOverSsh: installRemoteLorvexCli,
};
