import { AppError } from '../../../../shared/app-error';
import type { MachineFiles } from '../../machines/machines.service';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import { CLAUDE_LORVEX_PLUGIN_ID, CODEX_LORVEX_PLUGIN_ID } from '../domain/constants';
import { writeClaudeLorvexLegacyMcpEntry } from '../integrations/claude-code/claude-mcp-config';
import type { UpdateInstallProgress } from './install-progress';
import {
  mergeOutputs,
  readInstallerOutput,
  type InstallerOutput,
  type InstallerRunner,
} from './installer-runner';
import { prepareLorvexSource, type LorvexSourceContext } from './lorvex-source';

const MARKETPLACE = 'lorvex-plugins-local';
const CLAUDE_AGENT_ID = 'claude-code';

/** What the Windows installer needs besides the runner: the source and the agents' own files. */
export interface WindowsInstallContext {
  /** The path rules of the folder names handed to `claude`. */
  platform: NodeJS.Platform;
  /** The local machine's files. */
  files: MachineFiles;
  /** Runs every `claude` call in the first detected local shell. */
  runner: InstallerRunner;
  source: LorvexSourceContext;
  /** Writes the MCP template into the plugin source folder; answers its path. */
  writeClaudeLorvexPluginMcpConfig(profile: LorvexProfile): Promise<string>;
  /** Refreshes the installed plugin's MCP entry; answers the path written, if any. */
  syncExistingClaudeLorvexMcpConfig(profile: LorvexProfile): Promise<string | null>;
  /** Merges the plugin's hooks into Claude Code's user settings; answers their path. */
  writeClaudeLorvexLegacyHooks(): Promise<string>;
  /** A usable Codex plugin folder (the source folder's, else one in Codex's cache), if any. */
  resolveCodexLorvexPluginDir(): Promise<string | undefined>;
}

const recorded = (stdout: string): InstallerOutput => ({ stdout, stderr: '' });

/** Runs `claude` with the arguments through the runner, in `cwd` when given. */
function runClaude(
  context: WindowsInstallContext,
  update: UpdateInstallProgress,
  args: string[],
  cwd?: string,
): Promise<InstallerOutput> {
  return context.runner.runInstallerExecutable(
    update,
    CLAUDE_AGENT_ID,
    'claude',
    args,
    cwd ? { cwd } : undefined,
  );
}

/** A step whose failure the flow goes on after, its output kept in the record. */
async function tolerated(run: Promise<InstallerOutput>): Promise<{ ok: boolean; output: InstallerOutput }> {
  try {
    return { ok: true, output: await run };
  } catch (error) {
    return { ok: false, output: readInstallerOutput(error) };
  }
}

const mentions = (output: InstallerOutput, text: string) =>
  `${output.stdout}\n${output.stderr}`.includes(text);

export async function installWindowsCodexPlugin(
  _profile: LorvexProfile,
  updateInstallProgress: UpdateInstallProgress,
  context: WindowsInstallContext,
): Promise<InstallerOutput> {
  if (await context.resolveCodexLorvexPluginDir()) {
    return recorded(`Codex plugin cache reused: ${CODEX_LORVEX_PLUGIN_ID}`);
  }
  await prepareLorvexSource('codex', updateInstallProgress, context.source);
  return recorded(`Codex plugin source prepared: ${CODEX_LORVEX_PLUGIN_ID}`);
}

/**
 * Registers the plugin through Claude Code's plugin commands. A failed install falls back to the
 * legacy way, and the plugin is then not enabled.
 */
