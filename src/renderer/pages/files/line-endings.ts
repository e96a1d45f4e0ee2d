/** The one line break a text uses throughout, when it uses "\r\n" or "\r" only; null otherwise. */
function uniformBreak(text: string): string | null {
  if (text.includes('\r\n') && !/(^|[^\r])\n/.test(text)) return '\r\n';
  if (text.includes('\r') && !text.includes('\n')) return '\r';
  return null;
}

/**
 * The text area hands back every line break as "\n". A file whose lines all ended in "\r\n" (or in
 * "\r") gets them back, so that changing one line does not rewrite the others; mixed endings cannot
 * be told apart once edited and stay as the text area gives them.
 */
export function restoreLineEndings(original: string, edited: string): string {
  const lineBreak = uniformBreak(original);
  return lineBreak ? edited.replace(/\r?\n/g, lineBreak) : edited;
}
