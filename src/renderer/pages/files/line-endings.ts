/**
 * The text area hands back every line break as "\n". A file whose lines all ended in "\r\n" gets
 * them back, so that changing one line does not rewrite the others; mixed endings cannot be told
 * apart once edited and stay as the text area gives them.
 */
export function restoreLineEndings(original: string, edited: string): string {
  const usesCrLf = original.includes('\r\n') && !/(^|[^\r])\n/.test(original);
  return usesCrLf ? edited.replace(/\r?\n/g, '\r\n') : edited;
}
