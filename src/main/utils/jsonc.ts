const BLANKS = new Set([' ', '\t', '\n', '\r']);

/** The index just past the string that opens at `start`; the text's length when it is never closed. */
function stringEnd(text: string, start: number): number {
  for (let index = start + 1; index < text.length; index += 1) {
    if (text[index] === '\\') index += 1;
    else if (text[index] === '"') return index + 1;
  }
  return text.length;
}

/**
 * The text with each comment made a blank (keeping its line breaks) and its trailing commas removed, so
 * that JSON.parse reads what a hand-edited config file means; a comment still separates what it stood
 * between.
 */
function stripJsoncExtras(text: string): string {
  const pieces: string[] = [];
  let trailingComma = -1; // the piece of a comma that only blanks and comments follow so far
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index] as string;
    const next = text[index + 1];
    if (char === '"') {
      const end = stringEnd(text, index);
      pieces.push(text.slice(index, end));
      trailingComma = -1;
      index = end - 1;
    } else if (char === '/' && next === '/') {
      let end = index;
      while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end += 1;
      pieces.push(' ');
      index = end - 1;
    } else if (char === '/' && next === '*') {
      const close = text.indexOf('*/', index + 2);
      if (close < 0) throw new SyntaxError('Unterminated comment in JSONC text');
      pieces.push(` ${text.slice(index, close + 2).replace(/[^\r\n]/g, '')}`);
      index = close + 1;
    } else {
      if ((char === '}' || char === ']') && trailingComma >= 0) pieces[trailingComma] = '';
      if (char === ',') trailingComma = pieces.length;
      else if (!BLANKS.has(char)) trailingComma = -1;
      pieces.push(char);
    }
  }
  return pieces.join('');
}

/**
 * Parses JSON that may also hold `//` and `/* *\/` comments and commas before a closing bracket, as
 * config files written by hand do. Anything else that is not JSON throws a SyntaxError. For reading
 * only: writing the value back would drop the comments.
 */
export function parseJsonc(text: string): unknown {
  return JSON.parse(stripJsoncExtras(text));
}
