import type { AgentDefinition, AgentInstallRequest, AgentInstallResult } from '../../../../shared/agents';
import { AppError } from '../../../../shared/app-error';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import { integrationFor } from '../agent-integrations';
import type { AgentAccessRemoteInstaller } from '../integrations/agent-integration';
import { writeMachineLorvexCliConfig } from '../integrations/lorvex-cli/lorvex-cli-file';
import { askCliOverwrite, requireInstallAuth } from './install-steps';

export const UNSUPPORTED_INSTALL_MESSAGE = '当前版本仅支持一键接入 Claude Code、Codex、OpenCode 和 MCP Agent';

/** What an install on an SSH machine needs of the agent-access service. */
export interface RemoteInstallContext extends Omit<AgentAccessRemoteInstaller, 'profile'> {
  /** The profile to use, filled from the machine's client file when it holds no key. */
  resolveMachineInstallProfile(agentId: string): Promise<LorvexProfile>;
}

/**
 * An install on an SSH machine: the profile settled, the user asked before a differing client file is
 * overwritten, that file written, then the agent's own steps. Rejects for an incomplete profile, for a
 * failure before the agent's own steps (the profiles, the client file) and for an agent without SSH
 * steps, which is only known after the client file was written.
 */
export async function installRemoteAgent(
  request: AgentInstallRequest,
  definition: AgentDefinition | undefined,
  context: RemoteInstallContext,
): Promise<AgentInstallResult> {
  const { files, updateInstallProgress } = context;
  const { agentId } = request;
  const machineName = files.machine.name;
  updateInstallProgress(agentId, {
    phase: 'checking-config',
    percent: 10,
    title: `检查 ${machineName} 的 Lorvex 配置`,
    detail: '读取 active profile，并检查远端 ~/.lorvex/lxcli.conf。',
    stdout: '',
    stderr: '',
  });
  const profile = await context.resolveMachineInstallProfile(agentId);
  requireInstallAuth(agentId, profile, updateInstallProgress);
  const confirmation = await askCliOverwrite(
    agentId,
    files,
    profile,
    request.overwriteConfig === true,
    context,
    {
      progress: {
        title: '等待确认覆盖远端 CLI 配置',
        detail: `检测到 ${machineName} 的 ~/.lorvex/lxcli.conf 已存在，需要确认后继续。`,
      },
      question: `检测到 ${machineName} 已有 ~/.lorvex/lxcli.conf。是否用当前 profile 覆盖远端连接配置后继续接入？`,
    },
  );
  if (confirmation) return confirmation;
  updateInstallProgress(agentId, {
    phase: 'writing-config',
    percent: 30,
    title: `写入 ${machineName} CLI 配置`,
    detail: '将当前 profile 同步到远端 ~/.lorvex/lxcli.conf。',
  });
  await writeMachineLorvexCliConfig(files, profile);
  const installOverSsh = definition && integrationFor(definition.id).installOverSsh;
  if (!definition || !installOverSsh) throw new AppError(UNSUPPORTED_INSTALL_MESSAGE);
  return installOverSsh(definition, { ...context, profile });
}
