import { isRecord } from './values';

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
