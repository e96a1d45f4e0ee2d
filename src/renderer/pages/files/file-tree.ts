import {
  CODE_EXTENSIONS,
  DEFAULT_ROOT_URI,
  IMAGE_EXTENSIONS,
  MARKDOWN_EXTENSIONS,
  normalizeDirUri,
  type FileEntry,
  type FileTreeNode,
} from '../../../shared/files';

export const ROOT_URI = DEFAULT_ROOT_URI;
export const DEFAULT_TARGET_URI = 'quarn://resources/';

/** The key of a tree row: a folder's URI in directory form, a file's URI unchanged. */
export function treeNodeKey(node: Pick<FileTreeNode, 'uri' | 'isDir'>): string {
  return node.isDir ? normalizeDirUri(node.uri) : node.uri;
}

/** The URI up to and including its last "/"; "" when it has none. A folder URI gives itself. */
export function parentDirUri(uri: string): string {
  const lastSlash = uri.lastIndexOf('/');
  return lastSlash < 0 ? '' : uri.slice(0, lastSlash + 1);
}

/** The folders above a URI, shortest first, without the root and without the URI itself. */
export function ancestorDirUris(uri: string): string[] {
  const parts = uri
    .replace(/\/$/, '')
    .replace(/^quarn:\/\//, '')
    .split('/')
    .filter((part) => part !== '');
  return parts.slice(0, -1).map((_part, index) => `${ROOT_URI}${parts.slice(0, index + 1).join('/')}/`);
}

/** Depth first, in list order: the node with this URI, or the folder whose directory form it names. */
export function findTreeNode(nodes: readonly FileTreeNode[], uri: string): FileTreeNode | undefined {
  if (!uri) return undefined;
  const dirForm = normalizeDirUri(uri);
  const visit = (list: readonly FileTreeNode[]): FileTreeNode | undefined => {
    for (const node of list) {
      if (node.uri === uri || (node.isDir && normalizeDirUri(node.uri) === dirForm)) return node;
      const found = node.children.length > 0 ? visit(node.children) : undefined;
      if (found) return found;
    }
    return undefined;
  };
  return visit(nodes);
}

/** Depth first, in list order: the first node that is not a folder. */
export function findFirstFile(nodes: readonly FileTreeNode[]): FileTreeNode | undefined {
  for (const node of nodes) {
    if (!node.isDir) return node;
    const found = findFirstFile(node.children);
    if (found) return found;
  }
  return undefined;
}

/**
 * Where a search or a new resource goes by default: the selected folder, else the folder of the
 * selection, else "quarn://resources/".
 */
export function pickDefaultTargetUri(tree: readonly FileTreeNode[], selectedUri: string): string {
  if (!selectedUri) return DEFAULT_TARGET_URI;
  const node = findTreeNode(tree, selectedUri);
  if (node?.isDir) return normalizeDirUri(node.uri);
  const parent = parentDirUri(selectedUri);
  return parent ? normalizeDirUri(parent) : DEFAULT_TARGET_URI;
}

function isSameEntry(a: FileEntry, b: FileEntry): boolean {
  return (
    a.uri === b.uri &&
    a.name === b.name &&
    a.isDir === b.isDir &&
    a.size === b.size &&
    a.sizeBytes === b.sizeBytes &&
    a.modTime === b.modTime &&
    a.abstract === b.abstract &&
    a.overview === b.overview
  );
}

/** The old list itself when the new one holds the very same nodes, so unchanged rows stay unchanged. */
function keepIfSame(old: readonly FileTreeNode[], fresh: FileTreeNode[]): FileTreeNode[] {
  const isSame = old.length === fresh.length && fresh.every((node, index) => node === old[index]);
  return isSame ? (old as FileTreeNode[]) : fresh;
}

/**
 * Exactly the new nodes, in the new order with their new fields; a folder matched by key keeps the
 * old folder's loaded subtree. A node equal to its old one is the old object, so a re-listing that
 * changed nothing leaves the tree, and every row of it, as it was.
 */
export function mergeTreeNodes(
  oldNodes: readonly FileTreeNode[],
  newNodes: readonly FileTreeNode[],
): FileTreeNode[] {
  const oldByKey = new Map(oldNodes.map((node) => [treeNodeKey(node), node]));
  const merged = newNodes.map((node) => {
    const old = oldByKey.get(treeNodeKey(node));
    if (!old) return node;
    const children =
      node.isDir && old.isDir
        ? node.children.length === 0
          ? old.children
          : mergeTreeNodes(old.children, node.children)
        : node.children;
    const isSameSubtree = children === old.children || (children.length === 0 && old.children.length === 0);
    if (isSameSubtree && isSameEntry(old, node)) return old;
    return children === node.children ? node : { ...node, children };
  });
  return keepIfSame(oldNodes, merged);
}

/** Every folder whose directory form is `dir` gets `children` merged in; nothing below a match is visited. */
export function replaceDirectoryChildren(
  nodes: readonly FileTreeNode[],
  dir: string,
  children: readonly FileTreeNode[],
): FileTreeNode[] {
  const replaced = nodes.map((node) => {
    if (node.isDir && normalizeDirUri(node.uri) === dir) {
      const merged = mergeTreeNodes(node.children, children);
      return merged === node.children ? node : { ...node, children: merged };
    }
    if (node.children.length === 0) return node;
    const below = replaceDirectoryChildren(node.children, dir, children);
    return below === node.children ? node : { ...node, children: below };
  });
  return keepIfSame(nodes, replaced);
}

/** One shown row of the tree. */
export interface TreeRow {
  key: string;
  node: FileTreeNode;
  depth: number;
}

/** The rows the tree shows, top to bottom: every node whose ancestors are all expanded. */
export function flattenVisibleRows(nodes: readonly FileTreeNode[], expanded: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = [];
  const visit = (list: readonly FileTreeNode[], depth: number) => {
    for (const node of list) {
      const key = treeNodeKey(node);
      rows.push({ key, node, depth });
      if (node.isDir && expanded.has(key)) visit(node.children, depth + 1);
    }
  };
  visit(nodes, 0);
  return rows;
}

export type FileKind = 'markdown' | 'code' | 'image' | 'archive' | 'file';

/** The icons draw PDF files as archives. */
const ARCHIVE_EXTENSIONS: ReadonlySet<string> = new Set(['zip', 'gz', 'tgz', 'tar', 'pdf']);
const KIND_TABLES: ReadonlyArray<readonly [ReadonlySet<string>, FileKind]> = [
  [MARKDOWN_EXTENSIONS, 'markdown'],
  [CODE_EXTENSIONS, 'code'],
  [IMAGE_EXTENSIONS, 'image'],
  [ARCHIVE_EXTENSIONS, 'archive'],
];

/** The kind of a file by its name's extension, for its icon; a name without "." is looked up whole. */
export function classifyFileName(name: string): FileKind {
  const lower = name.toLowerCase();
  const extension = lower.includes('.') ? lower.slice(lower.lastIndexOf('.') + 1) : lower;
  return KIND_TABLES.find(([extensions]) => extensions.has(extension))?.[1] ?? 'file';
}

/** Tested in order on the URI without its trailing "/" and the name, both lower-cased; the first match labels. */
const TREE_LABELS: ReadonlyArray<readonly [(uri: string, name: string) => boolean, string]> = [
  [(uri, name) => uri === 'quarn://user' || name === 'user', 'files.treeUser'],
  [(uri) => uri === 'quarn://resources', 'files.treeResources'],
  [(uri, name) => uri === 'quarn://session' || name === 'session', 'files.treeSession'],
  [(_uri, name) => name === 'default', 'files.treeDefault'],
  [(_uri, name) => name === 'memories', 'files.treeMemories'],
  [(_uri, name) => name === 'peers', 'files.treePeers'],
  [(_uri, name) => name === 'privacy', 'files.treePrivacy'],
  [(_uri, name) => name === 'resources', 'files.treeKnowledge'],
  [(_uri, name) => name === 'sessions', 'files.treeSessions'],
  [(_uri, name) => name === 'skills', 'files.treeSkills'],
];

/** The dictionary key of the muted label after a well-known folder's name, or null. */
export function describeTreeNode(node: Pick<FileTreeNode, 'uri' | 'name'>): string | null {
  const uri = node.uri.replace(/\/$/, '').toLowerCase();
  const name = node.name.toLowerCase();
  return TREE_LABELS.find(([matches]) => matches(uri, name))?.[1] ?? null;
}

/** Whether an added resource's status means the server is still working on it. */
export function isUploadActive(status: string): boolean {
  return status === 'pending' || status === 'uploading' || status === 'processing';
}
