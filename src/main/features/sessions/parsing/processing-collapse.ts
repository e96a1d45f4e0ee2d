import type { ProcessingDetail } from '../../../../shared/session-records';

/** Of the items of one payload that share event, target and the start of their content, the first stays. */
export function dedupeProcessingDetails(items: readonly ProcessingDetail[]): ProcessingDetail[] {
  if (items.length < 2) return [...items];
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = `${item.eventName}:${item.target}:${item.content.slice(0, 80)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function isDuplicateHookProcessing(last: ProcessingDetail, next: ProcessingDetail): boolean {
  return (
    last.kind === 'hook' &&
    next.kind === 'hook' &&
    last.eventName === next.eventName &&
    next.content !== '' &&
    last.content === next.content
  );
}

/** The attachment that injected the context, or else the item with sections, speaks for a run of repeats. */
export function preferProcessingDetail(last: ProcessingDetail, next: ProcessingDetail): ProcessingDetail {
  if (next.id.startsWith('lx-hook-context-')) return next;
  return last.sections.length === 0 && next.sections.length > 0 ? next : last;
}

/** An entry that becomes an item only when the parse ends; it stands between items and never merges. */
export interface PendingProcessing {
  kind: 'pending';
}

/**
 * Adds an item after the entries collapsed so far, merged into the last one when the two repeat one
 * another. Collapsing as items come lets a repeat be dropped while it is young, which is cheap.
 */
export function pushCollapsed<Pending extends PendingProcessing = never>(
  entries: Array<ProcessingDetail | Pending>,
  item: ProcessingDetail,
): void {
  const last = entries[entries.length - 1];
  if (last !== undefined && last.kind !== 'pending' && isDuplicateHookProcessing(last, item)) {
    entries[entries.length - 1] = preferProcessingDetail(last, item);
  } else {
    entries.push(item);
  }
}

/** Merges neighbouring hook items that repeat one another; items with anything between them both stay. */
export function collapseDuplicateProcessing(items: readonly ProcessingDetail[]): ProcessingDetail[] {
  const collapsed: ProcessingDetail[] = [];
  for (const item of items) pushCollapsed(collapsed, item);
  return collapsed;
}
