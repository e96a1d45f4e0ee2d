import type { MachineFiles } from '../../../machines/machine-files';
import {
  CODEX_LORVEX_HOOK_SCRIPTS,
  CODEX_LORVEX_MARKETPLACE,
  CODEX_PLUGIN_CACHE_ROOT_PATH,
  codexLorvexPluginCacheDir,
} from '../../domain/constants';
import { isRecord, safeJsonParse, shellQuote } from '../../shared/values';
import { PROBE_CODEX_PLUGIN_CACHE_PY } from './codex-programs';

const PROBE_TIMEOUT_MS = 5000;

/** The newest cache folder on an SSH machine with what the inspection reads of it, from one remote run. */
export interface RemoteCodexPluginCache {
  dir: string;
  /** Texts of its `.mcp.json` and `hooks/hooks.json`; empty when missing or unreadable. */
  mcpText: string;
  hooksText: string;
  /** Whether each hook script exists, in the order of the hook events. */
  hasScripts: boolean[];
}

function readProbeAnswer(output: string): RemoteCodexPluginCache | null {
  const value = safeJsonParse(output.trim());
  if (!isRecord(value) || typeof value.dir !== 'string' || value.dir === '') return null;
  const scripts = Array.isArray(value.scripts) ? value.scripts : [];
  return {
    dir: value.dir,
    mcpText: typeof value.mcp === 'string' ? value.mcp : '',
    hooksText: typeof value.hooks === 'string' ? value.hooks : '',
    hasScripts: Object.keys(CODEX_LORVEX_HOOK_SCRIPTS).map((_event, index) => scripts[index] === true),
  };
}

/**
 * The local marketplace's newest version folder on an SSH machine, links to folders counting, without a
 * completeness test. Null when there is none, or when the probe cannot run (no python3, a time-out) or
 * answers something else.
 */
export async function probeRemoteCodexLorvexPluginCache(
  files: MachineFiles,
): Promise<RemoteCodexPluginCache | null> {
  const cacheDir = codexLorvexPluginCacheDir(CODEX_PLUGIN_CACHE_ROOT_PATH, CODEX_LORVEX_MARKETPLACE);
  const scripts = JSON.stringify(Object.values(CODEX_LORVEX_HOOK_SCRIPTS));
  try {
    const { stdout } = await files.run(`python3 - ${shellQuote(cacheDir)} ${shellQuote(scripts)}`, {
      input: PROBE_CODEX_PLUGIN_CACHE_PY,
      withShellProfiles: true,
      batchMode: true,
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    return readProbeAnswer(stdout);
  } catch {
    return null; // the probe could not run: no cache found
  }
}

export async function findRemoteCodexLorvexPluginCacheDir(files: MachineFiles): Promise<string | null> {
  return (await probeRemoteCodexLorvexPluginCache(files))?.dir ?? null;
}
