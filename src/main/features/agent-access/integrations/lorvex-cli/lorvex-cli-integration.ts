import type {
  AgentDefinition,
  AgentInstallResult,
  LorvexIntegrationInspection,
} from '../../../../../shared/agents';
import { hasValidLorvexAuth, type LorvexProfile } from '../../../../../shared/lorvex-config';
import type { CliConnection } from '../../../../../shared/lorvex-service';
import {
  cliConnectionConfig,
  cliConnectionFromObject,
  isSameCliConnection,
  mergeCliConfig,
} from '../../../../platform/lorvex/lorvex-cli-config';
import type { MachineFiles } from '../../../machines/machines.service';
import { LORVEX_CLI_CONFIG_PATH } from '../../domain/constants';
import {
  confirmationAnswer,
  installAnswer,
  NO_OUTPUT,
  requireInstallAuth,
} from '../../install/install-steps';
import { mergeOutputs, type InstallerOutput } from '../../install/installer-runner';
import { readJsonFile, updateJsonFile } from '../../shared/agent-json-file';
import { runMachineInstaller } from '../../install/machine-installer';
import { readExecError, trimTail } from '../../shared/values';
import { cliInspection } from '../../shared/inspection';
import type { AgentAccessRemoteInstaller, AgentInstallContext, AgentIntegration } from '../agent-integration';

/** The connection in the machine's client file, or null when it holds none (or cannot be read). */
export async function readMachineLorvexCliConnection(files: MachineFiles): Promise<CliConnection | null> {
  return cliConnectionFromObject(await readJsonFile(files, LORVEX_CLI_CONFIG_PATH));
}

/**
 * Whether an install must ask first: the machine's client file names a connection that differs from the
 * profile, and the request does not allow overwriting it. A missing or unreadable file asks nothing.
 */
export async function needsCliOverwriteConsent(
  files: MachineFiles,
  profile: LorvexProfile,
  overwriteConfig: boolean,
): Promise<boolean> {
  if (overwriteConfig) return false;
  const connection = await readMachineLorvexCliConnection(files);
  return connection !== null && !isSameCliConnection(connection, profile);
}

/**
 * Merges the profile into the machine's client file; a file that is not a JSON object is refused,
 * untouched. Answers the file's path as shown: "~/.lorvex/lxcli.conf" locally, expanded with the
 * profile's home folder over SSH.
 */
export async function writeMachineLorvexCliConfig(
  files: MachineFiles,
  profile: LorvexProfile,
): Promise<string> {
  await updateJsonFile(files, LORVEX_CLI_CONFIG_PATH, (current) => mergeCliConfig(current, profile));
  return files.side === 'local' ? LORVEX_CLI_CONFIG_PATH : files.expandHome(LORVEX_CLI_CONFIG_PATH);
}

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

