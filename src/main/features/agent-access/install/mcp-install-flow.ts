import type {
  AgentDefinition,
  AgentInstallResult,
  LorvexIntegrationInspection,
} from '../../../../shared/agents';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import type { AgentAccessRemoteInstaller, McpConfigWriter } from '../integrations/agent-integration';
import { readExecError } from '../shared/values';
import type { InstallProgressPatch } from './install-progress';
import { installEnd, resolveCheckedInstallProfile } from './install-steps';
import type { ExecutableOutput, RunLocalExecutable } from './local-executable';

export const LX_HEALTH_TIMEOUT_MS = 15_000;

/** What the MCP flow needs of the install service. */
export interface McpInstallContext {
  updateInstallProgress(agentId: string, patch: InstallProgressPatch): unknown;
  resolveInstallProfile(agentId: string): Promise<LorvexProfile>;
  runLocalExecutable: RunLocalExecutable;
  /** Writes the agent's files for the profile and answers the paths written. */
  writeConfig(definition: AgentDefinition, profile: LorvexProfile): Promise<string[]>;
  inspect(definition: AgentDefinition): Promise<LorvexIntegrationInspection>;
  /** Milliseconds since the epoch, for the answer's time stamp. */
  now(): number;
}

interface McpFlowTexts {
  /** What is written, after the step's title words: "{name} MCP 与 Hook" or "{name} MCP". */
  subject: string;
  writingDetail: string;
  successDetail(paths: string): string;
}

/** Solva also gets hooks; every other MCP agent only the server entry. */
function mcpFlowTexts(definition: AgentDefinition): McpFlowTexts {
  const { name } = definition;
  if (definition.id === 'solva') {
    return {
      subject: `${name} MCP 与 Hook`,
      writingDetail: '写入 lx-mcp-server 和 Lorvex SessionStart/UserPromptSubmit/Stop hooks。',
      successDetail: (paths) =>
        `${name} MCP 与 Hook 已配置到 ${paths}。重启 ${name} 后即可使用 lx-mcp-server 和 Lorvex hooks。`,
    };
  }
  return {
    subject: `${name} MCP`,
    writingDetail: '写入 lx-mcp-server，并保留已有 MCP server。',
    successDetail: (paths) => `${name} MCP 已配置到 ${paths}。重启 ${name} 后即可发现 lx-mcp-server。`,
  };
}

/** `lx health` only adds diagnostics: a failure, a hang or a missing `lx` is recorded, never fatal. */
async function runHealthCheck(context: McpInstallContext): Promise<ExecutableOutput> {
  try {
    return await context.runLocalExecutable('lx', ['health'], LX_HEALTH_TIMEOUT_MS);
  } catch (error) {
    const failure = readExecError(error);
    return { stdout: failure.stdout, stderr: failure.stderr || failure.message };
  }
}

/**
 * The one-click install of an MCP agent on the local machine: check the profile, write the files, run
 * `lx health`, inspect. A profile that fails the authentication rule, and a failure to read or save the
 * profiles, reject; every later failure answers `ok` false after a "failed" report.
 */
export async function installMcpAgent(
  definition: AgentDefinition,
  context: McpInstallContext,
): Promise<AgentInstallResult> {
  const agentId = definition.id;
  const texts = mcpFlowTexts(definition);
  const failedTitle = `${definition.name} MCP 配置失败`;
  const profile = await resolveCheckedInstallProfile(agentId, context, 15);
  const { finish, fail } = installEnd(agentId, profile, context);

  try {
    context.updateInstallProgress(agentId, {
      phase: 'writing-config',
      percent: 55,
      title: `写入 ${texts.subject} 配置`,
      detail: texts.writingDetail,
    });
    const paths = (await context.writeConfig(definition, profile)).join('、');
    context.updateInstallProgress(agentId, {
      phase: 'running-installer',
      percent: 82,
      title: '校验 Lorvex 连接',
      detail: '运行 lx health 检查 CLI 与服务端连通性。',
    });
    const health = await runHealthCheck(context);
    const inspection = await context.inspect(definition);
    if (!inspection.ok) {
      const detail = `${definition.name} MCP 配置已写入 ${paths}，但校验失败：${inspection.issues.join('；')}`;
      return finish(false, failedTitle, detail, health);
    }
    return finish(true, `${texts.subject} 配置完成`, texts.successDetail(paths), health);
  } catch (error) {
    return fail(error, failedTitle, failedTitle);
  }
}

/**
 * The MCP install on an SSH machine, after its client file was written: the agent's files alone, with no
 * check after them. Every failure answers `ok` false.
 */
export async function installRemoteMcpAgent(
  definition: AgentDefinition,
  installer: AgentAccessRemoteInstaller,
  writeConfig: McpConfigWriter,
): Promise<AgentInstallResult> {
  const { files, profile } = installer;
  const machineName = files.machine.name;
  const texts = mcpFlowTexts(definition);
  const failedTitle = `${definition.name} MCP 配置失败`;
  const { finish, fail } = installEnd(definition.id, profile, installer);
  try {
    installer.updateInstallProgress(definition.id, {
      phase: 'writing-config',
      percent: 60,
      title: `写入 ${machineName} ${texts.subject} 配置`,
      detail: texts.writingDetail,
    });
    const paths = (await writeConfig(files, definition, profile)).join('、');
    return finish(true, `${texts.subject} 配置完成`, `${texts.subject} 已配置到 ${machineName}:${paths}。`);
  } catch (error) {
    return fail(error, failedTitle, failedTitle);
  }
}
