import { scanTomlMultiLineValues } from '../../../../utils/toml-multi-line-values';
import { findTomlSection, splitTomlLines, tomlKeyLinePattern } from './codex-toml-lines';

/**
 * Finds the TOML forms that the line editor cannot edit safely: a table or key that the exact-header
 * and key-line rules miss (appending would define it twice, which Codex refuses to load), and values
 * that span lines (an edit would cut into them). Only table structure is read, never values.
 */

type LineShape =
  | { kind: 'header'; path: string[]; isArray: boolean; form: string }
  | { kind: 'key'; path: string[]; form: string; valueStart: number }
  | { kind: 'other' };

interface ScannedLine {
  shape: LineShape;
  startsInsideValue: boolean;
  endsInsideValue: boolean;
}

const BARE_KEY = /[A-Za-z0-9_-]+/y;
const BASIC_KEY = /"(?:[^"\\]|\\.)*"/y;

function skipBlanks(text: string, position: number): number {
  let next = position;
  while (text[next] === ' ' || text[next] === '\t') next += 1;
  return next;
}

function matchAt(pattern: RegExp, text: string, position: number): string | null {
  pattern.lastIndex = position;
  return pattern.exec(text)?.[0] ?? null;
}

function parseSimpleKey(text: string, position: number): { key: string; end: number } | null {
  if (text[position] === "'") {
    const close = text.indexOf("'", position + 1);
    return close < 0 ? null : { key: text.slice(position + 1, close), end: close + 1 };
  }
  const quoted = matchAt(BASIC_KEY, text, position);
  if (quoted !== null) {
    let key: string;
    try {
      key = JSON.parse(quoted) as string;
    } catch {
      key = quoted.slice(1, -1); // an escape JSON lacks: compare it as written
    }
    return { key, end: position + quoted.length };
  }
  const bare = matchAt(BARE_KEY, text, position);
  return bare === null ? null : { key: bare, end: position + bare.length };
}

/** A dotted key such as `a."b.c" . d`, read from `start`; null when no key stands there. */
function parseKeyPath(text: string, start: number): { path: string[]; end: number } | null {
  const path: string[] = [];
  let position = start;
  for (;;) {
    const part = parseSimpleKey(text, skipBlanks(text, position));
    if (!part) return null;
    path.push(part.key);
    position = skipBlanks(text, part.end);
    if (text[position] !== '.') return { path, end: position };
    position += 1;
  }
}

function parseHeader(trimmed: string): LineShape {
  const isArray = trimmed.startsWith('[[');
  const keys = parseKeyPath(trimmed, isArray ? 2 : 1);
  const close = isArray ? ']]' : ']';
  if (!keys || !trimmed.startsWith(close, keys.end)) return { kind: 'other' };
  const end = keys.end + close.length;
  const rest = trimmed.slice(end).trim();
  if (rest !== '' && !rest.startsWith('#')) return { kind: 'other' };
  return { kind: 'header', path: keys.path, isArray, form: trimmed.slice(0, end) + (rest ? ' # …' : '') };
}

function classifyLine(line: string): LineShape {
  const trimmed = line.trim();
  if (trimmed.startsWith('[')) return parseHeader(trimmed);
  const start = skipBlanks(line, 0);
  const keys = parseKeyPath(line, start);
  if (!keys || line[keys.end] !== '=') return { kind: 'other' };
  // The form names the key only: the value may hold a key or token.
  return {
    kind: 'key',
    path: keys.path,
    form: `${line.slice(start, keys.end).trim()} = …`,
    valueStart: keys.end + 1,
  };
}

function scanLines(lines: readonly string[]): ScannedLine[] {
  const shapes = lines.map(classifyLine);
  const values = scanTomlMultiLineValues(lines, (_line, index) => {
    const shape = shapes[index];
    return shape.kind === 'key' ? shape.valueStart : null;
  });
  // a line inside a value is the value's text, whatever it looks like
  return values.map((value, index) => ({
    ...value,
    shape: value.startsInsideValue ? { kind: 'other' } : shapes[index],
  }));
}

function startsWithPath(path: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((part, index) => path[index] === part);
}

function samePath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && startsWithPath(a, b);
}

/** The parts of a section name as the editor is given it, such as `plugins."lorvex-memory@lorvex"`. */
function sectionPath(section: string): string[] {
  const keys = parseKeyPath(section, 0);
  if (!keys || keys.end !== section.length) throw new Error(`not a TOML table name: ${section}`);
  return keys.path;
}

function formConflict(
  lines: readonly string[],
  scanned: readonly ScannedLine[],
  section: string,
  key: string,
): string | null {
  const table = sectionPath(section);
  const keyPath = [...table, key];
  const header = `[${section}]`;
  const keyLine = tomlKeyLinePattern(key);
  const tableForm = (form: string) =>
    `表 ${section} 以按行编辑无法识别的写法出现（${form}），追加会重复定义它`;
  const keyForm = (form: string) =>
    `表 ${section} 的键 ${key} 以按行编辑无法识别的写法出现（${form}），追加会重复定义它`;
  let currentTable: string[] = [];
  for (const [index, { shape, startsInsideValue }] of scanned.entries()) {
    if (startsInsideValue) continue;
    if (shape.kind === 'header') {
      currentTable = shape.path;
      const missedHeader = shape.isArray
        ? startsWithPath(table, shape.path)
        : samePath(shape.path, table) && lines[index].trim() !== header;
      if (missedHeader) return tableForm(shape.form);
      if (startsWithPath(shape.path, keyPath)) return keyForm(shape.form);
    } else if (shape.kind === 'key') {
      const fullPath = [...currentTable, ...shape.path];
      // From above the table, a dotted key or an inline table defines it (or a value takes its place).
      const definesTable =
        currentTable.length < table.length &&
        (startsWithPath(fullPath, table) || startsWithPath(table, fullPath));
      if (definesTable) return tableForm(shape.form);
      const missedKey = samePath(currentTable, table) && shape.path[0] === key && !keyLine.test(lines[index]);
      if (missedKey) return keyForm(shape.form);
    }
  }
  return null;
}

function multiLineConflict(
  lines: readonly string[],
  scanned: readonly ScannedLine[],
  section: string,
  key: string,
): string | null {
  const range = findTomlSection(lines, section);
  if (!range) return null;
  // the line rules take the first exact header, even one that is text inside a value
  if (scanned[range.headerIndex].startsInsideValue)
    return `表头 [${section}] 出现在跨越多行的值中，按行编辑会把键写进别的表`;
  const keyLine = tomlKeyLinePattern(key);
  for (let index = range.bodyStart; index < range.bodyEnd; index += 1) {
    if (!keyLine.test(lines[index])) continue;
    const line = scanned[index];
    if (!line.startsInsideValue && !line.endsInsideValue) return null;
    return `表 ${section} 中 ${key} 所在的行属于跨越多行的值，按行替换会留下残行`;
  }
  if (!scanned[range.bodyEnd - 1].endsInsideValue) return null;
  return `表 ${section} 的末尾位于跨越多行的值中，按行追加会写坏它`;
}

/**
 * Why `key` cannot be set in `section` by the line rules without breaking the file; null when the
 * edit is safe. Files the rules read correctly, duplicate exact headers included, are always safe.
 */
export function findTomlLineEditConflict(text: string, section: string, key: string): string | null {
  const lines = splitTomlLines(text);
  const scanned = scanLines(lines);
  return formConflict(lines, scanned, section, key) ?? multiLineConflict(lines, scanned, section, key);
}
