import { AppError } from '../../../../../shared/app-error';
import type { MachineFiles } from '../../../machines/machine-files';
import {
  CLAUDE_LORVEX_PLUGIN_SOURCE_DIR,
  CLAUDE_PLUGIN_ROOT_PLACEHOLDER,
  CLAUDE_SETTINGS_PATH,
} from '../../domain/constants';
import { readJsonFile, resolveMachinePath, updateJsonFile } from '../../shared/agent-json-file';
import {
  recordContainsHookCommand,
  recordContainsLorvexHook,
  withoutLorvexHooks,
} from '../../shared/hook-recognizers';
import { isRecord, toCommandPath } from '../../shared/values';
import { claudePluginFile } from './claude-plugin-install';

/** A copy of a JSON value with every placeholder in its texts replaced by the folder, written with slashes. */
export function replaceClaudePluginRoot(value: unknown, pluginDir: string): unknown {
  if (typeof value === 'string')
    return value.split(CLAUDE_PLUGIN_ROOT_PLACEHOLDER).join(toCommandPath(pluginDir));
  if (Array.isArray(value)) return value.map((item) => replaceClaudePluginRoot(item, pluginDir));
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, replaceClaudePluginRoot(item, pluginDir)]),
    );
  }
  return value;
}

/** A hook entry Lorvex put there: a Lorvex hook of any plugin or install, or one running a script of `pluginDir`. */
function isLorvexHookEntry(entry: unknown, pluginDir: string): boolean {
  return recordContainsLorvexHook(entry) || recordContainsHookCommand(entry, `${pluginDir}/scripts/`);
}

/**
 * The settings with the plugin's hooks merged in: for each event the plugin defines, the user's entries
 * stay first and in order, Lorvex's earlier entries are dropped and the plugin's follow, so a second
 * merge changes nothing; other events stay. A `hooks` member that is no object starts empty; plugin
 * hooks that are no object leave the current ones as they are.
 */
export function mergeClaudeLorvexLegacyHooks(
  settings: Record<string, unknown>,
  pluginHooks: unknown,
  pluginDir: string,
): Record<string, unknown> {
  const current = isRecord(settings.hooks) ? settings.hooks : {};
  const next: Record<string, unknown> = { ...current };
  if (isRecord(pluginHooks)) {
    for (const [event, entries] of Object.entries(pluginHooks)) {
      const own = Object.hasOwn(current, event) ? current[event] : undefined;
      const kept = Array.isArray(own)
        ? withoutLorvexHooks(own, (entry) => isLorvexHookEntry(entry, pluginDir))
        : [];
      next[event] = kept.concat(entries);
    }
  }
  return { ...settings, hooks: next };
}

/**
 * The legacy way's hooks: the hook file of the plugin source folder, its placeholder resolved to that
 * folder, merged into ~/.claude/settings.json. Fails when the plugin's hook file is missing, and refuses
 * a settings file that is not a JSON object. Answers the settings' path.
 */
export async function writeClaudeLorvexLegacyHooks(files: MachineFiles): Promise<string> {
  const pluginDir = await resolveMachinePath(files, CLAUDE_LORVEX_PLUGIN_SOURCE_DIR);
  const hooksPath = claudePluginFile(pluginDir, 'hooks/hooks.json');
  if (!(await files.pathExists(hooksPath))) {
    throw new AppError(`Claude Code Lorvex Hook 配置不存在: ${hooksPath}`);
  }
  const plugin = replaceClaudePluginRoot(await readJsonFile(files, hooksPath), pluginDir);
  const pluginHooks = isRecord(plugin) ? plugin.hooks : undefined;
  await updateJsonFile(files, CLAUDE_SETTINGS_PATH, (settings) =>
    mergeClaudeLorvexLegacyHooks(settings, pluginHooks, pluginDir),
  );
  return files.expandHome(CLAUDE_SETTINGS_PATH);
}
