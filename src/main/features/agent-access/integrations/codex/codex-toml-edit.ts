import { AppError } from '../../../../../shared/app-error';
import { findTomlLineEditConflict } from './codex-toml-forms';
import { findTomlSection, splitTomlLines, tomlKeyLinePattern } from './codex-toml-lines';

/** A line edit refused because it would define a table twice or cut into a multi-line value. */
export class TomlLineEditError extends AppError {}

/**
 * The text with `key = value` set in the section, every other line kept. An absent section is
 * appended (the rest stays byte for byte); otherwise the first line setting the key is replaced, or
 * the line goes at the end of the body, and the whole text ends up with LF endings.
 * Throws TomlLineEditError for forms the line rules cannot edit safely.
 */
export function ensureTomlSectionLine(text: string, section: string, key: string, value: string): string {
  const conflict = findTomlLineEditConflict(text, section, key);
  if (conflict !== null) throw new TomlLineEditError(conflict);
  const keyLine = `${key} = ${value}`;
  const lines = splitTomlLines(text);
  const range = findTomlSection(lines, section);
  if (!range) {
    const kept = text.replace(/\s+$/, '');
    return `${kept === '' ? '' : `${kept}\n\n`}[${section}]\n${keyLine}\n`;
  }
  const pattern = tomlKeyLinePattern(key);
  const offset = lines.slice(range.bodyStart, range.bodyEnd).findIndex((line) => pattern.test(line));
  if (offset >= 0) lines[range.bodyStart + offset] = keyLine;
  else lines.splice(range.bodyEnd, 0, keyLine);
  return `${lines.join('\n').replace(/\n+$/, '')}\n`;
}

/** A TOML basic string by JSON escaping; DEL, which JSON leaves raw and TOML forbids, is escaped too. */
export function tomlString(value: string): string {
  return JSON.stringify(value).replace(/\u007f/g, '\\u007f');
}

/** A one-line inline table of strings in the map's order; "{}" for an empty map. */
export function tomlInlineStringMap(map: Readonly<Record<string, string>>): string {
  const entries = Object.entries(map).map(([key, value]) => `${tomlString(key)} = ${tomlString(value)}`);
  return entries.length === 0 ? '{}' : `{ ${entries.join(', ')} }`;
}
