import { escapeRegExp } from '../../../../utils/text-search';

/**
 * Line-based reading of Codex's config.toml. A section is found by its exact header line and runs to
 * the next line that opens any table; this is no TOML parser, and forms it misses read as absent.
 */

/** A carriage return before a line feed belongs to the break, so CRLF and LF files split alike. */
export function splitTomlLines(text: string): string[] {
  return text.split(/\r?\n/);
}

export interface TomlSectionRange {
  headerIndex: number;
  bodyStart: number;
  /** The line after the body: the next table header, or the number of lines. */
  bodyEnd: number;
}

/** The first line that is exactly "[section]" once trimmed; later copies of the header do not count. */
export function findTomlSection(lines: readonly string[], section: string): TomlSectionRange | null {
  const header = `[${section}]`;
  const headerIndex = lines.findIndex((line) => line.trim() === header);
  if (headerIndex < 0) return null;
  let bodyEnd = headerIndex + 1;
  while (bodyEnd < lines.length && !lines[bodyEnd].trimStart().startsWith('[')) bodyEnd += 1;
  return { headerIndex, bodyStart: headerIndex + 1, bodyEnd };
}

/** Matches a body line that sets `key`, up to and including its "=" and the blanks after it. */
export function tomlKeyLinePattern(key: string, valuePattern = ''): RegExp {
  return new RegExp(`^[ \\t]*${escapeRegExp(key)}[ \\t]*=[ \\t]*${valuePattern}`);
}

function sectionBody(text: string, section: string): string[] | null {
  const lines = splitTomlLines(text);
  const range = findTomlSection(lines, section);
  return range ? lines.slice(range.bodyStart, range.bodyEnd) : null;
}

/** The section's body lines joined by line feeds; null when the section is absent. */
export function readTomlSection(text: string, section: string): string | null {
  return sectionBody(text, section)?.join('\n') ?? null;
}

export function tomlSectionExists(text: string, section: string): boolean {
  return sectionBody(text, section) !== null;
}

function sectionHasWord(text: string, section: string, key: string, word: 'true' | 'false'): boolean {
  const pattern = tomlKeyLinePattern(key, `${word}(?=$|[ \\t#])`);
  return sectionBody(text, section)?.some((line) => pattern.test(line)) ?? false;
}

/** True when some body line sets the key to the bare word `true`; a quoted "true" is no boolean. */
export function tomlSectionHasBoolean(text: string, section: string, key: string): boolean {
  return sectionHasWord(text, section, key, 'true');
}

export function tomlSectionHasFalse(text: string, section: string, key: string): boolean {
  return sectionHasWord(text, section, key, 'false');
}

export function tomlSectionHasEnabled(text: string, section: string): boolean {
  return tomlSectionHasBoolean(text, section, 'enabled');
}

const STRING_VALUE = `(?:"((?:[^"\\\\]|\\\\.)*)"|'([^']*)')`;

/**
 * The first string the key is set to in the section. Basic strings decode by JSON rules, so an escape
 * JSON lacks gives the empty text; a multi-line string, an absent key or a non-string value do too.
 */
export function tomlSectionStringValue(text: string, section: string, key: string): string {
  const pattern = tomlKeyLinePattern(key, STRING_VALUE);
  for (const line of sectionBody(text, section) ?? []) {
    const match = pattern.exec(line);
    if (!match) continue;
    if (match[2] !== undefined) return match[2];
    try {
      return JSON.parse(`"${match[1]}"`) as string;
    } catch {
      return '';
    }
  }
  return '';
}
