import type { FileTree, FileTreeNode } from '../../../shared/files';
import { isRecord } from '../../../shared/input-values';
import { trimOneTrailingSlash } from './server-tree';

export const SERVER_TREE_CACHE_KEY = 'lorvex-helper:lorvex-tree-cache:v1';
export const SERVER_TREE_CACHE_LIMIT = 40;

interface TreeCacheEntry {
  cachedAt: number;
  tree: FileTree;
}

type TreeCacheMap = Record<string, TreeCacheEntry>;

/** The profile as a URI component, a colon, and the folder without one trailing "/". */
export function treeCacheKey(profileId: string, folderUri: string): string {
  return `${encodeURIComponent(profileId)}:${trimOneTrailingSlash(folderUri)}`;
}

/** A node as the page reads it back: the fields it shows, and children that are nodes too. */
function isTreeNode(value: unknown): value is FileTreeNode {
  return (
    isRecord(value) &&
    typeof value.uri === 'string' &&
    typeof value.name === 'string' &&
    typeof value.isDir === 'boolean' &&
    typeof value.size === 'string' &&
    typeof value.modTime === 'string' &&
    Array.isArray(value.children) &&
    value.children.every(isTreeNode)
  );
}

/** A stored tree; one node of the wrong shape makes the whole tree invalid. */
export function isTreeSnapshot(value: unknown): value is FileTree {
  return isRecord(value) && Array.isArray(value.nodes) && value.nodes.every(isTreeNode);
}

export function isTreeCacheEntry(value: unknown): value is TreeCacheEntry {
  return isRecord(value) && typeof value.cachedAt === 'number' && isTreeSnapshot(value.tree);
}

/** The stored map's valid members; throws when the stored value does not parse. */
function readMap(): TreeCacheMap {
  const stored = window.localStorage.getItem(SERVER_TREE_CACHE_KEY);
  if (stored === null) return {};
  const value: unknown = JSON.parse(stored);
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(([, entry]) => isTreeCacheEntry(entry)),
  ) as TreeCacheMap;
}

function writeMap(map: TreeCacheMap): void {
  window.localStorage.setItem(SERVER_TREE_CACHE_KEY, JSON.stringify(map));
}

// Every operation falls back quietly: storage that is broken, full or unreadable only costs a listing.

export function readTreeCache(profileId: string, folderUri: string): FileTree | null {
  try {
    const map = readMap();
    const key = treeCacheKey(profileId, folderUri);
    return Object.hasOwn(map, key) ? (map[key] as TreeCacheEntry).tree : null;
  } catch {
    return null;
  }
}

/** Stores a tree and keeps the newest 40 by time of writing (equal times in their order). */
export function writeTreeCache(profileId: string, folderUri: string, tree: FileTree, now = Date.now()): void {
  try {
    const map = readMap();
    map[treeCacheKey(profileId, folderUri)] = { cachedAt: now, tree };
    // a stable sort keeps equal times in their order
    const kept = Object.entries(map)
      .sort(([, left], [, right]) => right.cachedAt - left.cachedAt)
      .slice(0, SERVER_TREE_CACHE_LIMIT);
    writeMap(Object.fromEntries(kept));
  } catch {
    // see above
  }
}

export function clearTreeCacheForProfile(profileId: string): void {
  try {
    const map = readMap();
    const prefix = `${encodeURIComponent(profileId)}:`;
    for (const key of Object.keys(map)) if (key.startsWith(prefix)) delete map[key];
    writeMap(map);
  } catch {
    // see above
  }
}
