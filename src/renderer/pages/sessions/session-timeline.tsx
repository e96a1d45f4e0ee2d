import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { ActionMessageRow } from './action-message-row';
import { CollapsedRunRow } from './collapsed-run-row';
import { MessageBubble } from './message-bubble';
import { ProcessingCard } from './processing-card';
import { AgentIcon, LorvexMarkIcon, UserIcon } from './session-icons';
import { isToolLikeMessage } from './session-texts';
import {
  groupTimelineEntries,
  timelineRows,
  type TimelineGroupType,
  type TimelineItem,
  type TimelineRow,
} from './timeline-items';
import { useVirtualRows } from './use-virtual-rows';

export interface TimelineAgent {
  id: string;
  name: string;
  initials: string;
}

export interface SessionTimelineProps {
  items: readonly TimelineItem[];
  agent: TimelineAgent;
  scrollRef: RefObject<HTMLElement | null>;
  onOpenProcessing(processingId: string): void;
}

const MARKER_ICONS: Record<TimelineGroupType, () => React.JSX.Element> = {
  'lorvex-group': LorvexMarkIcon,
  'user-group': UserIcon,
  'agent-group': AgentIcon,
};

function estimateItem(item: TimelineItem): number {
  if (item.type === 'processing') return 64;
  if (item.type === 'collapsed-agent-group') return 44;
  if (isToolLikeMessage(item.message)) return 36;
  // About 80 characters a line in the 680 px column.
  return 56 + Math.min(40, Math.ceil(item.message.content.length / 80)) * 20;
}

function ItemContent({
  item,
  agent,
  onOpenProcessing,
}: { item: TimelineItem } & Omit<SessionTimelineProps, 'items' | 'scrollRef'>) {
  if (item.type === 'processing')
    return <ProcessingCard processing={item.processing} onOpen={onOpenProcessing} />;
  if (item.type === 'collapsed-agent-group') {
    return <CollapsedRunRow agentName={agent.name} count={item.count} preview={item.preview} />;
  }
  if (isToolLikeMessage(item.message)) return <ActionMessageRow message={item.message} />;
  return <MessageBubble message={item.message} agent={agent} />;
}

/** One line of the timeline: the group's marker on its first row, the rail's line, and the item. */
function TimelineEntry({ row, children }: { row: TimelineRow; children: React.ReactNode }) {
  const Marker = MARKER_ICONS[row.groupType];
  const startsGroup = row.position === 'first' || row.position === 'only';
  return (
    <div className={`timeline-entry timeline-entry--${row.groupType} timeline-entry--${row.position}`}>
      <div className="timeline-entry__rail" aria-hidden="true">
        {startsGroup && (
          <span className="timeline-marker">
            <Marker />
          </span>
        )}
        {!row.isEnd && <span className="timeline-entry__line" />}
      </div>
      <div className="timeline-entry__content">{children}</div>
    </div>
  );
}

/** The row showing `wanted` in another form of the timeline: itself, else the run it was folded into or opened from. */
function rowIndexFor(rows: readonly TimelineRow[], wanted: TimelineRow): number {
  const same = rows.findIndex((row) => row.key === wanted.key);
  if (same >= 0) return same;
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((rows[middle] as TimelineRow).item.order <= wanted.item.order) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low - 1);
}

/**
 * The session's messages and Lorvex processing, grouped by who acted. Groups are drawn item by item and
 * only near the visible part, so a transcript of any length opens and scrolls at once.
 */
export function SessionTimeline({ items, agent, scrollRef, onOpenProcessing }: SessionTimelineProps) {
  const rows = useMemo(() => timelineRows(groupTimelineEntries(items)), [items]);
  const getKey = useCallback((index: number) => (rows[index] as TimelineRow).key, [rows]);
  const estimateSize = useCallback(
    (index: number) => estimateItem((rows[index] as TimelineRow).item),
    [rows],
  );
  // When the runs are collapsed or expanded, the item that was at the top stays at the top.
  const shownRows = useRef(rows);
  const findAnchor = useCallback(
    (previousTopKey: string) => {
      const previous = shownRows.current.find((row) => row.key === previousTopKey);
      return previous ? rowIndexFor(rows, previous) : -1;
    },
    [rows],
  );
  const virtual = useVirtualRows({ count: rows.length, getKey, estimateSize, scrollRef, findAnchor });
  useLayoutEffect(() => {
    shownRows.current = rows;
  }, [rows]);

  return (
    <div
      ref={virtual.listRef}
      className="session-timeline"
      style={{ paddingTop: virtual.paddingTop, paddingBottom: virtual.paddingBottom }}
    >
      {rows.slice(virtual.start, virtual.end).map((row, offset) => (
        <div key={row.key} ref={virtual.measureRow(virtual.start + offset)} className="session-timeline__row">
          <TimelineEntry row={row}>
            <ItemContent item={row.item} agent={agent} onOpenProcessing={onOpenProcessing} />
          </TimelineEntry>
        </div>
      ))}
    </div>
  );
}
