/** A macOS home folder at the start of a path shown as "~"; every other path as it is. */
export function shortenHomePath(path: string): string {
  return path.replace(/^\/Users\/[^/]+(?=\/|$)/, '~');
}
