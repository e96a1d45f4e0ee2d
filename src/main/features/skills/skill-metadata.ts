/**
 * The metadata of a `SKILL.md`: a small subset of YAML front matter read by hand, where every field is
 * a text and no other YAML is understood, with the folder name and the first paragraph standing in for
 * a missing name or description.
 */

export interface SkillMetadata {
  name: string;
  description: string;
}

const FRONT_MATTER_FENCE = '---';
const YAML_KEY = /^[A-Za-z0-9_-]+$/;
const MAX_PARAGRAPH_CHARS = 180;
export const NO_DESCRIPTION = 'No description';

/**
 * Front matter between a first line "---" and the next line "---" (trimmed, a byte-order mark
 * included), and the lines after it; without both fences there is none and the body is the whole text.
 */
export function splitFrontmatter(content: string): { frontmatter: string; body: string } {
  const lines = content.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  if (lines[0]?.trim() !== FRONT_MATTER_FENCE) return { frontmatter: '', body: content };
  const closing = lines.findIndex((line, index) => index > 0 && line.trim() === FRONT_MATTER_FENCE);
  if (closing < 0) return { frontmatter: '', body: content };
  return { frontmatter: lines.slice(1, closing).join('\n'), body: lines.slice(closing + 1).join('\n') };
}

/** One outer pair of equal quotes removed; nothing inside is unescaped. */
export function stripYamlStringQuotes(value: string): string {
  const first = value[0];
  return value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first)
    ? value.slice(1, -1)
    : value;
}

type BlockStyle = 'literal' | 'folded';

/**
 * The lines of a block scalar from `start` on: blank lines count, a line that begins without
 * whitespace ends it (and is not part of it), two leading whitespace characters are dropped.
 */
export function readYamlBlockScalar(
  lines: readonly string[],
  start: number,
): { lines: string[]; next: number } {
  const block: string[] = [];
  let index = start;
  for (; index < lines.length; index += 1) {
    const line = lines[index] as string;
    if (line.trim() === '') block.push('');
    else if (!/^\s/.test(line)) break;
    else block.push(/^\s\s/.test(line) ? line.slice(2) : line);
  }
  return { lines: block, next: index };
}

export function trimBlankEdges(lines: readonly string[]): string[] {
  let start = 0;
  let end = lines.length;
  while (start < end && lines[start]?.trim() === '') start += 1;
  while (end > start && lines[end - 1]?.trim() === '') end -= 1;
  return lines.slice(start, end);
}

export function normalizeYamlBlockScalar(lines: readonly string[], style: BlockStyle): string {
  const kept = trimBlankEdges(lines);
  return style === 'literal' ? kept.join('\n').trim() : kept.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * "key: value" lines, whatever their indentation, a later key replacing an earlier one; "|" and ">"
 * open a literal or folded block. A "#" begins no comment, and keys other than letters, digits, "_"
 * and "-" are skipped.
 */
export function parseSimpleYaml(frontmatter: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  const lines = frontmatter.split('\n');
  let index = 0;
  while (index < lines.length) {
    const line = lines[index] as string;
    index += 1;
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim();
    const value = stripYamlStringQuotes(line.slice(colon + 1).trim());
    if (!YAML_KEY.test(key)) continue;
    if (value === '|' || value === '>') {
      const block = readYamlBlockScalar(lines, index);
      fields[key] = normalizeYamlBlockScalar(block.lines, value === '|' ? 'literal' : 'folded');
      index = block.next;
    } else {
      fields[key] = value;
    }
  }
  return fields;
}

/**
 * The first piece between runs of blank lines that does not begin with "#", on one line, cut to 180
 * characters; "" without one. Only "\n" runs split, so a text with "\r\n" endings is one piece.
 */
export function firstMarkdownParagraph(body: string): string {
  for (const piece of body.split(/\n{2,}/)) {
    const text = piece.trim();
    if (text && !text.startsWith('#'))
      return Array.from(text.replace(/\s+/g, ' ')).slice(0, MAX_PARAGRAPH_CHARS).join('');
  }
  return '';
}

/** A folder name as a skill name: lower case, runs of anything but a-z and 0-9 as one "-". */
export function safeSkillName(text: string): string {
  const slug = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'local-skill';
}

/** The last segment of a path, "\" counting as "/". */
export function lastPathSegment(path: string): string {
  return path.replaceAll('\\', '/').split('/').filter(Boolean).pop() ?? '';
}

export function parseSkillMetadata(content: string, rootPath: string): SkillMetadata {
  const { frontmatter, body } = splitFrontmatter(content);
  const fields = frontmatter ? parseSimpleYaml(frontmatter) : {};
  return {
    name: fields.name || safeSkillName(lastPathSegment(rootPath)),
    description: fields.description || firstMarkdownParagraph(body) || NO_DESCRIPTION,
  };
}
