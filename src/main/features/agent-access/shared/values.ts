import type { AgentDefinition, LorvexCapability, LorvexChannelState } from '../../../../shared/agents';
import { textContainsAny } from '../../../utils/text-search';
import { LORVEX_MARKERS } from '../domain/constants';

export { isRecord } from '../../../../shared/input-values';

export function stringField(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function numberField(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function booleanField(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** Non-blank texts of a list, unchanged; a single non-blank text becomes a one-item list, trimmed. */
export function normalizeStringArray(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
  }
  if (typeof value === 'string' && value.trim() !== '') return [value.trim()];
  return [];
}

/** The parsed value, or null when the text is not JSON. */
export function safeJsonParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function toCommandPath(value: string): string {
  return value.replace(/\\/g, '/');
}

export function quoteCommandPath(value: string): string {
  return `"${toCommandPath(value).replace(/"/g, '\\"')}"`;
}

/**
 * POSIX single quotes with an inner quote written as '"'"' (the local shells' form). Distinct from the
 * machine layer's `shellQuote`, which writes the inner quote differently.
 */
export { posixQuote as shellQuote } from '../../../utils/shell-quote';

/** The trimmed text; beyond maxLength characters only its tail, where failures are reported. */
export function trimTail(value: string, maxLength = 6000): string {
  const trimmed = value.trim();
  return trimmed.length > maxLength ? trimmed.slice(trimmed.length - maxLength) : trimmed;
}

export interface ExecFailureOutput {
  message: string;
  stderr: string;
  stdout: string;
}

/** The message and output of anything a failed step threw; an empty message lets callers use their own. */
export function readExecError(error: unknown): ExecFailureOutput {
  if (typeof error === 'object' && error !== null) {
    const fields = error as { message?: unknown; stderr?: unknown; stdout?: unknown };
    return {
      message: typeof fields.message === 'string' ? fields.message : '',
      stderr: typeof fields.stderr === 'string' ? fields.stderr.trim() : '',
      stdout: typeof fields.stdout === 'string' ? fields.stdout.trim() : '',
    };
  }
  return { message: String(error), stderr: '', stdout: '' };
}

export function capabilityState(
  definition: AgentDefinition,
  capability: LorvexCapability,
  isInstalled: boolean,
): LorvexChannelState {
  if (!definition.lorvexCapabilities?.includes(capability)) return 'unsupported';
  return isInstalled ? 'installed' : 'notInstalled';
}

/** A plain substring test of the lower-cased text, not a parse: a mention anywhere counts. */
export function textContainsMarker(text: string): boolean {
  return textContainsAny(text, LORVEX_MARKERS);
}
