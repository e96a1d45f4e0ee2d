/*
 * Flattens the controller's tree into visible rows and draws just the slice around the scroll
 * position, inside a box as tall as the whole list. The scroll position and height are measured
 * into state, and the slice follows from them and the fixed row height. Clicks and keys go to the
 * controller, whose store then feeds new rows back in. Keyboard focus is kept by row key, since
 * the element of a row exists only while it is drawn.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { useStore } from 'zustand';
import type { FileTreeNode } from '../../../shared/files';
import { flattenVisibleRows } from './file-tree';
import type { FilesPageController } from './files-page-controller';
import { ResourceTreeNode } from './resource-tree-node';

/** Every row has this height, so a row's place follows from its index and only shown rows are drawn. */
export const TREE_ROW_HEIGHT = 30;
/**
 * Extra rows drawn above and below the view, so a short scroll meets rows that already exist
 * before the next measurement.
 */
const OVERSCAN_ROWS = 8;
/** Before the first layout (and where there is none) the tree is drawn as if this tall. */
const FALLBACK_VIEWPORT_HEIGHT = 600;

export interface ResourceTreeProps {
  controller: FilesPageController;
  label: string;
}

/**
 * The resource tree, drawn as a window onto its flattened rows: a folder of 500 entries costs the rows
 * in view, not 500. Arrow keys move between rows, Right and Left open and close folders.
 */
