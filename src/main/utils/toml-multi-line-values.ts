/**
 * Where TOML values run over several lines (a triple-quoted string, an array or inline table left
 * open): the line editors of config files must not read headers or keys inside them. Only quotes,
 * brackets and comments are followed, never the values themselves.
 */

interface TomlValueState {
  openString: '"""' | "'''" | null;
  depth: number;
}

const OUTSIDE_TOML_VALUES: TomlValueState = { openString: null, depth: 0 };

function isInsideTomlValue(state: TomlValueState): boolean {
  return state.openString !== null || state.depth > 0;
}

function closeOfOneLineString(text: string, position: number): number {
  if (text[position] === "'") {
    const close = text.indexOf("'", position + 1);
    return close < 0 ? text.length : close + 1;
  }
  let next = position + 1;
  while (next < text.length && text[next] !== '"') next += text[next] === '\\' ? 2 : 1;
  return next + 1;
}

/** The multi-line state after reading `text` from `start`: an open triple-quoted string or brackets. */
function advanceTomlValueState(text: string, start: number, state: TomlValueState): TomlValueState {
  let { openString, depth } = state;
  let position = start;
  while (position < text.length) {
    if (openString !== null) {
      if (openString === '"""' && text[position] === '\\') {
        position += 2;
      } else if (text.startsWith(openString, position)) {
        position += 3;
        // up to two quotes right before the closing three belong to the string
        for (let extra = 0; extra < 2 && text[position] === openString[0]; extra += 1) position += 1;
        openString = null;
      } else {
        position += 1;
      }
      continue;
    }
    const char = text[position];
    if (char === '#') break;
    if (char === '"' || char === "'") {
      const triple = char === '"' ? '"""' : "'''";
      if (text.startsWith(triple, position)) {
        openString = triple;
        position += 3;
      } else {
        position = closeOfOneLineString(text, position);
      }
      continue;
    }
    if (char === '[' || char === '{') depth += 1;
    else if ((char === ']' || char === '}') && depth > 0) depth -= 1;
    position += 1;
  }
  return { openString, depth };
}

/**
 * For each line, whether it begins and whether it ends inside a value that spans lines; `valueStart`
 * gives where a line's value begins (after the "=" of a key), or null for a line that sets no key.
 */
export function scanTomlMultiLineValues(
  lines: readonly string[],
  valueStart: (line: string, index: number) => number | null,
): Array<{ startsInsideValue: boolean; endsInsideValue: boolean }> {
  let state = OUTSIDE_TOML_VALUES;
  return lines.map((line, index) => {
    const startsInsideValue = isInsideTomlValue(state);
    const start = startsInsideValue ? 0 : valueStart(line, index);
    if (start !== null) state = advanceTomlValueState(line, start, state);
    return { startsInsideValue, endsInsideValue: isInsideTomlValue(state) };
  });
}
