import { AppError } from '../../../shared/app-error';

/**
 * A line editor for one boolean of one TOML table (the auto-memory switch of Codex's config.toml):
 * nothing beyond table headers and the key's own line is parsed. A header may carry blanks inside its
 * brackets, quoted names and a comment after it; an array-of-tables header `[[…]]` ends a table too.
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
  for (const line of splitTomlLines(text)) {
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
function findSectionConflict(lines: readonly string[], section: string): string | null {
  let isRoot = true;
  for (const line of lines) {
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
 * form the line rules cannot edit.
 */
export function updateTomlBoolean(text: string, section: string, key: string, value: boolean): string {
  const lines = splitTomlLines(text);
  const conflict = findSectionConflict(lines, section);
  if (conflict !== null)
    throw new AppError(`其中的 [${section}] 以按行修改无法处理的写法定义（${conflict}），未写入任何更改。`);
  const newLine = `${key} = ${value}`;
  const headers = lines.map(readHeader);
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
  const offset = lines.slice(start + 1, end).findIndex((line) => valueOfKeyLine(line, key) !== null);
  if (offset >= 0) lines[start + 1 + offset] = newLine;
  else lines.splice(end, 0, newLine);
  return `${lines.join('\n').replace(/\n+$/, '')}\n`;
}
