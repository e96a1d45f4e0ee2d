import type { AgentDefinition } from '../../../../../shared/agents';
import { AppError } from '../../../../../shared/app-error';
import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles } from '../../../machines/machines.service';
import { SOLVA_LORVEX_SCRIPT_DIR, SOLVA_VARIANTS, type SolvaVariant } from '../../domain/constants';
import { syncLorvexMcpConfig, writeLorvexMcpServerEntry } from '../../mcp/mcp-config-file';
import { HOOK_SCRIPT_MODE, resolveMachinePath, updateJsonFile } from '../../shared/agent-json-file';
import { recordContainsLorvexHook } from '../../shared/hook-recognizers';
import { writeMachineLorvexCliConfig } from '../lorvex-cli/lorvex-cli-file';
import { SOLVA_AUTO_CAPTURE_SCRIPT, SOLVA_AUTO_RECALL_SCRIPT } from './solva-hook-scripts';
import { mergeSolvaLorvexHooks, recordContainsRemoteSolvaLorvexHook } from './solva-hooks';

/** The scripts the hooks need in the plugin's folder, in the order a missing one is named. */
const REQUIRED_HOOK_SCRIPTS = [
  'session-start.mjs',
  'solva-auto-recall.mjs',
  'solva-auto-capture.mjs',
  'auto-recall.mjs',
];
const PLUGIN_RECALL_SCRIPT = 'auto-recall.mjs';

/** Every path the variant search may test, in its order; a row's first existing one picks it. */
export function solvaVariantPaths(variant: SolvaVariant): string[] {
  return [...variant.appPaths, ...variant.configPaths, ...variant.mcpPaths, variant.hooksPath];
}

/** The first edition with anything on the machine; Solva CN when neither has. Failed tests count as absent. */
export async function resolveSolvaVariant(files: MachineFiles): Promise<SolvaVariant> {
  for (const variant of SOLVA_VARIANTS) {
    for (const path of solvaVariantPaths(variant)) if (await files.pathExists(path)) return variant;
  }
  return SOLVA_VARIANTS[0] as SolvaVariant;
}

/** The variant's first MCP file that exists, in its "~/" form, or null. */
export async function resolveExistingSolvaMcpPath(
  files: MachineFiles,
  variant: SolvaVariant,
): Promise<string | null> {
  for (const path of variant.mcpPaths) if (await files.pathExists(path)) return path;
  return null;
}

/** A script in the plugin's folder, in its "~/" form: what existence tests ask. */
export function solvaScriptPath(scriptName: string): string {
  return `${SOLVA_LORVEX_SCRIPT_DIR}/${scriptName}`;
}

/**
 * The plugin's scripts folder with the home folder resolved, as the hook commands name it; over SSH an
 * unknown home is learnt from the machine, since a quoted "~" is never expanded by the hook's shell.
 */
export function resolveSolvaScriptDir(files: MachineFiles): Promise<string> {
  return resolveMachinePath(files, SOLVA_LORVEX_SCRIPT_DIR);
}

function installSourceHint(files: MachineFiles): string {
  return files.side === 'local'
    ? '请先完成 Lorvex 插件源码安装。'
    : `请先在 ${files.machine.name} 完成 Lorvex 插件源码安装。`;
}

/**
 * Writes the two Solva scripts into the plugin's folder, mode 0755. Locally a missing folder fails; over
 * SSH a missing plugin recall script does, since the remote write would create the folder itself.
 */
export async function writeSolvaLorvexHookScripts(files: MachineFiles): Promise<void> {
  if (files.side === 'local') {
    if (!(await files.pathExists(SOLVA_LORVEX_SCRIPT_DIR))) {
      const folder = await resolveSolvaScriptDir(files);
      throw new AppError(`Lorvex Hook 脚本目录不存在：${folder}。${installSourceHint(files)}`);
    }
  } else if (!(await files.pathExists(solvaScriptPath(PLUGIN_RECALL_SCRIPT)))) {
    throw new AppError(`Lorvex Hook 脚本缺失：${PLUGIN_RECALL_SCRIPT}。${installSourceHint(files)}`);
  }
  await files.writeText(solvaScriptPath('solva-auto-recall.mjs'), SOLVA_AUTO_RECALL_SCRIPT, HOOK_SCRIPT_MODE);
  await files.writeText(
    solvaScriptPath('solva-auto-capture.mjs'),
    SOLVA_AUTO_CAPTURE_SCRIPT,
    HOOK_SCRIPT_MODE,
  );
}

