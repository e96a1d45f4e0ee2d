/*
 * Turns session records into the texts the session pages show: explanations, section titles,
 * counts, times, badges and action names. The functions keep no state and take the translator, and
 * where needed the locale, from the caller. Counts pass from `countEntries` through
 * `processingStatsChips` to `processingSummaryText`, so chips and summary share one order. Hook
 * events are recognised by fragments of their names, which makes the order of the checks part of
 * the result.
 */
import type {
  ProcessingDetail,
  SessionLorvexStats,
  SessionLorvexSync,
  SessionMessage,
} from '../../../shared/session-records';
import type { Locale } from '../../frame/dictionaries/translate';
import type { TranslateFunction } from '../../frame/i18n/i18n-context';
import { formatMonthDayTime, formatTimeOfDay } from '../../frame/format-time';

/** The one-line explanation of a processing item, by its kind and event. */
export function describeProcessing(
  t: TranslateFunction,
  item: Pick<ProcessingDetail, 'kind' | 'subtitle' | 'eventName' | 'title' | 'content'>,
): string {
  if (item.kind === 'mcp') {
    // Case-sensitive, unlike the event checks below; any other subtitle gets the Claude text.
    if (item.subtitle.includes('Codex')) return t('sessions.processingSummary.codexMcp');
    return t('sessions.processingSummary.claudeMcp', { tool: item.eventName || item.title || 'Lorvex' });
  }
  const event = item.eventName.toLowerCase();
  // Whitespace alone counts as content. Only UserPromptSubmit and unrecognised events choose their
  // text by this.
  const hasContent = item.content !== '';
  const has = (name: string) => event.includes(name.toLowerCase());
  // Order matters: "SubagentStop" also contains "Stop".
  if (has('SessionStart')) return t('sessions.processingSummary.sessionStart');
  if (has('UserPromptSubmit')) {
    return t(
      hasContent
        ? 'sessions.processingSummary.userPromptWithContent'
        : 'sessions.processingSummary.userPromptEmpty',
    );
  }
  if (has('SubagentStop')) return t('sessions.processingSummary.subagentStop');
  if (has('Stop')) return t('sessions.processingSummary.stop');
  if (has('PreCompact')) return t('sessions.processingSummary.preCompact');
  if (has('SessionEnd')) return t('sessions.processingSummary.sessionEnd');
  if (has('SubagentStart')) return t('sessions.processingSummary.subagentStart');
  return t(hasContent ? 'sessions.processingSummary.hookWithContent' : 'sessions.processingSummary.hook');
}

/** The shown title of one section of a processing item, from the title the main process wrote. */
export function processingSectionTitle(t: TranslateFunction, title: string, eventName: string): string {
  const lowerTitle = title.toLowerCase();
  const event = eventName.toLowerCase();
  // Title checks come before event checks, so a "Return value" section of a Stop event is still a
  // tool result. English titles match by fragment in any case, the Chinese ones only as a whole.
  if (lowerTitle.includes('parameter') || title === '调用参数') return t('sessions.processingSection.params');
  if (lowerTitle.includes('return') || title === '工具返回') return t('sessions.processingSection.result');
  if (title === '注入内容' || title.includes('additionalContext'))
    return t('sessions.processingSection.injected');
  if (title === '召回内容' || event.includes('userpromptsubmit'))
    return t('sessions.processingSection.recall');
  // Covers SubagentStop too, since its name contains "stop".
  if (event.includes('stop')) return t('sessions.processingSection.capture');
  if (event.includes('precompact')) return t('sessions.processingSection.preCompact');
  if (event.includes('sessionstart')) return t('sessions.processingSection.sessionStart');
  return t('sessions.processingSection.hook');
}

export function processingLabel(
  t: TranslateFunction,
  item: Pick<ProcessingDetail, 'kind' | 'eventName'>,
): string {
  if (item.kind === 'mcp') return t('sessions.mcpToolCall', { name: item.eventName || 'MCP' });
  return item.eventName || 'Hook';
}

