import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

export interface VirtualRowsOptions {
  count: number;
  /** A key per row that stays with the row when rows are added or removed around it. */
  getKey(index: number): string;
  /** The height a row is taken to have until it has been drawn and measured. */
  estimateSize(index: number): number;
  /** The element that scrolls; the rows' list lies somewhere inside it. */
  scrollRef: RefObject<HTMLElement | null>;
  /** How far beyond the visible part rows are drawn, so scrolling and Tab find them ready. */
  overscanPx?: number;
  /**
   * When the rows are replaced (another `getKey`), the index of the new row to scroll to the top in place
   * of the row that was there, given its key; -1 leaves the scroll as it is.
   */
  findAnchor?(previousTopKey: string): number;
}

export interface VirtualRows {
  /** Attach to the element that holds the drawn rows; its padding stands for the rows not drawn. */
  listRef: RefObject<HTMLDivElement | null>;
  start: number;
  end: number;
  paddingTop: number;
  paddingBottom: number;
  /** Attach to each drawn row with its index; measures it while it is drawn. */
  measureRow(index: number): (element: HTMLElement | null) => void;
}

const DEFAULT_OVERSCAN_PX = 800;
/** How long a row scrolled to is held in place while its neighbours' heights are learnt. */
const ANCHOR_HOLD_MS = 400;
/** Rows drawn before the scroller has been measured (tests without layout, the first frame). */
const FALLBACK_VIEWPORT_PX = 900;

/** The first index whose row ends below `position`. */
function rowAt(offsets: Float64Array, count: number, position: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((offsets[middle + 1] as number) <= position) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Draws only the rows near the visible part of a long list of rows of different heights. Heights are
 * estimated until a row is drawn, then measured and remembered by key, so the list's full height and
 * every row's position stay right as the user scrolls anywhere.
 */
export function useVirtualRows({
  count,
  getKey,
  estimateSize,
  scrollRef,
  overscanPx = DEFAULT_OVERSCAN_PX,
  findAnchor,
}: VirtualRowsOptions): VirtualRows {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [sizes, setSizes] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [range, setRange] = useState(() => ({ start: 0, end: 0 }));

  const offsets = useMemo(() => {
    const sums = new Float64Array(count + 1);
    for (let index = 0; index < count; index += 1) {
      sums[index + 1] = (sums[index] as number) + (sizes.get(getKey(index)) ?? estimateSize(index));
    }
    return sums;
  }, [count, getKey, estimateSize, sizes]);

  const offsetsRef = useRef(offsets);
  const keyAtTop = useRef<string | null>(null);
  const shownGetKey = useRef(getKey);
  // A row scrolled to stays at the top while the rows drawn around it are measured.
  const anchor = useRef<{ index: number; until: number } | null>(null);

  const updateRange = useCallback(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    const sums = offsetsRef.current;
    const total = sums.length - 1;
    let top = 0;
    let height = FALLBACK_VIEWPORT_PX;
    if (scroller && list && scroller.clientHeight > 0) {
      top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
      height = scroller.clientHeight;
    }
    keyAtTop.current = top > 0 && total > 0 ? getKey(Math.min(total - 1, rowAt(sums, total, top))) : null;
    const start = rowAt(sums, total, top - overscanPx);
    const end = Math.min(total, rowAt(sums, total, top + height + overscanPx) + 1);
    setRange((current) => (current.start === start && current.end === end ? current : { start, end }));
  }, [scrollRef, overscanPx, getKey]);

  const placeAnchor = useCallback(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    const held = anchor.current;
    if (!scroller || !list || !held) return;
    if (performance.now() > held.until) {
      anchor.current = null;
      return;
    }
    const listTop =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    scroller.scrollTop = listTop + (offsetsRef.current[held.index] ?? 0);
  }, [scrollRef]);

  useLayoutEffect(() => {
    offsetsRef.current = offsets;
    if (shownGetKey.current !== getKey) {
      shownGetKey.current = getKey;
      const index = keyAtTop.current === null || !findAnchor ? -1 : findAnchor(keyAtTop.current);
      if (index >= 0)
        anchor.current = { index: Math.min(index, count), until: performance.now() + ANCHOR_HOLD_MS };
    }
    placeAnchor();
    updateRange();
  }, [offsets, getKey, count, findAnchor, placeAnchor, updateRange]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return undefined;
    scroller.addEventListener('scroll', updateRange, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(updateRange);
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', updateRange);
      observer?.disconnect();
    };
  }, [scrollRef, updateRange]);

  const rowObserver = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      const measured = entries.flatMap((entry) => {
        const key = (entry.target as HTMLElement).dataset.virtualKey;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        return key === undefined || height <= 0 ? [] : [[key, height] as const];
      });
      setSizes((current) => {
        let next: Map<string, number> | null = null;
        for (const [key, height] of measured) {
          if (current.get(key) === height) continue;
          next ??= new Map(current);
          next.set(key, height);
        }
        return next ?? current;
      });
    });
  }, []);
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  const measureRow = useCallback(
    (index: number) => (element: HTMLElement | null) => {
      if (!element || !rowObserver) return undefined;
      element.dataset.virtualKey = getKey(index);
      rowObserver.observe(element);
      return () => rowObserver.unobserve(element);
    },
    [getKey, rowObserver],
  );

  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  return {
    listRef,
    start,
    end,
    paddingTop: offsets[start] as number,
    paddingBottom: (offsets[count] as number) - (offsets[end] as number),
    measureRow,
  };
}
