/** Records of the server's resource tree and of resource uploads, shared by the main process and the page. */

/** The root of the server's virtual tree. */
export const DEFAULT_ROOT_URI = 'quarn://';

/** Extensions (lower case, without the dot) by which both sides tell pictures, markdown and code. */
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'svg',
  'ico',
  'bmp',
  'avif',
]);
export const MARKDOWN_EXTENSIONS: ReadonlySet<string> = new Set(['md', 'markdown', 'mdx']);
export const CODE_EXTENSIONS: ReadonlySet<string> = new Set([
  'js',
  'ts',
  'jsx',
  'tsx',
  'py',
  'go',
  'rs',
  'java',
  'json',
  'yaml',
  'yml',
  'toml',
  'html',
  'css',
  'sh',
  'sql',
]);

/** One server entry. */
export interface FileEntry {
  /** Directory form (trailing "/") for a directory, no trailing "/" for a file. */
  uri: string;
  name: string;
  isDir: boolean;
  /** The server's size as text, "" when it gives none. */
  size: string;
  /** The size when the server gives it as a number, else null. */
  sizeBytes: number | null;
  /** The server's modification time as text, not parsed; "" when none. */
  modTime: string;
  abstract: string;
  overview: string;
}

export interface FileTreeNode extends FileEntry {
  children: FileTreeNode[];
}

/** One listed folder level. */
export interface FileTree {
  rootUri: string;
  nodes: FileTreeNode[];
}

export type FileType = 'directory' | 'image' | 'markdown' | 'code' | 'binary' | 'text';

/**
 * One entry's detail. `content` is whole only when `truncated` is false: a plain detail carries a
 * preview of a text file (`truncated` true), and only a detail read with `full` holds the complete
 * text. Anything that writes a file back must start from a full detail, or the save cuts the file.
 */
export interface FileDetail {
  entry: FileEntry;
  fileType: FileType;
  abstract: string;
  content: string;
  overview: string;
  truncated: boolean;
}

export interface FileSearchRequest {
  query: string;
  targetUri?: string;
  limit?: number;
}

export interface FileSearchItem {
  abstract: string;
  category: string;
  level: number;
  matchReason: string;
  name: string;
  overview: string;
  score: number;
  uri: string;
}

export interface FileSearchResult {
  items: FileSearchItem[];
  query: string;
  targetUri: string;
  total: number;
}

export interface FileWriteRequest {
  uri: string;
  content: string;
  mode?: string;
  wait?: boolean;
}

export interface FileWriteResult {
  result: unknown;
  rootUri: string | null;
  uri: string;
}

/** One picked or dropped local path. */
export interface ResourcePathInfo {
  isDirectory: boolean;
  path: string;
  name: string;
  /** Null for a folder. */
  sizeBytes: number | null;
}

export interface AddResourceRequest {
  /** "remote" for an address; anything else means local paths. */
  source: string;
  remoteUrl?: string;
  filePaths?: string[];
  targetUri?: string;
  instruction?: string;
  reason?: string;
}

export type AddResourceTaskStatus = 'failed' | 'processing' | 'success';

export interface AddResourceTask {
  id: string;
  serverTaskId: string | null;
  source: 'remote' | 'local';
  name: string;
  status: AddResourceTaskStatus;
  rootUri: string | null;
  errorMessage: string | null;
  createdAt: number;
  updatedAt: number;
}

/** The directory form of a URI: "/" added when missing; the root stays as it is, and "" is the root. */
export function normalizeDirUri(uri: string): string {
  if (uri === '') return DEFAULT_ROOT_URI;
  if (uri === DEFAULT_ROOT_URI || uri.endsWith('/')) return uri;
  return `${uri}/`;
}
