import type {
  AgentDefinition,
  AgentInstallResult,
  LorvexIntegrationInspection,
} from '../../../../shared/agents';
import { AppError } from '../../../../shared/app-error';
import { hasValidLorvexAuth, type LorvexProfile } from '../../../../shared/lorvex-config';
import { readExecError } from '../shared/values';
import type { InstallProgressPatch } from './install-progress';
import type { ExecutableOutput, RunLocalExecutable } from './local-executable';

export const LX_HEALTH_TIMEOUT_MS = 15_000;

export const INCOMPLETE_AUTH_MESSAGE = '当前 profile 鉴权配置不完整，请先在配置页保存有效配置';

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
  writingTitle: string;
  writingDetail: string;
  successTitle: string;
  successDetail(paths: string): string;
}

/** Solva also gets hooks; every other MCP agent only the server entry. */
function mcpFlowTexts(definition: AgentDefinition): McpFlowTexts {
  const { name } = definition;
  if (definition.id === 'solva') {
    return {
      writingTitle: `写入 ${name} MCP 与 Hook 配置`,
      writingDetail: '写入 lx-mcp-server 和 Lorvex SessionStart/UserPromptSubmit/Stop hooks。',
      successTitle: `${name} MCP 与 Hook 配置完成`,
      successDetail: (paths) =>
        `${name} MCP 与 Hook 已配置到 ${paths}。重启 ${name} 后即可使用 lx-mcp-server 和 Lorvex hooks。`,
    };
  }
  return {
    writingTitle: `写入 ${name} MCP 配置`,
    writingDetail: '写入 lx-mcp-server，并保留已有 MCP server。',
    successTitle: `${name} MCP 配置完成`,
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
  context.updateInstallProgress(agentId, {
    phase: 'checking-config',
    percent: 15,
    title: '检查当前 Lorvex 配置',
    detail: '读取 active profile，确认 BASE_URL 和 API_KEY。',
    stdout: '',
    stderr: '',
  });
  const profile = await context.resolveInstallProfile(agentId);
  if (!hasValidLorvexAuth(profile)) {
    context.updateInstallProgress(agentId, {
      phase: 'failed',
      percent: 100,
      title: '配置不完整',
      detail: '当前 profile 鉴权配置不完整。',
    });
    throw new AppError(INCOMPLETE_AUTH_MESSAGE);
  }
  const answer = (ok: boolean, message: string, output: ExecutableOutput): AgentInstallResult => ({
    agentId,
    ok,
    message,
    stdout: output.stdout.trim(),
    stderr: output.stderr.trim(),
    profileName: profile.name,
    checkedAt: new Date(context.now()).toISOString(),
  });

  try {
    context.updateInstallProgress(agentId, {
      phase: 'writing-config',
      percent: 55,
      title: texts.writingTitle,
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
      context.updateInstallProgress(agentId, {
        phase: 'failed',
        percent: 100,
        title: failedTitle,
        detail,
        ...health,
      });
      return answer(false, detail, health);
    }
    const detail = texts.successDetail(paths);
    context.updateInstallProgress(agentId, {
      phase: 'success',
      percent: 100,
      title: texts.successTitle,
      detail,
      ...health,
    });
    return answer(true, detail, health);
  } catch (error) {
    const failure = readExecError(error);
    const detail = failure.message || failedTitle;
    context.updateInstallProgress(agentId, {
      phase: 'failed',
      percent: 100,
      title: failedTitle,
      detail,
      stdout: failure.stdout,
      stderr: failure.stderr,
    });
    return answer(false, detail, failure);
  }
}