/** Fails naming every script the hooks need that is missing from the plugin's folder. */
export async function assertSolvaHookScripts(files: MachineFiles): Promise<void> {
  const missing: string[] = [];
  for (const name of REQUIRED_HOOK_SCRIPTS) {
    if (!(await files.pathExists(solvaScriptPath(name)))) missing.push(name);
  }
  if (missing.length > 0) {
    throw new AppError(`Lorvex Hook 脚本缺失：${missing.join(', ')}。${installSourceHint(files)}`);
  }
}

/**
 * Writes the scripts, then merges the Lorvex hooks into the variant's hooks file, and answers its path
 * as shown. The merge starts from the strict read, so a hooks file that is not a JSON object is refused
 * and left as it is.
 */
export async function writeSolvaLorvexHooksConfig(files: MachineFiles): Promise<string> {
  const variant = await resolveSolvaVariant(files);
  await writeSolvaLorvexHookScripts(files);
  await assertSolvaHookScripts(files);
  const scriptDir = await resolveSolvaScriptDir(files);
  // over SSH entries of the Codex plugin's script names are the user's own
  const isLorvexEntry =
    files.side === 'local' ? recordContainsLorvexHook : recordContainsRemoteSolvaLorvexHook;
  await updateJsonFile(files, variant.hooksPath, (current) =>
    mergeSolvaLorvexHooks(current, (name) => `${scriptDir}/${name}`, variant.source, isLorvexEntry),
  );
  return files.expandHome(variant.hooksPath);
}

/**
 * The client file, the MCP entry in the variant's MCP file (its first existing one, else its first), then
 * the hooks. Answers the paths as shown: MCP file and hooks file, with the client file first over SSH.
 * Stops at the first failure, keeping what was written before it.
 */
export async function writeSolvaLorvexIntegration(
  files: MachineFiles,
  _definition: AgentDefinition,
  profile: LorvexProfile,
): Promise<string[]> {
  const clientPath = await writeMachineLorvexCliConfig(files, profile);
  const variant = await resolveSolvaVariant(files);
  const mcpPath = (await resolveExistingSolvaMcpPath(files, variant)) ?? (variant.mcpPaths[0] as string);
  const writtenMcpPath = await writeLorvexMcpServerEntry(files, mcpPath, profile);
  const hooksPath = await writeSolvaLorvexHooksConfig(files);
  return files.side === 'local' ? [writtenMcpPath, hooksPath] : [clientPath, writtenMcpPath, hooksPath];
}

/** The hooks rewritten when the variant has a hooks file, whether or not it held Lorvex entries; else null. */
export async function syncExistingSolvaLorvexHooksConfig(files: MachineFiles): Promise<string | null> {
  const variant = await resolveSolvaVariant(files);
  if (!(await files.pathExists(variant.hooksPath))) return null;
  return writeSolvaLorvexHooksConfig(files);
}

/**
 * Rewrites what Solva already has for the profile: the first MCP file of either edition holding the
 * entry, then the variant's hooks file. Answers the rewritten paths, MCP first; the client file is left.
 */
export async function syncExistingSolvaLorvexIntegration(
  files: MachineFiles,
  definition: AgentDefinition,
  profile: LorvexProfile,
): Promise<string[]> {
  const mcpPath = await syncLorvexMcpConfig(files, definition, profile);
  const hooksPath = await syncExistingSolvaLorvexHooksConfig(files);
  return [mcpPath, hooksPath].filter((path): path is string => path !== null);
}
