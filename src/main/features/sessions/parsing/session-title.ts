/** Display-only lines and the title rule shared by the transcript formats. */

const TITLE_MAX_UNITS = 32;
const REQUEST_MARKER = /## my request for codex:/gi;
const HEADING_LABELS = new Set(['files mentioned by the user', 'my request for codex']);
const IMAGE_HEADING = /^##\s+[A-Za-z0-9_.-]+\.(?:png|jpg|jpeg|gif|webp|svg):\s+/i;
const IMAGE_TAG = /^<image(?:\W|$)/i;
const HASH = 0x23;
const LESS_THAN = 0x3c;
// the first letters of the two heading labels, which may stand without "#"
const LABEL_OPENINGS = new Set(['f', 'F', 'm', 'M'].map((char) => char.charCodeAt(0)));
// the two heading labels, each with its optional ":"
const LONGEST_LABEL = 'files mentioned by the user:'.length;

/** Lines Codex adds around a prompt for its own use (headings, attached image notes); blank lines too. */
export function isCodexDisplayOnlyLine(line: string): boolean {
  const trimmed = line.trim();
  if (trimmed === '') return true;
  // each form can only begin one way: most lines are answered by their first character
  const first = trimmed.charCodeAt(0);
  if (first === LESS_THAN) {
    return IMAGE_TAG.test(trimmed) || (trimmed.length === 8 && trimmed.toLowerCase() === '</image>');
  }
  if (first === HASH) return isHeadingLabel(trimmed.replace(/^#+\s*/, '')) || IMAGE_HEADING.test(trimmed);
  return LABEL_OPENINGS.has(first) && isHeadingLabel(trimmed);
}

function isHeadingLabel(text: string): boolean {
  if (text.length > LONGEST_LABEL) return false;
  return HEADING_LABELS.has(text.replace(/:$/, '').toLowerCase());
}

/**
 * Whether the line from `start` to `end` may be display-only. Most lines open, after ASCII blanks, with a
 * plain ASCII character that no such line opens with: those are answered without slicing the line.
 */
function mayBeDisplayOnly(text: string, start: number, end: number): boolean {
  for (let position = start; position < end; position += 1) {
    const code = text.charCodeAt(position);
    if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) continue;
    return code >= 0x80 || code === LESS_THAN || code === HASH || LABEL_OPENINGS.has(code);
  }
  return true;
}

/**
 * The text without its display-only lines, joined as they stood; the text itself when it has none. Runs of
 * kept lines are taken as they stand in the text, so most texts are not cut up at all.
 */
export function withoutDisplayOnlyLines(text: string): string {
  if (!text.includes('\n')) return isCodexDisplayOnlyLine(text) ? '' : text;
  const runs: string[] = [];
  let runStart = -1;
  for (let start = 0; start <= text.length;) {
    const lineBreak = text.indexOf('\n', start);
    const end = lineBreak < 0 ? text.length : lineBreak;
    const isDropped = mayBeDisplayOnly(text, start, end) && isCodexDisplayOnlyLine(text.slice(start, end));
    if (isDropped && runStart >= 0) {
      runs.push(text.slice(runStart, start - 1));
      runStart = -1;
    } else if (!isDropped && runStart < 0) {
      runStart = start;
    }
    start = end + 1;
  }
  if (runStart === 0) return text;
  if (runStart > 0) runs.push(text.slice(runStart));
  return runs.join('\n');
}

/** The part after the last "## my request for codex:" marker, or the whole text without one. */
export function afterLastRequestMarker(text: string): string {
  if (!text.includes('##')) return text;
  let end = -1;
  for (const match of text.matchAll(REQUEST_MARKER)) end = match.index + match[0].length;
  return end < 0 ? text : text.slice(end);
}

export function isTitleLine(line: string): boolean {
  return !isCodexDisplayOnlyLine(line);
}

/** The first line, trimmed, that is not display-only; empty when there is none. */
export function extractTitleLine(text: string): string {
  for (const line of afterLastRequestMarker(text).split('\n')) {
    if (isTitleLine(line)) return line.trim();
  }
  return '';
}

/** The title of a text: its title line, cut to 32 UTF-16 units plus "..." without splitting a surrogate pair. */
export function makeTitle(text: string): string {
  const line = extractTitleLine(text);
  if (line.length <= TITLE_MAX_UNITS) return line;
  let end = TITLE_MAX_UNITS;
  if (isHighSurrogate(line.charCodeAt(end - 1)) && isLowSurrogate(line.charCodeAt(end))) end -= 1;
  return `${line.slice(0, end)}...`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
