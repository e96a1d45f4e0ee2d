import {
  CODE_EXTENSIONS,
  DEFAULT_ROOT_URI,
  IMAGE_EXTENSIONS,
  MARKDOWN_EXTENSIONS,
  normalizeDirUri,
  type FileType,
} from '../../../shared/files';

const SCHEME_PREFIX = 'quarn://';

export const BINARY_EXTENSIONS: ReadonlySet<string> = new Set([
  'pdf',
  'zip',
  'gz',
  'tgz',
  'tar',
  'mp3',
  'mp4',
  'mov',
  'woff',
  'woff2',
  'ttf',
]);

/** The server keeps a directory's summaries in these two files. */
export const DIRECTORY_META_FILE_NAMES: ReadonlySet<string> = new Set(['.abstract.md', '.overview.md']);

const FILE_TYPE_TABLES: ReadonlyArray<[ReadonlySet<string>, FileType]> = [
  [IMAGE_EXTENSIONS, 'image'],
  [MARKDOWN_EXTENSIONS, 'markdown'],
  [CODE_EXTENSIONS, 'code'],
  [BINARY_EXTENSIONS, 'binary'],
];

/** Directory form for a directory; a file loses every trailing "/". */
export function normalizeUri(uri: string, isDir: boolean): string {
  return isDir ? normalizeDirUri(uri) : uri.replace(/\/+$/, '');
}

/** An absolute `quarn://` path stays; an empty one gives `base`; else it is appended below `base`. */
export function joinUri(base: string, path: string): string {
  if (path.startsWith(SCHEME_PREFIX)) return path;
  if (!path) return base;
  return `${normalizeDirUri(base)}${path.replace(/^\/+/, '')}`;
}

/** The parent directory in directory form; anything directly below the scheme has the root as parent. */
export function parentUri(uri: string): string {
  const trimmed = uri.endsWith('/') ? uri.slice(0, -1) : uri;
  const lastSlash = trimmed.lastIndexOf('/');
  // Found in the untrimmed text: trimming the root "quarn://" leaves no "://" to find.
  const schemeSlashes = uri.indexOf('://');
  const lastSchemeSlash = schemeSlashes === -1 ? -1 : schemeSlashes + 2;
  if (lastSlash <= lastSchemeSlash) return DEFAULT_ROOT_URI;
  return normalizeDirUri(trimmed.slice(0, lastSlash + 1));
}

/** The last segment, with one trailing "/" dropped first. */
export function fileName(uri: string): string {
  const trimmed = uri.endsWith('/') ? uri.slice(0, -1) : uri;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? null : name.slice(dot + 1).toLowerCase();
}

export function hasKnownFileExtension(uriOrName: string): boolean {
  const extension = extensionOf(fileName(uriOrName));
  return extension !== null && FILE_TYPE_TABLES.some(([table]) => table.has(extension));
}

export function detectFileType(uri: string): FileType {
  if (uri.endsWith('/')) return 'directory';
  const extension = extensionOf(fileName(uri).toLowerCase());
  if (extension === null) return 'text';
  return FILE_TYPE_TABLES.find(([table]) => table.has(extension))?.[1] ?? 'text';
}