const tails = (output: InstallerOutput): InstallerOutput => ({
  stdout: trimTail(output.stdout),
  stderr: trimTail(output.stderr),
});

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
  update(agentId, {
    phase: 'checking-config',
    percent: 12,
    title: '检查当前 Lorvex 配置',
    detail: '读取 active profile，确认 BASE_URL 和 API_KEY。',
    stdout: '',
    stderr: '',
  });
  const profile = await context.resolveInstallProfile(agentId);
  requireInstallAuth(agentId, profile, update);
  if (await needsCliOverwriteConsent(context.files, profile, context.overwriteConfig)) {
    update(agentId, {
      phase: 'awaiting-confirmation',
      percent: 20,
      title: '等待确认覆盖 CLI 配置',
      detail: '检测到 ~/.lorvex/lxcli.conf 已存在，需要确认后继续。',
    });
    return confirmationAnswer(
      agentId,
      profile,
      context.now(),
      '检测到已有 ~/.lorvex/lxcli.conf。是否用当前 profile 的 BASE_URL 和 API_KEY 覆盖连接配置后继续安装 CLI？',
    );
  }
  const answer = (ok: boolean, message: string, output: InstallerOutput) =>
    installAnswer(agentId, profile, context.now(), ok, message, output);
  try {
    update(agentId, {
      phase: 'running-installer',
      percent: 35,
      title: '安装 Lorvex CLI',
      detail: `正在执行 ${CLI_INSTALL_COMMAND}。`,
    });
    const install = await context.runner.runInstallerCommand(update, agentId, CLI_INSTALL_COMMAND);
    update(agentId, {
      phase: 'writing-config',
      percent: 82,
      title: '写入 Lorvex CLI 配置',
      detail: '将当前 profile 同步到 ~/.lorvex/lxcli.conf。',
      ...tails(install),
    });
    await writeMachineLorvexCliConfig(context.files, profile);
    update(agentId, {
      phase: 'running-installer',
      percent: 92,
      title: '校验 lx 命令',
      detail: '运行 lx --help，确认 CLI 可用。',
      ...tails(install),
    });
    const help = await context.runLocalExecutable('lx', ['--help'], LX_HELP_TIMEOUT_MS);
    const output = mergeOutputs([install, help]);
    const inspection = await context.inspect(definition);
    if (!inspection.ok) {
      const message = `Lorvex CLI 已安装，但配置校验失败：${inspection.issues.join('；')}`;
      update(agentId, {
        phase: 'failed',
        percent: 100,
        title: 'Lorvex CLI 配置失败',
        detail: message,
        ...tails(output),
      });
      return answer(false, message, output);
    }
    const version = await context.detectCommandVersion(['lx --version']);
    const message = `Lorvex CLI 已安装并配置完成${version ? `：${version}` : ''}。可运行 lx --help 查看用法。`;
    update(agentId, {
      phase: 'success',
      percent: 100,
      title: 'Lorvex CLI 安装完成',
      detail: message,
      ...tails(output),
    });
    return answer(true, message, output);
  } catch (error) {
    const failure = readExecError(error);
    const message = failure.message || 'Lorvex CLI 安装失败';
    update(agentId, {
      phase: 'failed',
      percent: 100,
      title: 'Lorvex CLI 安装失败',
      detail: message,
      stdout: failure.stdout,
      stderr: failure.stderr,
    });
    return answer(false, message, failure);
  }
}

/** The client installed on an SSH machine with npm, after its file was written; `lx --help`, the check. */
export async function installRemoteLorvexCli(
  definition: AgentDefinition,
  remote: AgentAccessRemoteInstaller,
): Promise<AgentInstallResult> {
  const { files, profile, updateInstallProgress: update } = remote;
  const agentId = definition.id;
  const machineName = files.machine.name;
  const answer = (ok: boolean, message: string, output: InstallerOutput = NO_OUTPUT) =>
    installAnswer(agentId, profile, remote.now(), ok, message, output);
  try {
    update(agentId, {
      phase: 'running-installer',
      percent: 45,
      title: `在 ${machineName} 安装 Lorvex CLI`,
      detail: `正在执行 ${CLI_INSTALL_COMMAND}。`,
    });
    const install = await runMachineInstaller(files, update, agentId, CLI_INSTALL_COMMAND);
    update(agentId, {
      phase: 'running-installer',
      percent: 90,
      title: '校验远端 lx 命令',
      detail: `正在 ${machineName} 运行 lx --help。`,
      ...tails(install),
    });
    const help = await files.run('lx --help', { withShellProfiles: true, timeoutMs: LX_HELP_TIMEOUT_MS });
    const output = mergeOutputs([install, help]);
    const inspection = await remote.inspect(definition);
    if (!inspection.ok) {
      const message = `Lorvex CLI 已在 ${machineName} 安装，但配置校验失败：${inspection.issues.join('；')}`;
      update(agentId, {
        phase: 'failed',
        percent: 100,
        title: 'Lorvex CLI 配置失败',
        detail: message,
        ...tails(output),
      });
      return answer(false, message, output);
    }
    const message = `Lorvex CLI 已安装并配置到 ${machineName}。`;
    update(agentId, {
      phase: 'success',
      percent: 100,
      title: 'Lorvex CLI 安装完成',
      detail: message,
      ...tails(output),
    });
    return answer(true, message, output);
  } catch (error) {
    const failure = readExecError(error);
    const message = failure.message || 'Lorvex CLI 安装失败';
    update(agentId, {
      phase: 'failed',
      percent: 100,
      title: 'Lorvex CLI 安装失败',
      detail: message,
      stdout: failure.stdout,
      stderr: failure.stderr,
    });
    return answer(false, message, failure);
  }
}

/** The client's file, its check, and its installs with npm on both sides. */
export const LORVEX_CLI_INTEGRATION: AgentIntegration = {
  inspect: inspectLorvexCliIntegration,
  install: installLorvexCli,
  installOverSsh: installRemoteLorvexCli,
};
