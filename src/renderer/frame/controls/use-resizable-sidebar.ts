/*
 * Keeps a preferred width in state and derives the shown width from it on every render, by fitting
 * it to the panel's range and the measured layout. Key presses and pointer drags change the
 * preferred width through the same fitting, and a layout effect passes the result to CSS as a
 * variable. Storage is read once at the start, then written on each handled key press and at the
 * end of a drag, not during it.
 */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import {
  fitSidebarWidth,
  readStoredSidebarWidth,
  widthForKey,
  writeStoredSidebarWidth,
  type SidebarWidthBounds,
} from './sidebar-width';

export interface ResizableSidebarOptions extends SidebarWidthBounds {
  defaultWidth: number;
  storageKey: string;
}

export interface ResizeHandleProps {
  isResizing: boolean;
  minWidth: number;
  maxWidth: number;
  sidebarWidth: number;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
}

export interface ResizableSidebar {
  sidebarWidth: number;
  /** Attach to the element with the `sidebar-layout` class; the hook sets its first column's width. */
  layoutRef: RefObject<HTMLDivElement | null>;
  resizeHandleProps: ResizeHandleProps;
}

/** The CSS variable through which the layout and the handle learn the panel's width. */
export const SIDEBAR_WIDTH_VARIABLE = '--lxh-sidebar-width';

/**
 * Where a drag began. Widths are computed from this point and not from the previous move, so
 * rounding and clamping do not add up.
 */
interface DragStart {
  pointerId: number;
  startX: number;
  startWidth: number;
}

/**
 * The width of a page's resizable left panel, kept per page in local storage. The stored width is
 * the one the user last set; a narrower window shows less of it and gives it back when it grows.
 */
export function useResizableSidebar(options: ResizableSidebarOptions): ResizableSidebar {
  const { defaultWidth, detailMinWidth, maxWidth, minWidth, storageKey } = options;
  const layoutRef = useRef<HTMLDivElement | null>(null);
  // Fitted without a layout width, so a window that is narrow at the start does not cut down the
  // preference itself.
  const [preferredWidth, setPreferredWidth] = useState(() =>
    fitSidebarWidth(readStoredSidebarWidth(storageKey) ?? defaultWidth, {
      minWidth,
      maxWidth,
      detailMinWidth,
    }),
  );
  // 0 stands for not yet measured and lifts the limit set by the second column.
  const [layoutWidth, setLayoutWidth] = useState(0);
  const [isResizing, setResizing] = useState(false);
  const drag = useRef<DragStart | null>(null);

  // With the file tree's limits and a preference of 500, a layout 808 wide shows 808 - 420 = 388;
  // once it grows to 1000, 500 shows again.
  const sidebarWidth = fitSidebarWidth(preferredWidth, { minWidth, maxWidth, detailMinWidth }, layoutWidth);

  // Runs once, so the layout element must be attached when the component mounts. Measuring in a
  // layout effect lets the corrected width render before the browser paints.
  useLayoutEffect(() => {
    const layout = layoutRef.current;
    if (!layout) return undefined;
    setLayoutWidth(layout.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setLayoutWidth(entry.contentRect.width);
    });
    observer.observe(layout);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    layoutRef.current?.style.setProperty(SIDEBAR_WIDTH_VARIABLE, `${sidebarWidth}px`);
  }, [sidebarWidth]);

  const fit = useCallback(
    (width: number) => fitSidebarWidth(width, { minWidth, maxWidth, detailMinWidth }, layoutWidth),
    [minWidth, maxWidth, detailMinWidth, layoutWidth],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Steps start from the shown width, not the preferred one, so a press has a visible effect
    // even while the window holds the panel narrower.
    const requested = widthForKey(event.key, event.shiftKey, sidebarWidth, {
      minWidth,
      maxWidth,
      detailMinWidth,
    });
    if (requested === null) return;
    event.preventDefault();
    const width = fit(requested);
    setPreferredWidth(width);
    writeStoredSidebarWidth(storageKey, width);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // Capture keeps the moves coming to the handle when the pointer runs off it; the optional call
    // allows for environments without it, such as jsdom.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startWidth: sidebarWidth };
    setResizing(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    // A second finger or pointer must not steer or end the drag in progress.
    if (!start || start.pointerId !== event.pointerId) return;
    setPreferredWidth(fit(start.startWidth + event.clientX - start.startX));
  };

  const endDrag = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start || start.pointerId !== event.pointerId) return;
    // Cleared first, so that later moves of the same pointer are ignored.
    drag.current = null;
    setResizing(false);
    const width = fit(start.startWidth + event.clientX - start.startX);
    setPreferredWidth(width);
    writeStoredSidebarWidth(storageKey, width);
  };

  return {
    sidebarWidth,
    layoutRef,
    resizeHandleProps: {
      isResizing,
      minWidth,
      maxWidth,
      sidebarWidth,
      onKeyDown,
      onPointerDown,
      onPointerMove,
      onPointerUp: endDrag,
      onPointerCancel: endDrag,
    },
  };
}
