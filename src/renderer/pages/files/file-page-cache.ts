import type { FileDetail, FileTreeNode } from '../../../shared/files';
import { isRecord } from '../../../shared/input-values';
import { readStoredJson, readStoredText, removeStoredText, writeStoredText } from '../../frame/local-storage';
import { ROOT_URI } from './file-tree';

export const FILE_PAGE_CACHE_KEY = 'lorvex-helper.file-page-cache.v1';
export const EXPANDED_DIRS_KEY = 'lorvex-helper.file-tree-expanded.v1';

/**
 * A cached tree of many expanded folders is large; writing it on every change of the page would cost
 * more than the change. Writes of this long gather into one.
 */
export const CACHE_WRITE_DELAY_MS = 400;

export type PreviewTab = 'preview' | 'source';
export type DirectorySummaryTab = 'abstract' | 'overview';

/** The Files page as last shown, for one connection profile (the one saved last). */
export interface FilePageCache {
  activeProfileId: string;
  tree: FileTreeNode[];
  expanded: string[];
  loadedDirs: string[];
  selectedUri: string;
  directorySummaryTab: DirectorySummaryTab;
  tab: PreviewTab;
  savedAt: number;
}

/** The last cache read or written; it lives as long as the page process. */
let filePageCacheMemo: FilePageCache | null = null;
/** The last detail read for each URI, so that selecting an entry again costs nothing. */
export const fileDetailMemo = new Map<string, FileDetail>();

let pendingWrite: ReturnType<typeof setTimeout> | null = null;

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A stored node with its nested children, or null when it or any node below it has the wrong shape. */
function readTreeNode(value: unknown): FileTreeNode | null {
  if (!isRecord(value) || typeof value.uri !== 'string' || typeof value.name !== 'string') return null;
  if (typeof value.isDir !== 'boolean' || !Array.isArray(value.children)) return null;
  const children = readTreeNodes(value.children);
  if (!children) return null;
  return {
    uri: value.uri,
    name: value.name,
    isDir: value.isDir,
    size: textOr(value.size, ''),
    sizeBytes: typeof value.sizeBytes === 'number' ? value.sizeBytes : null,
    modTime: textOr(value.modTime, ''),
    abstract: textOr(value.abstract, ''),
    overview: textOr(value.overview, ''),
    children,
  };
}

function readTreeNodes(values: unknown[]): FileTreeNode[] | null {
  const nodes: FileTreeNode[] = [];
  for (const value of values) {
    const node = readTreeNode(value);
    if (!node) return null;
    nodes.push(node);
  }
  return nodes;
}

function textsOf(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : null;
}

/**
 * The stored page of this profile, or null when none is stored, it does not parse, its tree is not a
 * list of well-formed nodes, or it belongs to another profile.
 */
export function readFilePageCache(profileId: string): FilePageCache | null {
  const stored = readStoredJson(FILE_PAGE_CACHE_KEY);
  if (!isRecord(stored) || !Array.isArray(stored.tree) || stored.activeProfileId !== profileId) return null;
  const tree = readTreeNodes(stored.tree);
  if (!tree) return null;
  return {
    activeProfileId: profileId,
    tree,
    expanded: textsOf(stored.expanded) ?? [ROOT_URI],
    loadedDirs: textsOf(stored.loadedDirs) ?? [],
    selectedUri: textOr(stored.selectedUri, ''),
    directorySummaryTab: stored.directorySummaryTab === 'overview' ? 'overview' : 'abstract',
    tab: stored.tab === 'source' ? 'source' : 'preview',
    savedAt: typeof stored.savedAt === 'number' ? stored.savedAt : Date.now(),
  };
}

/** The cache of this profile, read once per page process; asking for another profile forgets both memos. */
export function getFilePageCache(profileId: string | null): FilePageCache | null {
  if (!profileId) return null;
  filePageCacheMemo ??= readFilePageCache(profileId);
  if (filePageCacheMemo?.activeProfileId === profileId) return filePageCacheMemo;
  filePageCacheMemo = null;
  fileDetailMemo.clear();
  return null;
}

/** Writes the memo to local storage now, if a write is pending. */
export function flushFilePageCache(): void {
  if (pendingWrite === null) return;
  clearTimeout(pendingWrite);
  pendingWrite = null;
  if (filePageCacheMemo) writeStoredText(FILE_PAGE_CACHE_KEY, JSON.stringify(filePageCacheMemo));
}

/** The record becomes the memo at once; local storage gets the newest record a moment later. */
export function saveFilePageCache(record: FilePageCache): void {
  filePageCacheMemo = record;
  pendingWrite ??= setTimeout(flushFilePageCache, CACHE_WRITE_DELAY_MS);
}

export function clearFilePageCache(): void {
  if (pendingWrite !== null) clearTimeout(pendingWrite);
  pendingWrite = null;
  filePageCacheMemo = null;
  fileDetailMemo.clear();
  removeStoredText(FILE_PAGE_CACHE_KEY);
}

/** The folders kept expanded for this profile, or null when none are stored in a usable form. */
export function readExpandedDirs(profileId: string | null): string[] | null {
  if (!profileId) return null;
  const stored = readStoredJson(EXPANDED_DIRS_KEY);
  if (!isRecord(stored) || !Object.hasOwn(stored, profileId)) return null;
  const entry = stored[profileId];
  if (!Array.isArray(entry)) return null;
  const dirs = entry.filter((item): item is string => typeof item === 'string' && item !== '');
  return dirs.length > 0 ? dirs : [ROOT_URI];
}

/**
 * Keeps this profile's expanded folders beside those of the other profiles, always led by the root.
 * A stored text that does not parse is left as it is: it may be another version's, and is not ours to
 * overwrite.
 */
export function saveExpandedDirs(profileId: string | null, expanded: Iterable<string>): void {
  if (!profileId) return;
  const text = readStoredText(EXPANDED_DIRS_KEY);
  let stored: unknown = {};
  if (text !== null) {
    try {
      stored = JSON.parse(text) as unknown;
    } catch {
      return;
    }
  }
  const byProfile = isRecord(stored) ? stored : {};
  const dirs = [...new Set([ROOT_URI, ...expanded])].filter((uri) => uri.startsWith(ROOT_URI));
  writeStoredText(EXPANDED_DIRS_KEY, JSON.stringify({ ...byProfile, [profileId]: dirs }));
}
