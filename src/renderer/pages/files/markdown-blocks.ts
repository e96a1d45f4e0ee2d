/** One block of the small markdown reader; texts stay literal (no inline markup is read). */
export type MarkdownBlock =
  | { type: 'code'; content: string }
  | { type: 'heading1' | 'heading2' | 'heading3'; content: string }
  | { type: 'list'; items: string[] }
  | { type: 'paragraph'; content: string };

const FENCE = '```';

function isListItem(trimmed: string): boolean {
  return trimmed.startsWith('- ') || trimmed.startsWith('* ');
}

function endsParagraph(trimmed: string): boolean {
  return trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith(FENCE) || isListItem(trimmed);
}

/**
 * Fenced code, three heading levels, bullet lists and paragraphs, read line by line. Lines split at
 * "\n" only, so a code line keeps its "\r"; outside code, indentation is dropped.
 */
export function parseMarkdownBlocks(text: string): MarkdownBlock[] {
  const lines = text.split('\n');
  const blocks: MarkdownBlock[] = [];
  let index = 0;
  while (index < lines.length) {
    const trimmed = (lines[index] as string).trim();
    if (trimmed === '') {
      index += 1;
    } else if (trimmed.startsWith(FENCE)) {
      let end = index + 1;
      while (end < lines.length && !(lines[end] as string).trim().startsWith(FENCE)) end += 1;
      blocks.push({ type: 'code', content: lines.slice(index + 1, end).join('\n') });
      index = end + 1;
    } else if (trimmed.startsWith('### ')) {
      blocks.push({ type: 'heading3', content: trimmed.slice(4) });
      index += 1;
    } else if (trimmed.startsWith('## ')) {
      blocks.push({ type: 'heading2', content: trimmed.slice(3) });
      index += 1;
    } else if (trimmed.startsWith('# ')) {
      blocks.push({ type: 'heading1', content: trimmed.slice(2) });
      index += 1;
    } else if (isListItem(trimmed)) {
      const items: string[] = [];
      while (index < lines.length && isListItem((lines[index] as string).trim())) {
        items.push((lines[index] as string).trim().slice(2));
        index += 1;
      }
      blocks.push({ type: 'list', items });
    } else {
      const paragraph = [trimmed];
      index += 1;
      while (index < lines.length && !endsParagraph((lines[index] as string).trim())) {
        paragraph.push((lines[index] as string).trim());
        index += 1;
      }
      blocks.push({ type: 'paragraph', content: paragraph.join(' ') });
    }
  }
  return blocks;
}
