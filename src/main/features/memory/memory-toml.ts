import { AppError } from '../../../shared/app-error';
import { scanTomlMultiLineValues } from '../../utils/toml-multi-line-values';

/**
 * A line editor for one boolean of one TOML table (the auto-memory switch of Codex's config.toml):
 * nothing beyond table headers and the key's own line is parsed. A header may carry blanks inside its
 * brackets, quoted names and a comment after it; an array-of-tables header `[[…]]` ends a table too.
 * Lines inside a value that spans lines (a triple-quoted string, an array) are the value's text: no
 * header and no key line stands there.
 */

type HeaderLine = { kind: 'table' | 'array'; path: string[] | null; form: string };

const BARE_KEY = /^[A-Za-z0-9_-]+/;
const BASIC_KEY = /^"(?:[^"\\]|\\.)*"/;
const LITERAL_KEY = /^'[^']*'/;

/** A dotted key at the start of `text` (`a."b.c" . d`), and what follows it; null when none stands there. */
function readKeyPath(text: string): { path: string[]; rest: string } | null {
  const path: string[] = [];
  let rest = text;
  for (;;) {
    rest = rest.trimStart();
    const literal = LITERAL_KEY.exec(rest)?.[0];
    const basic = BASIC_KEY.exec(rest)?.[0];
    const bare = BARE_KEY.exec(rest)?.[0];
    if (literal) path.push(literal.slice(1, -1));
    else if (basic) path.push(decodeBasicKey(basic));
    else if (bare) path.push(bare);
    else return null;
    rest = rest.slice((literal ?? basic ?? bare)!.length).trimStart();
    if (!rest.startsWith('.')) return { path, rest };
    rest = rest.slice(1);
  }
}

function decodeBasicKey(quoted: string): string {
  try {
    return JSON.parse(quoted) as string;
  } catch {
    return quoted.slice(1, -1); // an escape JSON lacks: compared as written
  }
}

// A line the plain rule reads as a header even when its name is no TOML key: it still ends a table.
const LOOSE_HEADER = /^\[\[?[^\]]*\]\]?[ \t]*(#.*)?$/;

/** The header a line holds, or null for any other line; a header whose name cannot be read has no path. */
function readHeader(line: string): HeaderLine | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith('[')) return null;
  const kind = trimmed.startsWith('[[') ? 'array' : 'table';
  const close = kind === 'array' ? ']]' : ']';
  const keys = readKeyPath(trimmed.slice(close.length));
  const after = keys?.rest.startsWith(close) ? keys.rest.slice(close.length).trim() : null;
  if (keys && after !== null && (after === '' || after.startsWith('#')))
    return { kind, path: keys.path, form: trimmed.slice(0, trimmed.length - after.length).trim() };
  return LOOSE_HEADER.test(trimmed) ? { kind, path: null, form: trimmed } : null;
}

const isTable = (path: string[] | null, section: string) => path?.length === 1 && path[0] === section;

function splitTomlLines(text: string): string[] {
  return text === '' ? [] : text.split(/\r?\n/);
}

/** Where the value of a line that sets a key begins, after its "="; null for any other line. */
function valueStartOf(line: string): number | null {
  const keys = line.trimStart().startsWith('[') ? null : readKeyPath(line);
  return keys?.rest.startsWith('=') ? line.length - keys.rest.length + 1 : null;
}

/** The lines with, for each, whether it lies in a multi-line value begun above it. */
function scanTomlLines(text: string) {
  const lines = splitTomlLines(text);
  const values = scanTomlMultiLineValues(lines, valueStartOf);
  return { lines, values, isValueText: (index: number) => values[index]!.startsInsideValue };
}

/**
 * What follows "=" on a line that sets the key, bare or quoted (`"memories" = …` names the same key),
 * compared without regard to case; null for any other line.
 */
function valueOfKeyLine(line: string, key: string): string | null {
  const keys = readKeyPath(line);
  if (keys?.path.length !== 1 || keys.path[0]!.toLowerCase() !== key.toLowerCase()) return null;
  return keys.rest.startsWith('=') ? keys.rest.slice(1).trimStart() : null;
}