/** Entries as "prefix name count", the highest count first, then by name. */
export function countEntries(counts: Readonly<Record<string, number>>, prefix = ''): string[] {
  // `Object.entries` returns a new array, so sorting leaves `counts` untouched. Equal counts give
  // 0, which hands the decision to the names: { b: 2, a: 2, c: 5 } becomes "c 5", "a 2", "b 2".
  return Object.entries(counts)
    .sort(([nameA, countA], [nameB, countB]) => countB - countA || nameA.localeCompare(nameB))
    .map(([name, count]) => (prefix ? `${prefix} ${name} ${count}` : `${name} ${count}`));
}

/** The chips of a session's processing counts: hook events, then MCP tools. */
export function processingStatsChips(
  t: TranslateFunction,
  stats: SessionLorvexStats | null | undefined,
  isShort: boolean,
): string[] {
  // A total of 0 ends here without reading the two count maps.
  if (!stats || stats.total === 0) return [];
  // Each group is sorted on its own: a hook event seen once still precedes an MCP tool called nine
  // times.
  return [
    ...countEntries(stats.hookEvents),
    ...countEntries(stats.mcpTools, isShort ? 'MCP' : t('sessions.mcpTool')),
  ];
}

export function processingSummaryText(
  t: TranslateFunction,
  stats: SessionLorvexStats | null | undefined,
): string {
  const chips = processingStatsChips(t, stats, false);
  return chips.length ? chips.join(' · ') : t('sessions.noRecord');
}

/** "Today 15:05" for a time of today's local date, else month/day and time; "--" for no readable time. */
export function formatSessionTime(
  t: TranslateFunction,
  locale: Locale,
  value: string | null | undefined,
  now: Date = new Date(),
): string {
  // The truthiness test keeps null away from `new Date`, which would read it as the start of 1970.
  const time = value ? new Date(value) : null;
  if (!time || Number.isNaN(time.getTime())) return '--';
  // Compares local calendar fields, not elapsed hours: at 00:10, a session from 23:50 is twenty
  // minutes old but no longer of today.
  const isToday =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  if (isToday) return `${t('sessions.today')} ${formatTimeOfDay(time, locale)}`;
  return formatMonthDayTime(time, locale);
}

/**
 * Each tone ends up in a class name, as in `sync-badge--muted`, so renaming one also affects the
 * styles.
 */
export type SyncBadgeTone = 'success' | 'muted' | 'warning';

export interface SyncBadge {
  label: string;
  tone: SyncBadgeTone;
}

export function getSessionSyncBadge(t: TranslateFunction, sync: Pick<SessionLorvexSync, 'state'>): SyncBadge {
  if (sync.state === 'synced') return { label: t('memory.syncSynced'), tone: 'success' };
  if (sync.state === 'unsynced') return { label: t('memory.syncUnsynced'), tone: 'muted' };
  // Catches "unknown" and any state not named above.
  return { label: t('sessions.syncUnknown'), tone: 'warning' };
}

/** Tool calls, commands and skill loads: shown as one action line instead of a bubble. */
export const isToolLikeMessage = (message: Pick<SessionMessage, 'role'>) =>
  message.role === 'tool' || message.role === 'command' || message.role === 'skill';

export interface MessageAction {
  text: string;
  /** The name shown when the message names no tool. */
  fallbackName: string;
}

/**
 * Expects a message that passes `isToolLikeMessage`; any role besides command and skill is
 * described as a tool call.
 */
export function messageActionInfo(
  t: TranslateFunction,
  message: Pick<SessionMessage, 'role' | 'content'>,
): MessageAction {
  if (message.role === 'command') {
    // The whole content has to equal this marker. It changes only the text; the fallback name
    // stays "command".
    const isSkill = message.content === 'skill-command';
    return { text: t(isSkill ? 'sessions.runSkillCommand' : 'sessions.runCommand'), fallbackName: 'command' };
  }
  if (message.role === 'skill') return { text: t('sessions.loadSkill'), fallbackName: 'skill' };
  return { text: t('sessions.callTool'), fallbackName: 'Tool' };
}

/** The shown name of an action message: its tool, command or skill, else the fallback. */
export function messageActionName(
  t: TranslateFunction,
  message: Pick<SessionMessage, 'role' | 'content' | 'toolName'>,
) {
  // `||` makes an empty tool name fall back as a missing one does.
  return message.toolName || messageActionInfo(t, message).fallbackName;
}
