import type { MachineFiles } from '../../../machines/machine-files';
import {
  CLAUDE_INSTALLED_PLUGINS_PATH,
  CLAUDE_LORVEX_HOOK_SCRIPTS,
  CLAUDE_LORVEX_PLUGIN_ID,
} from '../../domain/constants';
import { readJsonFile } from '../../shared/agent-json-file';
import { isRecord, safeJsonParse, shellQuote } from '../../shared/values';
import { PROBE_CLAUDE_PLUGIN_INSTALLS_PY } from './claude-code-programs';

const PROBE_TIMEOUT_MS = 5000;

/** A file of an install folder; a trailing "/" of the recorded folder is dropped. */
export function claudePluginFile(installPath: string, relativePath: string): string {
  return `${installPath.replace(/\/+$/, '')}/${relativePath}`;
}

/** A date-time text in milliseconds since the epoch; NaN for anything else. */
function parsedTime(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/** When the record was last written: `lastUpdated` when it gives a time above 0, else `installedAt`, else 0. */
function installTime(record: Record<string, unknown>): number {
  const updated = parsedTime(record.lastUpdated);
  if (updated > 0) return updated;
  const installed = parsedTime(record.installedAt);
  return Number.isNaN(installed) ? 0 : installed;
}

/**
 * The plugin's recorded install folders, newest first (equal times in file order), from the parsed
 * installed-plugins record; a record without a folder is left out, whether the folder exists is not
 * asked here.
 */
export function claudeLorvexPluginInstallCandidates(installedPlugins: Record<string, unknown>): string[] {
  const plugins = isRecord(installedPlugins.plugins) ? installedPlugins.plugins : {};
  const records = plugins[CLAUDE_LORVEX_PLUGIN_ID];
  if (!Array.isArray(records)) return [];
  return records
    .filter(isRecord)
    .map((record) => ({
      path: typeof record.installPath === 'string' ? record.installPath.trim() : '',
      time: installTime(record),
    }))
    .filter((install) => install.path !== '')
    .sort((left, right) => right.time - left.time)
    .map((install) => install.path);
}

/** The newest recorded install folder that exists on the machine (a failed test counts as missing), or null. */
export async function findClaudeLorvexPluginInstallPath(
  files: MachineFiles,
  installedPlugins: Record<string, unknown>,
): Promise<string | null> {
  for (const candidate of claudeLorvexPluginInstallCandidates(installedPlugins)) {
    if (await files.pathExists(candidate)) return candidate;
  }
  return null;
}

/** The install folder on the machine from its installed-plugins record, or null. */
export async function findLocalClaudeLorvexPluginInstallPath(files: MachineFiles): Promise<string | null> {
  return findClaudeLorvexPluginInstallPath(files, await readJsonFile(files, CLAUDE_INSTALLED_PLUGINS_PATH));
}

/** The install folder an SSH machine uses, with what the inspection and the refresh read of it. */
export interface RemoteClaudePluginInstall {
  installPath: string;
  /** Texts of its `.mcp.json` and `hooks/hooks.json`; empty when missing, unreadable or over 1 MiB. */
  mcpText: string;
  hooksText: string;
  /** Whether each hook script exists, in the order of the hook events. */
  hasScripts: boolean[];
}

interface ProbedInstall {
  mcpText: string;
  hooksText: string;
  hasScripts: boolean[];
}

function readProbedInstalls(value: unknown): Map<string, ProbedInstall> {
  const installs = new Map<string, ProbedInstall>();
  for (const install of Array.isArray(value) ? value : []) {
    if (!isRecord(install) || typeof install.path !== 'string') continue;
    const scripts = Array.isArray(install.scripts) ? install.scripts : [];
    installs.set(install.path, {
      mcpText: typeof install.mcp === 'string' ? install.mcp : '',
      hooksText: typeof install.hooks === 'string' ? install.hooks : '',
      hasScripts: Object.keys(CLAUDE_LORVEX_HOOK_SCRIPTS).map((_event, index) => scripts[index] === true),
    });
  }
  return installs;
}

/**
 * The newest existing install folder on an SSH machine and its files, from one remote run, so that an
 * inspection in every detection costs one command however many paths the records name. Null when there
 * is none, or when the probe cannot run (no python3, a time-out) or answers something else.
 */
export async function probeRemoteClaudeLorvexPluginInstall(
  files: MachineFiles,
): Promise<RemoteClaudePluginInstall | null> {
  const scripts = JSON.stringify(Object.values(CLAUDE_LORVEX_HOOK_SCRIPTS));
  const args = [CLAUDE_INSTALLED_PLUGINS_PATH, CLAUDE_LORVEX_PLUGIN_ID, scripts].map(shellQuote).join(' ');
  let answer: unknown;
  try {
    const { stdout } = await files.run(`python3 - ${args}`, {
      input: PROBE_CLAUDE_PLUGIN_INSTALLS_PY,
      withShellProfiles: true,
      batchMode: true,
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    answer = safeJsonParse(stdout.trim());
  } catch {
    return null; // the probe could not run: no install found
  }
  if (!isRecord(answer) || typeof answer.records !== 'string') return null;
  const records = safeJsonParse(answer.records);
  const installs = readProbedInstalls(answer.installs);
  for (const installPath of claudeLorvexPluginInstallCandidates(isRecord(records) ? records : {})) {
    const install = installs.get(installPath);
    if (install) return { installPath, ...install };
  }
  return null;
}