const BOOLEAN_VALUE = /^(true|false)(?!\w)/i;

/**
 * The key's boolean in the section, key and value compared without regard to case; the first line that
 * sets it wins, also across repeated sections. Undefined when no line sets it to true or false.
 */
export function readTomlBoolean(text: string, section: string, key: string): boolean | undefined {
  let isInside = false;
  const { lines, isValueText } = scanTomlLines(text);
  for (const [index, line] of lines.entries()) {
    if (isValueText(index)) continue;
    const header = readHeader(line);
    if (header) {
      isInside = header.kind === 'table' && isTable(header.path, section);
      continue;
    }
    const value = isInside ? valueOfKeyLine(line, key) : null;
    const match = value === null ? null : BOOLEAN_VALUE.exec(value);
    if (match) return match[1]!.toLowerCase() === 'true';
  }
  return undefined;
}

/**
 * Where the section is written in a form a line edit would break: as an array of tables, or by keys
 * above the first header (`features.memories = …`, `features = { … }`), which appending a table header
 * would define a second time. The form found, its value left out; null when the edit is safe.
 */
function findSectionConflict(
  lines: readonly string[],
  isValueText: (index: number) => boolean,
  section: string,
): string | null {
  let isRoot = true;
  for (const [index, line] of lines.entries()) {
    if (isValueText(index)) continue;
    const header = readHeader(line);
    if (header) {
      if (header.kind === 'array' && isTable(header.path, section)) return header.form;
      isRoot = false;
      continue;
    }
    const keys = isRoot ? readKeyPath(line) : null;
    if (keys && keys.path[0] === section && keys.rest.startsWith('='))
      return `${line.slice(0, line.length - keys.rest.length).trim()} = …`;
  }
  return null;
}

/**
 * The text with `<key> = true|false` set in the section. Without the section, it is appended after the
 * text as it stands (a blank line first when the last line has text); otherwise the first line that
 * sets the key is replaced whole, or the line goes just before the next header, and the text comes back
 * with "\n" line breaks and one final "\n". Throws, changing nothing, where the section is defined in a
 * form the line rules cannot edit, or the key's line opens a value that spans lines.
 */
export function updateTomlBoolean(text: string, section: string, key: string, value: boolean): string {
  const { lines, values, isValueText } = scanTomlLines(text);
  const refuse = (form: string) =>
    new AppError(`其中的 [${section}] 以按行修改无法处理的写法定义（${form}），未写入任何更改。`);
  const conflict = findSectionConflict(lines, isValueText, section);
  if (conflict !== null) throw refuse(conflict);
  const newLine = `${key} = ${value}`;
  const headers = lines.map((line, index) => (isValueText(index) ? null : readHeader(line)));
  let start = headers.findIndex((header) => header?.kind === 'table' && isTable(header.path, section));
  if (start < 0) {
    const last = lines.at(-1);
    const separator = last !== undefined && last.trim() !== '' ? '\n\n' : '';
    return `${text}${separator}[${section}]\n${newLine}\n`;
  }
  let end = start + 1;
  for (; end < lines.length; end += 1) {
    const header = headers[end];
    // the same header again before any other one: the section starts over there
    if (header?.kind === 'table' && isTable(header.path, section)) start = end;
    else if (header) break;
  }
  const offset = lines
    .slice(start + 1, end)
    .findIndex((line, at) => !isValueText(start + 1 + at) && valueOfKeyLine(line, key) !== null);
  // replacing the first line of a value that spans lines would leave the rest of it behind
  if (offset >= 0 && values[start + 1 + offset]!.endsInsideValue) throw refuse(`${key} = …`);
  if (offset >= 0) lines[start + 1 + offset] = newLine;
  else lines.splice(end, 0, newLine);
  return `${lines.join('\n').replace(/\n+$/, '')}\n`;
}
