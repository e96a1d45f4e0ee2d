import type { LorvexIntegrationInspection } from '../../../../../shared/agents';
import type { MachineFiles } from '../../../machines/machines.service';
import { SOLVA_LORVEX_HOOK_SCRIPTS, SOLVA_VARIANTS } from '../../domain/constants';
import { LORVEX_MCP_SERVER_NAME } from '../../mcp/lorvex-mcp-server';
import { readJsonFile } from '../../shared/agent-json-file';
import { recordContainsHookCommand } from '../../shared/hook-recognizers';
import { isRecord } from '../../shared/values';
import {
  resolveExistingSolvaMcpPath,
  resolveSolvaScriptDir,
  resolveSolvaVariant,
  solvaScriptPath,
  solvaVariantPaths,
} from './solva-files';

const HOOK_EVENTS_LINE = `hooks: ${Object.keys(SOLVA_LORVEX_HOOK_SCRIPTS).join(', ')}`;

/** Every path the inspection tests, so detection can ask them of an SSH machine in its one batch. */
export function solvaInspectionPaths(): string[] {
  return [
    ...SOLVA_VARIANTS.flatMap(solvaVariantPaths),
    ...Object.values(SOLVA_LORVEX_HOOK_SCRIPTS).map(solvaScriptPath),
  ];
}

/** The MCP file's faults; locally named one by one, over SSH as one. */
export async function inspectSolvaLorvexMcp(
  files: MachineFiles,
  mcpPath: string,
  agentName: string,
): Promise<string[]> {
  const { mcpServers } = await readJsonFile(files, mcpPath);
  const entry = isRecord(mcpServers) ? mcpServers[LORVEX_MCP_SERVER_NAME] : undefined;
  const url = isRecord(entry) && typeof entry.url === 'string' ? entry.url.trim() : '';
  if (files.side === 'ssh') {
    return isRecord(entry) && url.includes('/mcp')
      ? []
      : [`${agentName} mcp.json 未正确配置 lx-mcp-server /mcp`];
  }
  if (!isRecord(entry)) return [`${agentName} mcp.json 缺少 lx-mcp-server`];
  return url.includes('/mcp') ? [] : [`${agentName} MCP URL 未指向 /mcp`];
}

/**
 * The hooks file's faults: each Solva event must have an entry whose command runs its script from the
 * plugin's folder, and the script must be there. Locally each fault has its own text; over SSH a missing
 * file reads as one without hooks and every event fault reads the same.
 */
export async function inspectSolvaLorvexHooks(
  files: MachineFiles,
  hooksPath: string,
  agentName: string,
): Promise<string[]> {
  const isLocal = files.side === 'local';
  const hasFile = await files.pathExists(hooksPath);
  if (isLocal && !hasFile) return [`${agentName} hooks.json 不存在`];
  const { hooks } = hasFile ? await readJsonFile(files, hooksPath) : {};
  if (!isRecord(hooks)) return [`${agentName} hooks.json 缺少 hooks 字段`];
  // an SSH home that cannot be learnt leaves no path a command could name
  const scriptDir = await resolveSolvaScriptDir(files).catch(() => null);
  const issues: string[] = [];
  for (const [eventName, scriptName] of Object.entries(SOLVA_LORVEX_HOOK_SCRIPTS)) {
    const notPointing = `${agentName} ${eventName} hook 未指向 ${scriptName}`;
    const hasScript = await files.pathExists(solvaScriptPath(scriptName));
    const entries = hooks[eventName];
    const isPointing =
      scriptDir !== null &&
      Array.isArray(entries) &&
      entries.some((entry) => recordContainsHookCommand(entry, `${scriptDir}/${scriptName}`));
    if (!isLocal) {
      if (!hasScript || !isPointing) issues.push(notPointing);
    } else if (!hasScript) {
      issues.push(`Lorvex 缺少 Hook 脚本 ${scriptName}`);
    } else if (!Array.isArray(entries)) {
      issues.push(`${agentName} 缺少 ${eventName} hook`);
    } else if (!isPointing) {
      issues.push(notPointing);
    }
  }
  return issues;
}

/** Whether Solva's MCP entry and hooks are in place on the machine, with a verdict per channel. */
export async function inspectSolvaLorvexIntegration(
  files: MachineFiles,
): Promise<LorvexIntegrationInspection> {
  const variant = await resolveSolvaVariant(files);
  const name = variant.name;
  const mcpPath = await resolveExistingSolvaMcpPath(files, variant);
  const mcpIssues =
    mcpPath === null ? [`${name} MCP 配置文件不存在`] : await inspectSolvaLorvexMcp(files, mcpPath, name);
  const hookIssues = await inspectSolvaLorvexHooks(files, variant.hooksPath, name);
  const isMcpOk = mcpIssues.length === 0;
  const isHookOk = hookIssues.length === 0;
  const ok = isMcpOk && isHookOk;
  const hookLine = `${name} ${HOOK_EVENTS_LINE}`;
  return {
    ok,
    evidence: ok
      ? [`Lorvex 接入: ${name} MCP: ${files.expandHome(mcpPath as string)}`, `Lorvex 接入: ${hookLine}`]
      : [],
    issues: [...mcpIssues, ...hookIssues],
    mcpState: isMcpOk ? 'installed' : 'notInstalled',
    mcpEvidence: isMcpOk ? [`Lorvex MCP: ${name} MCP: ${LORVEX_MCP_SERVER_NAME}`] : [],
    hookState: isHookOk ? 'installed' : 'notInstalled',
    hookEvidence: isHookOk ? [`Lorvex Hook: ${hookLine}`] : [],
  };
}
