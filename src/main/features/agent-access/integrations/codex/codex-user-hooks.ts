import type { MachineFiles } from '../../../machines/machine-files';
import { CODEX_USER_HOOKS_PATH } from '../../domain/constants';
import { mergeCodexLorvexHooks, pruneCodexLorvexHookEntries } from './codex-hook-entries';
import { readJsonFile, updateJsonFile } from '../../shared/agent-json-file';

/** Points the user hook file's Lorvex entries at the plugin folder's scripts; answers the file's path. */
export async function writeCodexLorvexHooksConfig(files: MachineFiles, pluginDir: string): Promise<string> {
  await updateJsonFile(files, CODEX_USER_HOOKS_PATH, (current) => mergeCodexLorvexHooks(current, pluginDir));
  return files.expandHome(CODEX_USER_HOOKS_PATH);
}

/** Takes the Lorvex entries out of the user hook file; the path when it was rewritten, null when untouched. */
export async function pruneCodexLorvexHooks(files: MachineFiles): Promise<string | null> {
  if (pruneCodexLorvexHookEntries(await readJsonFile(files, CODEX_USER_HOOKS_PATH)) === null) return null;
  const written = await updateJsonFile(files, CODEX_USER_HOOKS_PATH, pruneCodexLorvexHookEntries);
  return written ? files.expandHome(CODEX_USER_HOOKS_PATH) : null;
}
