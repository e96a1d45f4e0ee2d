import { AppError } from '../../shared/app-error';

/**
 * Why a user's file is left alone instead of being merged into: a file that exists but cannot be read
 * whole as what the merge expects would lose its content to the merged result.
 */
export function refuseToOverwrite(filePath: string, reason: string): AppError {
  return new AppError(`${filePath} ${reason}，为避免覆盖其中的内容，未写入任何更改。`);
}

/** True when `//` or `/*` stands outside the text's strings: a file with comments, which a merge would drop. */
export function hasJsonComments(text: string): boolean {
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (char === '\\') index += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '/' && (text[index + 1] === '/' || text[index + 1] === '*')) {
      return true;
    }
  }
  return false;
}

/** Why a text that does not parse cannot be merged, for the refusal's message. */
export function invalidJsonReason(text: string): string {
  return hasJsonComments(text) ? '含有注释，无法按 JSON 合并' : '不是有效的 JSON';
}
