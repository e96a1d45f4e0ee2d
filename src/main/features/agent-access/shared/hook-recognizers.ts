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

/**
 * The hook list without the hooks `isLorvexHook` finds, looked for inside each entry's `hooks` as well:
 * an entry that also holds commands of the user's keeps them and loses only Lorvex's, and goes only when
 * nothing else is left in it. The same list comes back when nothing was removed.
 */
export function withoutLorvexHooks(
  entries: readonly unknown[],
  isLorvexHook: (entry: unknown) => boolean,
): readonly unknown[] {
  let changed = false;
  const kept = entries.flatMap((entry) => {
    const next = withoutLorvexHooksIn(entry, isLorvexHook);
    if (next.length === 0 || next[0] !== entry) changed = true;
    return next;
  });
  return changed ? kept : entries;
}

/** One entry as kept: itself when it holds no Lorvex hook, a copy without them, or nothing when none is left. */
function withoutLorvexHooksIn(entry: unknown, isLorvexHook: (entry: unknown) => boolean): unknown[] {
  if (!isRecord(entry)) return [entry];
  if (!Array.isArray(entry.hooks)) return isLorvexHook(entry) ? [] : [entry];
  // the entry's own command, apart from the hooks nested in it
  if (isLorvexHook({ ...entry, hooks: [] })) return [];
  const nested = withoutLorvexHooks(entry.hooks, isLorvexHook);
  if (nested === entry.hooks) return [entry];
  return nested.length === 0 ? [] : [{ ...entry, hooks: nested }];
}
