import { CODEX_LORVEX_HOOK_SCRIPTS } from '../domain/constants';
import { isRecord, toCommandPath } from './values';

function nestedHooks(value: Record<string, unknown>): unknown[] {
  return Array.isArray(value.hooks) ? value.hooks : [];
}

/** True when the entry, or any entry nested in its `hooks` at any depth, runs scripts/<scriptName>. */
export function recordContainsHookScript(value: unknown, scriptName: string): boolean {
  if (!isRecord(value)) return false;
  if (nestedHooks(value).some((entry) => recordContainsHookScript(entry, scriptName))) return true;
  const command = typeof value.command === 'string' ? value.command : '';
  return command.replace(/\\/g, '/').includes(`scripts/${scriptName}`);
}

/**
 * True when the entry, or any entry nested in its `hooks`, has a command containing scriptPath. With a
 * plugin root, "${PLUGIN_ROOT}" in the command stands for it.
 */
export function recordContainsHookCommand(value: unknown, scriptPath: string, pluginRoot?: string): boolean {
  if (!isRecord(value)) return false;
  if (nestedHooks(value).some((entry) => recordContainsHookCommand(entry, scriptPath, pluginRoot))) {
    return true;
  }
  if (typeof value.command !== 'string') return false;
  const command =
    pluginRoot === undefined ? value.command : value.command.split('${PLUGIN_ROOT}').join(pluginRoot);
  return command.replace(/\\/g, '/').includes(scriptPath.replace(/\\/g, '/'));
}

/** Folders whose scripts are Lorvex's own, wherever the plugin checkout sits. */
export const LORVEX_HOOK_SCRIPT_FOLDERS: readonly string[] = [
  '/lorvex-repo/examples/claude-code-memory-plugin/scripts/',
  '/lorvex-repo/examples/codex-memory-plugin/scripts/',
  '/codex-memory-plugin/scripts/',
];

/**
 * True when the entry, or any entry nested in its `hooks`, is a Lorvex hook: it runs a script of a
 * Lorvex plugin folder, carries the Lorvex hook source variable, or runs a Codex Lorvex script from any
 * scripts folder. Writers drop such entries before adding their own.
 */
export function recordContainsLorvexHook(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (nestedHooks(value).some(recordContainsLorvexHook)) return true;
  const command = typeof value.command === 'string' ? value.command : '';
  const commandPath = toCommandPath(command);
  if (LORVEX_HOOK_SCRIPT_FOLDERS.some((folder) => commandPath.includes(folder))) return true;
  if (command.includes('LORVEX_HOOK_SOURCE=')) return true;
  return Object.values(CODEX_LORVEX_HOOK_SCRIPTS).some((script) =>
    commandPath.includes(`/scripts/${script}`),
  );
}
