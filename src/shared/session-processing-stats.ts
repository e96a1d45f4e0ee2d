import type { ProcessingDetail, SessionLorvexStats } from './session-records';

/** Counts of a session's processing items by event name, or by kind when an item has none. */
export function summarizeProcessing(
  items: ReadonlyArray<Pick<ProcessingDetail, 'kind' | 'eventName'>>,
): SessionLorvexStats {
  // Counted in maps: a name from a transcript may be "constructor" or "__proto__".
  const hookEvents = new Map<string, number>();
  const mcpTools = new Map<string, number>();
  for (const item of items) {
    const counts = item.kind === 'mcp' ? mcpTools : hookEvents;
    const name = item.eventName || item.kind;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return {
    total: items.length,
    hookEvents: Object.fromEntries(hookEvents),
    mcpTools: Object.fromEntries(mcpTools),
  };
}
