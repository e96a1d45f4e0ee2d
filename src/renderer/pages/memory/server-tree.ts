import type { FileTree, FileTreeNode } from '../../../shared/files';
import { MEMORY_CATEGORIES, type MemoryCategory } from './server-memory-categories';

/** Lists one folder's direct children, forced past the main process's cache or not. */
export type ListFolder = (uri: string, force: boolean) => Promise<FileTree>;

/** How many folder levels below a category a deep listing goes. */
export const CATEGORY_TREE_DEPTH = 4;

/** A node with its folders listed `depth` levels on; a folder whose listing fails stays as it is. */
export async function expandTreeNode(
  node: FileTreeNode,
  depth: number,
  force: boolean,
  listFolder: ListFolder,
): Promise<FileTreeNode> {
  if (!node.isDir || depth < 0) return node;
  let listing: FileTree;
  try {
    listing = await listFolder(node.uri, force);
  } catch {
    return node; // a folder that cannot be listed shows without content; the rest stays listed
  }
  const children = await Promise.all(
    listing.nodes.map((child) => expandTreeNode(child, depth - 1, force, listFolder)),
  );
  return { ...node, children };
}

/** A folder listed with its subfolders `depth` levels down, each level all at once; its own listing must succeed. */
export async function loadTreeDeep(
  uri: string,
  force: boolean,
  depth: number,
  listFolder: ListFolder,
): Promise<FileTree> {
  const listing = await listFolder(uri, force);
  if (depth <= 0) return listing;
  const nodes = await Promise.all(
    listing.nodes.map((node) => expandTreeNode(node, depth - 1, force, listFolder)),
  );
  return { ...listing, nodes };
}

/** Every node followed by its children, depth first, in listing order. */
export function flattenTreeNodes(nodes: readonly FileTreeNode[]): FileTreeNode[] {
  const flat: FileTreeNode[] = [];
  const visit = (list: readonly FileTreeNode[]) => {
    for (const node of list) {
      flat.push(node);
      visit(node.children ?? []);
    }
  };
  visit(nodes);
  return flat;
}

export const trimOneTrailingSlash = (uri: string) => (uri.endsWith('/') ? uri.slice(0, -1) : uri);

export const stripRootScheme = (uri: string) => uri.replace(/^quarn:\/\//, '');

export function formatNodeMeta(node: Pick<FileTreeNode, 'size' | 'modTime'>): string {
  return [node.size, node.modTime].filter((part) => part !== '').join(' · ') || '-';
}

/**
 * The memory files of a category: the profile file when the root lists it, else the files of the
 * category's deep tree (none while it is not held).
 */
export function categoryEntries(
  category: MemoryCategory,
  rootTree: FileTree | null,
  categoryTree: FileTree | undefined,
): FileTreeNode[] {
  if (category.type === 'file') {
    const node = flattenTreeNodes(rootTree?.nodes ?? []).find((candidate) => candidate.uri === category.uri);
    return node && !node.isDir ? [node] : [];
  }
  return flattenTreeNodes(categoryTree?.nodes ?? []).filter((node) => !node.isDir);
}

/** How many categories the root listing holds. */
export function serverCategoryCount(rootTree: FileTree): number {
  const listed = new Set(flattenTreeNodes(rootTree.nodes).map((node) => trimOneTrailingSlash(node.uri)));
  return MEMORY_CATEGORIES.filter((category) => listed.has(trimOneTrailingSlash(category.uri))).length;
}
