import { SOLVA_LORVEX_HOOK_SCRIPTS } from '../../domain/constants';
import { createSolvaHookCommand } from '../../../../utils/solva-hook-command';
import { withoutLorvexHooks } from '../../shared/hook-recognizers';
import { isRecord, numberField, toCommandPath } from '../../shared/values';

export interface SolvaHookEntry {
  hooks: { type: 'command'; command: string; timeout: number }[];
  matcher?: string;
}

const SESSION_START_TIMEOUT_S = 120;
const PROMPT_AND_STOP_TIMEOUT_S = 8;

export function createSolvaHookEntry(scriptPath: string, source: string, eventName: string): SolvaHookEntry {
  const timeout = eventName === 'SessionStart' ? SESSION_START_TIMEOUT_S : PROMPT_AND_STOP_TIMEOUT_S;
  const entry: SolvaHookEntry = {
    hooks: [{ type: 'command', command: createSolvaHookCommand(scriptPath, source), timeout }],
  };
  if (eventName === 'UserPromptSubmit') entry.matcher = '';
  return entry;
}

/**
 * The SSH form of the Lorvex-entry test: an entry of the Claude Code memory plugin's scripts folder or
 * one carrying the hook source variable, at any `hooks` depth. Codex scripts elsewhere are left alone.
 */
export function recordContainsRemoteSolvaLorvexHook(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (Array.isArray(value.hooks) && value.hooks.some(recordContainsRemoteSolvaLorvexHook)) return true;
  const command = typeof value.command === 'string' ? value.command : '';
  return (
    toCommandPath(command).includes('/lorvex-repo/examples/claude-code-memory-plugin/scripts/') ||
    command.includes('LORVEX_HOOK_SOURCE=')
  );
}

/**
 * The hooks file's object with one Lorvex entry at the end of each Solva event's list; the user's entries
 * stay in their order, a value that is not a list is dropped, and every other key stays in place.
 * `version` keeps a number, else becomes 1.
 */
export function mergeSolvaLorvexHooks(
  current: Record<string, unknown>,
  scriptPath: (scriptName: string) => string,
  source: string,
  isLorvexEntry: (entry: unknown) => boolean,
): Record<string, unknown> {
  const hooks: Record<string, unknown> = isRecord(current.hooks) ? { ...current.hooks } : {};
  for (const [eventName, scriptName] of Object.entries(SOLVA_LORVEX_HOOK_SCRIPTS)) {
    const present = hooks[eventName];
    const kept = Array.isArray(present) ? withoutLorvexHooks(present, isLorvexEntry) : [];
    hooks[eventName] = [...kept, createSolvaHookEntry(scriptPath(scriptName), source, eventName)];
  }
  return { ...current, version: numberField(current.version, 1), hooks };
}
