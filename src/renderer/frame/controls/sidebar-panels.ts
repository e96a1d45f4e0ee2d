/*
 * Pixel limits and a starting width for each page's panel, with a separate storage key so that one
 * page's width never overwrites another's.
 */
import type { ResizableSidebarOptions } from './use-resizable-sidebar';

/** The resizable left panels of the Files, Sessions and Skills pages. */
export const FILE_TREE_SIDEBAR: ResizableSidebarOptions = {
  defaultWidth: 280,
  minWidth: 220,
  maxWidth: 520,
  detailMinWidth: 420,
  storageKey: 'lorvex-helper.file-tree-sidebar-width.v1',
};

/**
 * The panel reaches its full 560 only in a layout at least 560 + 520 = 1080 wide.
 */
export const SESSIONS_SIDEBAR: ResizableSidebarOptions = {
  defaultWidth: 240,
  minWidth: 220,
  maxWidth: 560,
  detailMinWidth: 520,
  storageKey: 'lorvex-helper.sessions-sidebar-width.v1',
};

export const SKILLS_SIDEBAR: ResizableSidebarOptions = {
  defaultWidth: 260,
  minWidth: 240,
  maxWidth: 560,
  detailMinWidth: 560,
  storageKey: 'lorvex-helper.skills-sidebar-width.v1',
};
