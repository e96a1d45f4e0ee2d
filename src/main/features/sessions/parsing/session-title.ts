/** Display-only lines and the title rule shared by the transcript formats. */

const TITLE_MAX_UNITS = 32;
const REQUEST_MARKER = /## my request for codex:/gi;
const HEADING_LABELS = new Set(['files mentioned by the user', 'my request for codex']);
const IMAGE_HEADING = /^##\s+[A-Za-z0-9_.-]+\.(?:png|jpg|jpeg|gif|webp|svg):\s+/i;
const IMAGE_TAG = /^<image(?:\W|$)/i;
// "#", "<", and the first letters of the two heading labels, which may stand without "#"
const DISPLAY_ONLY_OPENINGS = new Set(['#', '<', 'f', 'F', 'm', 'M'].map((char) => char.charCodeAt(0)));

/** Lines Codex adds around a prompt for its own use (headings, attached image notes); blank lines too. */
export function isCodexDisplayOnlyLine(line: string): boolean {
  const trimmed = line.trim();
  if (trimmed === '') return true;
  if (!DISPLAY_ONLY_OPENINGS.has(trimmed.charCodeAt(0))) return false; // most lines: none of the forms below
  const label = trimmed
    .replace(/^#+\s*/, '')
    .replace(/:$/, '')
    .toLowerCase();
  if (HEADING_LABELS.has(label)) return true;
  if (IMAGE_HEADING.test(trimmed)) return true;
  return IMAGE_TAG.test(trimmed) || trimmed.toLowerCase() === '</image>';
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
