import type { ProcessingDetail, SessionDetail, SessionMessage } from '../../../shared/session-records';
import type { TranslateFunction } from '../../frame/i18n/i18n-context';
import { isToolLikeMessage, messageActionInfo, messageActionName } from './session-texts';

export type TimelineItem =
  | { type: 'message'; id: string; order: number; message: SessionMessage }
  | { type: 'processing'; id: string; order: number; processing: ProcessingDetail }
  | { type: 'collapsed-agent-group'; id: string; order: number; count: number; preview: string };

export type TimelineGroupType = 'lorvex-group' | 'user-group' | 'agent-group';

export interface TimelineGroup {
  id: string;
  order: number;
  type: TimelineGroupType;
  items: TimelineItem[];
}

/** Messages and processing items in transcript order; at equal order the processing item comes first. */
export function buildTimelineItems(detail: Pick<SessionDetail, 'messages' | 'processing'>): TimelineItem[] {
  const items: TimelineItem[] = [
    ...detail.processing.map((processing) => ({
      type: 'processing' as const,
      id: processing.id,
      order: processing.order,
      processing,
    })),
    ...detail.messages.map((message) => ({
      type: 'message' as const,
      id: message.id,
      order: message.order,
      message,
    })),
  ];
  // Stable: processing items were laid first, so they stay ahead of messages of the same order.
  return items.sort((a, b) => a.order - b.order);
}

export const isAgentMessageItem = (item: TimelineItem) =>
  item.type === 'message' && item.message.role !== 'user';

export function countAgentMessages(items: readonly TimelineItem[]): number {
  let count = 0;
  for (const item of items) if (isAgentMessageItem(item)) count += 1;
  return count;
}

/** One message in a line: the action it took, else its first non-blank line. */
export function messagePreview(t: TranslateFunction, message: SessionMessage): string {
  if (isToolLikeMessage(message)) {
    return `${message.author} ${messageActionInfo(t, message).text} ${messageActionName(t, message)}`;
  }
  const firstLine = firstNonBlankLine(message.content);
  return firstLine
    ? `${message.author}: ${firstLine}`
    : t('sessions.authorReply', { author: message.author });
}

function firstNonBlankLine(text: string): string {
  let start = 0;
  while (start <= text.length) {
    const end = text.indexOf('\n', start);
    const line = text.slice(start, end < 0 ? text.length : end).trim();
    if (line) return line;
    if (end < 0) return '';
    start = end + 1;
  }
  return '';
}

/** Every run of consecutive agent messages, even a run of one, becomes one collapsed row. */
export function collapseAgentRuns(t: TranslateFunction, items: readonly TimelineItem[]): TimelineItem[] {
  const collapsed: TimelineItem[] = [];
  let run: SessionMessage[] = [];
  let runOrder = 0;
  const closeRun = () => {
    if (!run.length) return;
    const first = run[0] as SessionMessage;
    collapsed.push({
      type: 'collapsed-agent-group',
      id: `${first.id}-collapsed-${run.length}`,
      order: runOrder,
      count: run.length,
      preview: run
        .slice(0, 2)
        .map((message) => messagePreview(t, message))
        .join(' · '),
    });
    run = [];
  };
  for (const item of items) {
    if (item.type === 'message' && item.message.role !== 'user') {
      if (!run.length) runOrder = item.order;
      run.push(item.message);
      continue;
    }
    closeRun();
    collapsed.push(item);
  }
  closeRun();
  return collapsed;
}

function groupTypeOf(item: TimelineItem): TimelineGroupType {
  if (item.type === 'processing') return 'lorvex-group';
  if (item.type === 'message' && item.message.role === 'user') return 'user-group';
  return 'agent-group';
}

const GROUP_ID_PART: Record<TimelineGroupType, string> = {
  'lorvex-group': 'lorvex',
  'user-group': 'user',
  'agent-group': 'agent',
};

/** Consecutive items of one class (Lorvex processing, the user, the agent) form one group. */
export function groupTimelineEntries(items: readonly TimelineItem[]): TimelineGroup[] {
  const groups: TimelineGroup[] = [];
  let start = 0;
  for (let index = 1; index <= items.length; index += 1) {
    const first = items[start] as TimelineItem;
    const type = groupTypeOf(first);
    if (index < items.length && groupTypeOf(items[index] as TimelineItem) === type) continue;
    const members = items.slice(start, index);
    groups.push({
      id: `${first.id}-${GROUP_ID_PART[type]}-${members.length}`,
      order: first.order,
      type,
      items: members,
    });
    start = index;
  }
  return groups;
}

export type TimelineRowPosition = 'only' | 'first' | 'middle' | 'last';

/** One drawn line of the timeline: an item with its group, so a group of any size can be drawn in part. */
export interface TimelineRow {
  key: string;
  item: TimelineItem;
  groupType: TimelineGroupType;
  position: TimelineRowPosition;
  /** The last row of the last group: no line runs on below it. */
  isEnd: boolean;
}

export function timelineRows(groups: readonly TimelineGroup[]): TimelineRow[] {
  const rows: TimelineRow[] = [];
  groups.forEach((group, groupIndex) => {
    const last = group.items.length - 1;
    group.items.forEach((item, index) => {
      const position: TimelineRowPosition =
        last === 0 ? 'only' : index === 0 ? 'first' : index === last ? 'last' : 'middle';
      rows.push({
        key: `${item.type}:${item.id}`,
        item,
        groupType: group.type,
        position,
        isEnd: groupIndex === groups.length - 1 && index === last,
      });
    });
  });
  return rows;
}
