import { CODEX_LORVEX_HOOK_SCRIPTS } from '../../domain/constants';
import { recordContainsLorvexHook, withoutLorvexHooks } from '../../shared/hook-recognizers';
import { isRecord, quoteCommandPath, toCommandPath } from '../../shared/values';

/** Where the plugin's hook file names its own folder until the cache copy is rendered. */
export const CODEX_PLUGIN_ROOT_PLACEHOLDER = '__LORVEX_PLUGIN_ROOT__';

const CODEX_HOOK_TIMEOUTS: Readonly<Record<string, number>> = {
  SessionStart: 70,
  UserPromptSubmit: 130,
  Stop: 30,
  PreCompact: 60,
};

const CODEX_HOOK_MATCHERS: Readonly<Record<string, string>> = {
  SessionStart: 'clear|startup|resume',
  PreCompact: '*',
};

export function codexHookScriptPath(pluginDir: string, script: string): string {
  return `${pluginDir}/scripts/${script}`;
}

/** One user hook entry running the script with node; the path is quoted with slashes for every shell. */
export function createCodexHookEntry(scriptPath: string, eventName: string): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    hooks: [
      {
        type: 'command',
        command: `node ${quoteCommandPath(scriptPath)}`,
        timeout: CODEX_HOOK_TIMEOUTS[eventName],
      },
    ],
  };
  const matcher = CODEX_HOOK_MATCHERS[eventName];
  if (matcher !== undefined) entry.matcher = matcher;
  return entry;
}

/**
 * The user hook file with one Lorvex entry per event, pointing at the plugin folder's scripts. Earlier
 * Lorvex entries go; the user's own entries stay in order before the new one, other events untouched.
 */
export function mergeCodexLorvexHooks(
  current: Record<string, unknown>,
  pluginDir: string,
): Record<string, unknown> {
  const hooks: Record<string, unknown> = isRecord(current.hooks) ? { ...current.hooks } : {};
  for (const [event, script] of Object.entries(CODEX_LORVEX_HOOK_SCRIPTS)) {
    const present = Array.isArray(hooks[event]) ? (hooks[event] as unknown[]) : [];
    hooks[event] = [
      ...withoutLorvexHooks(present, recordContainsLorvexHook),
      createCodexHookEntry(codexHookScriptPath(pluginDir, script), event),
    ];
  }
  return { ...current, hooks };
}

/**
 * The user hook file without Lorvex entries, an event left empty by that removed; null when there was
 * nothing to remove (or no `hooks` object), so the file is not rewritten.
 */
export function pruneCodexLorvexHookEntries(
  current: Record<string, unknown>,
): Record<string, unknown> | null {
  if (!isRecord(current.hooks)) return null;
  let removed = false;
  const kept: [string, unknown][] = [];
  for (const [event, entries] of Object.entries(current.hooks)) {
    if (!Array.isArray(entries)) {
      kept.push([event, entries]);
      continue;
    }
    const remaining = withoutLorvexHooks(entries, recordContainsLorvexHook);
    if (remaining === entries) {
      kept.push([event, entries]);
      continue;
    }
    removed = true;
    if (remaining.length > 0) kept.push([event, remaining]);
  }
  // fromEntries defines each member, so an event named "__proto__" stays a plain member
  return removed ? { ...current, hooks: Object.fromEntries(kept) } : null;
}

/**
 * The cache copy's hook file with the placeholder replaced by the cache folder. The path goes in
 * JSON-escaped, with slashes, so a quote or backslash in the home folder cannot break the file.
 */
export function renderCodexPluginHooks(text: string, cacheDir: string): string {
  const inserted = JSON.stringify(toCommandPath(cacheDir)).slice(1, -1);
  return text.split(CODEX_PLUGIN_ROOT_PLACEHOLDER).join(inserted);
}
