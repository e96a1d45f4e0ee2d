import { useLayoutEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import type { DiffLine } from './diff-lines';
import { useNearView } from './use-near-view';
import { rowAtOffset, runningOffsets, visibleRowRange } from './visible-rows';

/** The box scrolls past this height; until a row is drawn, it is taken to be one line high. */
const LIST_MAX_HEIGHT_PX = 360;
const ROW_ESTIMATE_PX = 20;
/** Rows mounted beyond each edge of the view, so a short scroll shows no gap. */
const MOUNT_MARGIN_PX = 240;

export interface DiffLineListProps {
  rows: readonly DiffLine[];
}

function DiffRow({ row, index }: { row: DiffLine; index: number }) {
  return (
    <div className={`diff-row diff-row--${row.kind}`} data-index={index}>
      <span className="diff-row__number">{row.oldLineNumber ?? ''}</span>
      <span className="diff-row__number">{row.newLineNumber ?? ''}</span>
      <span className="diff-row__marker">{row.marker}</span>
      {/* an empty line keeps its height */}
      <span className="diff-row__content">{row.content === '' ? ' ' : row.content}</span>
    </div>
  );
}

/**
 * The numbered rows of one operation in a box of its own. Archives reach tens of thousands of rows,
 * so only the rows in and near the box's view are mounted, and none while the box itself is out of
 * its dialog's view; rows are measured as they are drawn (long lines wrap), the others estimated.
 */
export function DiffLineList({ rows }: DiffLineListProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const windowRef = useRef<HTMLDivElement>(null);
  const heights = useMemo(() => new Float64Array(rows.length).fill(ROW_ESTIMATE_PX), [rows]);
  const [measured, setMeasured] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(LIST_MAX_HEIGHT_PX);
  // `measured` stands for the heights array's contents, which change in place
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const offsets = useMemo(() => runningOffsets(heights), [heights, measured]);
  const isNear = useNearView(boxRef);
  const range = visibleRowRange(offsets, scrollTop, viewportHeight, MOUNT_MARGIN_PX);
  const { start, end } = isNear ? range : { start: 0, end: 0 };

  useLayoutEffect(() => {
    const box = boxRef.current;
    const mounted = windowRef.current;
    if (!box || !mounted) return;
    if (box.clientHeight > 0 && box.clientHeight !== viewportHeight) setViewportHeight(box.clientHeight);
    const firstInView = rowAtOffset(offsets, box.scrollTop);
    let shiftAbove = 0;
    let isChanged = false;
    for (const element of mounted.children) {
      const index = Number((element as HTMLElement).dataset.index);
      const height = element.getBoundingClientRect().height;
      // a box out of layout measures 0: keep the estimate
      if (height <= 0 || height === heights[index]) continue;
      if (index < firstInView) shiftAbove += height - (heights[index] as number);
      heights[index] = height;
      isChanged = true;
    }
    if (!isChanged) return;
    // rows above the view grew or shrank: keep the rows in view where they were
    if (shiftAbove !== 0) box.scrollTop += shiftAbove;
    setMeasured((count) => count + 1);
  }, [heights, offsets, start, end, viewportHeight]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return undefined;
    // a new width wraps lines anew: measure the mounted rows again
    const observer = new ResizeObserver(() => setMeasured((count) => count + 1));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  if (rows.length === 0) {
    return (
      <div className="diff-list diff-list--empty">
        <span className="muted-note">-</span>
      </div>
    );
  }

  const onScroll = (event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop);
  return (
    <div ref={boxRef} className="diff-list" onScroll={onScroll}>
      <div className="diff-list__content" style={{ height: offsets[rows.length] }}>
        <div
          ref={windowRef}
          className="diff-list__window"
          style={{ transform: `translateY(${offsets[start]}px)` }}
        >
          {rows.slice(start, end).map((row, offset) => (
            <DiffRow key={start + offset} row={row} index={start + offset} />
          ))}
        </div>
      </div>
    </div>
  );
}
