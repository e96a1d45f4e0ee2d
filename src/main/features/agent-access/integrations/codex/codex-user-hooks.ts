import type { MachineFiles } from '../../../machines/machine-files';
import { CODEX_USER_HOOKS_PATH } from '../../domain/constants';
import { mergeCodexLorvexHooks, pruneCodexLorvexHookEntries } from './codex-hook-entries';
import { readAgentJsonLeniently, updateAgentJsonFile } from './codex-mcp-config';

/** Points the user hook file's Lorvex entries at the plugin folder's scripts; answers the file's path. */
export async function writeCodexLorvexHooksConfig(files: MachineFiles, pluginDir: string): Promise<string> {
  await updateAgentJsonFile(files, CODEX_USER_HOOKS_PATH, (current) =>
    mergeCodexLorvexHooks(current, pluginDir),
  );
  return files.expandHome(CODEX_USER_HOOKS_PATH);
}

/** Takes the Lorvex entries out of the user hook file; the path when it was rewritten, null when untouched. */
export async function pruneCodexLorvexHooks(files: MachineFiles): Promise<string | null> {
  if (pruneCodexLorvexHookEntries(await readAgentJsonLeniently(files, CODEX_USER_HOOKS_PATH)) === null)
    return null;
  const written = await updateAgentJsonFile(files, CODEX_USER_HOOKS_PATH, pruneCodexLorvexHookEntries);
  return written ? files.expandHome(CODEX_USER_HOOKS_PATH) : null;
}
