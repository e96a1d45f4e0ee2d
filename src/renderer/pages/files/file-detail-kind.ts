import type { FileDetail } from '../../../shared/files';

/** Shown through the markdown reader: typed markdown by the server, or named .md or .mdx. */
export function isMarkdownNode(detail: FileDetail): boolean {
  const name = detail.entry.name.toLowerCase();
  return detail.fileType === 'markdown' || name.endsWith('.md') || name.endsWith('.mdx');
}

export function isJsonNode(detail: FileDetail): boolean {
  return detail.entry.name.toLowerCase().endsWith('.json');
}

/**
 * The JSON re-indented by two blanks; the text unchanged when it does not parse. Values are copied
 * as written: parsed and written back, large numbers, repeated keys and escapes would be changed.
 */
export function formatJsonText(text: string): string {
  try {
    JSON.parse(text);
  } catch {
    return text; // not JSON after all: shown as it is
  }
  const tokens = text.match(/"(?:[^"\\]|\\.)*"|[{}[\],:]|[^\s{}[\],:"]+/g) ?? [];
  let out = '';
  let depth = 0;
  const newLine = () => `\n${'  '.repeat(depth)}`;
  tokens.forEach((token, index) => {
    if (token === '{' || token === '[') {
      const next = tokens[index + 1];
      depth += 1;
      out += next === '}' || next === ']' ? token : token + newLine();
    } else if (token === '}' || token === ']') {
      const previous = tokens[index - 1];
      depth -= 1;
      out += previous === '{' || previous === '[' ? token : newLine() + token;
    } else if (token === ',') out += `,${newLine()}`;
    else if (token === ':') out += ': ';
    else out += token;
  });
  return out;
}

// The upload hint's office formats: the server types them "text", yet their text is no document.
const OFFICE_EXTENSIONS = ['.doc', '.docx', '.ppt', '.pptx', '.xls', '.xlsx'];

/** Whether the name is an office document's, which the editor must not open as text. */
export function isOfficeDocumentName(name: string): boolean {
  const lower = name.toLowerCase();
  return OFFICE_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/**
 * Whether a complete text can be edited and saved back as it stands. A NUL or a replacement
 * character means the file's bytes were not text (or not UTF-8): saving the decoded text would
 * rewrite them.
 */
export function canEditAsText(detail: FileDetail): boolean {
  return (
    !isOfficeDocumentName(detail.entry.name) &&
    !detail.content.includes('\u0000') &&
    !detail.content.includes('\uFFFD')
  );
}