export function ResourceTree({ controller, label }: ResourceTreeProps) {
  const tree = useStore(controller.store, (state) => state.tree);
  const expanded = useStore(controller.store, (state) => state.expanded);
  const listingDirs = useStore(controller.store, (state) => state.listingDirs);
  const selectedUri = useStore(controller.store, (state) => state.selectedUri);
  const rows = useMemo(() => flattenVisibleRows(tree, expanded), [tree, expanded]);
  const indexByKey = useMemo(() => new Map(rows.map((row, index) => [row.key, index])), [rows]);
  const containerRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: 0 });
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  // Set by a keyboard move and cleared once the row has taken focus. A ref, since changing it
  // needs no render.
  const shouldFocusRow = useRef(false);
  // Lets the scroller registered with the controller read the current indexes without being
  // registered again on each change of the rows.
  const indexRef = useRef(indexByKey);

  useLayoutEffect(() => {
    indexRef.current = indexByKey;
  }, [indexByKey]);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    const measure = () => setViewport({ top: container.scrollTop, height: container.clientHeight });
    measure();
    let frame = 0;
    const onScroll = () => {
      // At most one measurement is pending per animation frame, however many scroll events arrive;
      // frame returns to 0 when it runs.
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
      }
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(container);
    return () => {
      container.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      // A frame still pending would otherwise set state after unmounting. With frame at 0 there is
      // nothing to cancel and the call has no effect.
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    controller.setTreeScroller({
      // Tells whether the key is among the flattened rows, drawn or not; an entry inside a closed
      // folder has no place to scroll to.
      hasRow: (key) => indexRef.current.has(key),
      scrollToRow: (key) => {
        const container = containerRef.current;
        const index = indexRef.current.get(key);
        if (!container || index === undefined) return;
        // Centres the row. In a tree 600 pixels tall, row 100 gives 3000 - 285 = 2715, while row 2
        // gives 60 - 285 = -225, which is raised to 0 below.
        const top = index * TREE_ROW_HEIGHT - (container.clientHeight - TREE_ROW_HEIGHT) / 2;
        container.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
      },
    });
    return () => controller.setTreeScroller(null);
  }, [controller]);

  const height = viewport.height || FALLBACK_VIEWPORT_HEIGHT;
  // Rounding down counts a row that is partly scrolled off the top as in view.
  const firstInView = Math.floor(viewport.top / TREE_ROW_HEIGHT);
  const first = Math.max(0, firstInView - OVERSCAN_ROWS);
  // Exclusive end, as slice expects. Scrolled to 900 with a height of 600, the view covers rows 30
  // to 49; with the overscan, first is 22 and last is 58, unless the list ends sooner.
  const last = Math.min(rows.length, Math.ceil((viewport.top + height) / TREE_ROW_HEIGHT) + OVERSCAN_ROWS);
  // Tab reaches the focused or selected row while it is drawn, else the first row in view: never a
  // row that is not in the document.
  const isDrawn = (key: string | null) => {
    const index = key === null ? undefined : indexByKey.get(key);
    return index !== undefined && index >= first && index < last;
  };
  // With no rows the index becomes -1, the lookup yields undefined and the result is null, which
  // onKeyDown treats as nothing to act on.
  const tabStopKey =
    [focusedKey, selectedUri].find(isDrawn) ?? rows[Math.min(firstInView, rows.length - 1)]?.key ?? null;

  // Keyboard moves may land on a row outside the window: scroll it in, then focus it once drawn.
  useLayoutEffect(() => {
    // This effect has no dependency list on purpose of the flag: it runs after each render and
    // keeps the request alive until the row is in the document.
    if (!shouldFocusRow.current || focusedKey === null) return;
    // Keys are escaped because a quote or backslash in one would break the selector.
    const row = containerRef.current?.querySelector<HTMLElement>(`[data-key="${CSS.escape(focusedKey)}"]`);
    if (row) {
      shouldFocusRow.current = false;
      // moveFocus has already placed the scroll position, so the browser must not scroll again on
      // focus.
      row.focus({ preventScroll: true });
    }
  });

  // Clamps the index, so moving past either end stays on the first or last row. Scrolling is the
  // least that shows the whole row: from the top of a 600-pixel view, row 25 ends at 780, so
  // scrollTop becomes 180.
  const moveFocus = (index: number) => {
    const row = rows[Math.max(0, Math.min(rows.length - 1, index))];
    const container = containerRef.current;
    if (!row || !container) return;
    const rowTop = (indexByKey.get(row.key) ?? 0) * TREE_ROW_HEIGHT;
    if (rowTop < container.scrollTop) container.scrollTop = rowTop;
    else if (rowTop + TREE_ROW_HEIGHT > container.scrollTop + container.clientHeight) {
      container.scrollTop = rowTop + TREE_ROW_HEIGHT - container.clientHeight;
    }
    // Set here instead of waiting for the scroll event, so the next render already draws the
    // target row. The new object also forces that render when the focused key is unchanged, and
    // the pending focus request gets handled.
    setViewport({ top: container.scrollTop, height: container.clientHeight });
    shouldFocusRow.current = true;
    setFocusedKey(row.key);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = tabStopKey === null ? -1 : (indexByKey.get(tabStopKey) ?? -1);
    const row = rows[current];
    if (!row) return;
    const { node, depth } = row;
    // Files are never open, so Left on a file goes on to look for its parent.
    const isOpen = node.isDir && expanded.has(row.key);
    switch (event.key) {
      case 'ArrowDown':
        moveFocus(current + 1);
        break;
      case 'ArrowUp':
        moveFocus(current - 1);
        break;
      case 'Home':
        moveFocus(0);
        break;
      case 'End':
        moveFocus(rows.length - 1);
        break;
      case 'ArrowRight':
        if (node.isDir && !isOpen) controller.toggleDirectory(node);
        else if (isOpen && rows[current + 1]?.depth === depth + 1) moveFocus(current + 1);
        break;
      case 'ArrowLeft':
        if (isOpen) controller.toggleDirectory(node);
        else {
          // The nearest row above that is one level shallower. If there is none the result is -1
          // and the focus stays where it is.
          const parent = rows.slice(0, current).findLastIndex((candidate) => candidate.depth === depth - 1);
          if (parent >= 0) moveFocus(parent);
        }
        break;
      case 'Enter':
      case ' ':
        void controller.selectNode(row.key);
        break;
      default:
        // Leaves without preventDefault, so Tab and other keys keep their normal effect.
        return;
    }
    event.preventDefault();
  };

  // Stable identities for this and onToggle matter: a new function on each render would defeat the
  // memo on the rows and redraw them all on every scroll.
  const onSelect = useCallback((key: string) => void controller.selectNode(key), [controller]);
  const onToggle = useCallback((node: FileTreeNode) => controller.toggleDirectory(node), [controller]);

  return (
    // tabIndex -1: the rows take the focus, not the scrolling box around them.
    <div
      ref={containerRef}
      className="resource-tree"
      role="tree"
      aria-label={label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <div className="resource-tree__rows" style={{ height: rows.length * TREE_ROW_HEIGHT }}>
        {rows.slice(first, last).map((row, offset) => (
          <ResourceTreeNode
            key={row.key}
            node={row.node}
            nodeKey={row.key}
            depth={row.depth}
            top={(first + offset) * TREE_ROW_HEIGHT}
            isExpanded={row.node.isDir && expanded.has(row.key)}
            isListing={listingDirs.has(row.key)}
            isSelected={row.key === selectedUri}
            isTabStop={row.key === tabStopKey}
            onSelect={onSelect}
            onToggle={onToggle}
            onFocusRow={setFocusedKey}
          />
        ))}
      </div>
    </div>
  );
}