export async function installModernClaudePlugin(
  profile: LorvexProfile,
  update: UpdateInstallProgress,
  repoDir: string,
  context: WindowsInstallContext,
): Promise<InstallerOutput[]> {
  const separator = context.platform === 'win32' ? '\\' : '/';
  const outputs: InstallerOutput[] = [];
  update(CLAUDE_AGENT_ID, {
    phase: 'running-installer',
    percent: 70,
    title: '注册 Claude Code marketplace',
    detail: `正在添加或刷新 ${MARKETPLACE} marketplace。`,
  });
  const marketplaces = await runClaude(context, update, ['plugin', 'marketplace', 'list']);
  outputs.push(marketplaces);
  const marketplaceStep = mentions(marketplaces, MARKETPLACE)
    ? runClaude(context, update, ['plugin', 'marketplace', 'update', MARKETPLACE])
    : runClaude(context, update, ['plugin', 'marketplace', 'add', `${repoDir}${separator}examples`], repoDir);
  outputs.push((await tolerated(marketplaceStep)).output);
  update(CLAUDE_AGENT_ID, {
    phase: 'running-installer',
    percent: 80,
    title: '安装 Claude Code 插件',
    detail: `正在安装或更新 ${CLAUDE_LORVEX_PLUGIN_ID}。`,
  });
  const plugins = await runClaude(context, update, ['plugin', 'list']);
  outputs.push(plugins);
  if (mentions(plugins, CLAUDE_LORVEX_PLUGIN_ID)) {
    const pluginUpdate = runClaude(context, update, ['plugin', 'update', CLAUDE_LORVEX_PLUGIN_ID], repoDir);
    outputs.push((await tolerated(pluginUpdate)).output);
  } else {
    const install = await tolerated(
      runClaude(context, update, ['plugin', 'install', CLAUDE_LORVEX_PLUGIN_ID], repoDir),
    );
    outputs.push(install.output);
    if (!install.ok) return [...outputs, ...(await installLegacyClaudePlugin(profile, update, context))];
  }
  outputs.push(
    (await tolerated(runClaude(context, update, ['plugin', 'enable', CLAUDE_LORVEX_PLUGIN_ID]))).output,
  );
  return outputs;
}

/**
 * For a Claude Code without plugin commands: the user-scope MCP entry, written by us so the key stays
 * off every command line, and the plugin's hooks merged into the user settings.
 */
export async function installLegacyClaudePlugin(
  profile: LorvexProfile,
  update: UpdateInstallProgress,
  context: WindowsInstallContext,
): Promise<InstallerOutput[]> {
  update(CLAUDE_AGENT_ID, {
    phase: 'running-installer',
    percent: 72,
    title: '写入 Claude Code legacy MCP 与 Hook',
    detail: '当前 Claude Code 不支持 plugin 子命令，正在使用 mcp add 和 settings.json hooks 接入。',
  });
  const outputs = [
    (await tolerated(runClaude(context, update, ['mcp', 'remove', 'lorvex', '-s', 'user']))).output,
  ];
  outputs.push(
    recorded(`Claude MCP config merged: ${await writeClaudeLorvexLegacyMcpEntry(context.files, profile)}`),
  );
  outputs.push(recorded(`Claude hooks merged: ${await context.writeClaudeLorvexLegacyHooks()}`));
  return outputs;
}

export async function installWindowsClaudePlugin(
  profile: LorvexProfile,
  updateInstallProgress: UpdateInstallProgress,
  context: WindowsInstallContext,
): Promise<InstallerOutput> {
  const repoDir = await prepareLorvexSource(CLAUDE_AGENT_ID, updateInstallProgress, context.source);
  const outputs = [
    recorded(`Claude MCP template: ${await context.writeClaudeLorvexPluginMcpConfig(profile)}`),
  ];
  outputs.push(await runClaude(context, updateInstallProgress, ['--version']));
  const help = await tolerated(runClaude(context, updateInstallProgress, ['plugin', '--help']));
  outputs.push(help.output);
  if (help.ok) {
    outputs.push(...(await installModernClaudePlugin(profile, updateInstallProgress, repoDir, context)));
    const synced = await context.syncExistingClaudeLorvexMcpConfig(profile);
    if (synced) outputs.push(recorded(`Claude plugin MCP config synced: ${synced}`));
  } else {
    outputs.push(...(await installLegacyClaudePlugin(profile, updateInstallProgress, context)));
  }
  return mergeOutputs(outputs);
}

/**
 * The local one-click plugin install on Windows, in place of the POSIX installer command; its output
 * is read like that command's.
 */
export function installWindowsLorvexPlugin(
  agentId: string,
  profile: LorvexProfile,
  updateInstallProgress: UpdateInstallProgress,
  context: WindowsInstallContext,
): Promise<InstallerOutput> {
  if (agentId === 'codex') return installWindowsCodexPlugin(profile, updateInstallProgress, context);
  if (agentId === CLAUDE_AGENT_ID) return installWindowsClaudePlugin(profile, updateInstallProgress, context);
  return Promise.reject(new AppError(`Windows 本机暂不支持 ${agentId} 自动插件接入`));
}
