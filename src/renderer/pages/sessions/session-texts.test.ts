/*
 * Checks the session texts against the real English and Chinese dictionaries, so rewording a
 * dictionary entry can fail a case here. Most cases are tables of input and shown text, chosen to
 * pin down the order in which names are matched and the fallbacks for empty values. The count
 * tests feed the output of `summarizeProcessing` straight into the chip functions, which ties the
 * shape of the counts to their display.
 */
import { describe, expect, it } from 'vitest';
import { summarizeProcessing } from '../../../shared/session-processing-stats';
import { translate, type Locale } from '../../frame/dictionaries/translate';
import { processingItem } from '../../test-support/session-fixture';
import {
  describeProcessing,
  formatSessionTime,
  getSessionSyncBadge,
  processingLabel,
  processingSectionTitle,
  processingStatsChips,
  processingSummaryText,
} from './session-texts';

const en = (key: string, values?: Record<string, string | number>) => translate('en', key, values);
const zh = (key: string, values?: Record<string, string | number>) => translate('zh', key, values);

describe('describeProcessing', () => {
  // Event names match by fragment and in any letter case, hence "codex:SessionStart" and
  // "userpromptsubmit". "SubagentStop" would get the text of "Stop" if the checks were swapped.
  // The last two rows match no known event, so only their content picks the text.
  it.each([
    ['SubagentStop', '', 'Lorvex captured and committed context produced by the sub-agent.'],
    ['Stop', '', 'Lorvex read the transcript after the assistant response'],
    ['SessionEnd', '', 'Lorvex committed the final pending segment'],
    ['UserPromptSubmit', '', 'Lorvex checked recall before the prompt and found nothing'],
    ['userpromptsubmit', '<ctx/>', 'Lorvex recalled relevant memories and skills'],
    ['codex:SessionStart', '', 'Lorvex injected user profile'],
    ['SubagentStart', '', 'Lorvex created an isolated context boundary'],
    ['PreCompact', '', 'Lorvex committed the current Lorvex session before compact'],
    ['Hook', 'out', 'Lorvex agent access ran a hook and returned context or status for the agent.'],
    ['', '', 'Lorvex agent access ran a hook.'],
  ])('a hook of %s with content %j', (eventName, content, text) => {
    expect(describeProcessing(en, processingItem({ id: 'p', order: 1, eventName, content }))).toContain(text);
  });

  // A Codex subtitle decides alone. Otherwise the tool name is the event, then the title, then
  // "Lorvex", and an empty string counts as absent.
  it.each([
    ['Codex MCP -> Lorvex', 'search', '', 'Codex called an Lorvex MCP tool.'],
    ['Claude Code MCP -> Lorvex', 'search', '', 'search tool call. After setup'],
    ['Claude Code MCP -> Lorvex', '', '', 'Lorvex tool call. After setup'],
    ['Claude Code MCP -> Lorvex', '', 'read', 'read tool call. After setup'],
  ])('an MCP item of %s, event %j, title %j', (subtitle, eventName, title, text) => {
    const item = processingItem({ id: 'p', order: 1, kind: 'mcp', subtitle, eventName, title });
    expect(describeProcessing(en, item)).toContain(text);
  });
});

describe('processingSectionTitle', () => {
  // Titles outrank events: "Return value" of a Stop event reads "Tool Result", not "Incremental
  // Capture". "Hook 内容" is no known title and gets its text from the event, while the last row
  // matches neither and takes the general one.
  it.each([
    ['调用参数', 'search', 'Call Parameters'],
    ['Tool parameters', 'search', 'Call Parameters'],
    ['工具返回', 'search', 'Tool Result'],
    ['Return value', 'Stop', 'Tool Result'],
    ['注入内容', 'Stop', 'Injected Content'],
    ['注入给 Codex 的 additionalContext', 'Stop', 'Injected Content'],
    ['召回内容', 'Hook', 'Recalled Content'],
    ['Hook 内容', 'userPromptSubmit', 'Recalled Content'],
    ['增量捕获状态', 'Stop', 'Incremental Capture'],
    ['压缩前提交状态', 'PreCompact', 'Pre-Compact Commit'],
    ['启动时遗留会话处理', 'SessionStart', 'Startup Context'],
    ['终端通知', 'Notification', 'Hook Content'],
  ])('%s of %s reads %s', (title, eventName, shown) => {
    expect(processingSectionTitle(en, title, eventName)).toBe(shown);
  });
});

describe('processing counts', () => {
  // Both hook events occur twice, and UserPromptSubmit comes first, so the expected chips can only
  // come from sorting by name, not from input order.
  const items = [
    processingItem({ id: '1', order: 1, eventName: 'UserPromptSubmit' }),
    processingItem({ id: '2', order: 2, eventName: 'SessionStart' }),
    processingItem({ id: '3', order: 3, eventName: 'UserPromptSubmit' }),
    processingItem({ id: '4', order: 4, eventName: 'SessionStart' }),
    processingItem({ id: '5', order: 5, kind: 'mcp', eventName: 'search' }),
  ];

  it('counts hook events and MCP tools, equal counts by name', () => {
    const stats = summarizeProcessing(items);
    expect(stats).toEqual({
      total: 5,
      hookEvents: { UserPromptSubmit: 2, SessionStart: 2 },
      mcpTools: { search: 1 },
    });
    expect(processingStatsChips(en, stats, true)).toEqual([
      'SessionStart 2',
      'UserPromptSubmit 2',
      'MCP search 1',
    ]);
    // The summary uses the translated long prefix "MCP 工具", where the chips above have the short
    // "MCP".
    expect(processingSummaryText(zh, stats)).toBe('SessionStart 2 · UserPromptSubmit 2 · MCP 工具 search 1');
  });

  it('keys an item without event name by its kind, and says "No records" for none', () => {
    const stats = summarizeProcessing([processingItem({ id: '1', order: 1, eventName: '' })]);
    expect(stats.hookEvents).toEqual({ hook: 1 });
    expect(processingStatsChips(en, summarizeProcessing([]), true)).toEqual([]);
    expect(processingSummaryText(en, null)).toBe('No records');
  });

  it('counts tools whose names are those of built-in object members like any other', () => {
    // On a plain object, reading `constructor` finds an inherited function, and assigning a number
    // to `__proto__` adds no entry. Simple counting on such an object would therefore garble the
    // first name and lose the second.
    const stats = summarizeProcessing(
      ['constructor', '__proto__', 'constructor'].map((eventName, order) =>
        processingItem({ id: String(order), order, kind: 'mcp', eventName }),
      ),
    );
    expect(processingStatsChips(en, stats, true)).toEqual(['MCP constructor 2', 'MCP __proto__ 1']);
  });

  it.each([
    ['mcp', 'search', 'search tool call'],
    ['mcp', '', 'MCP tool call'],
    ['hook', 'Stop', 'Stop'],
    ['hook', '', 'Hook'],
  ] as const)('labels a %s item %j as %s', (kind, eventName, label) => {
    expect(processingLabel(en, { kind, eventName })).toBe(label);
  });
});

describe('formatSessionTime', () => {
  // Local times, so the cases hold in any time zone.
  const now = new Date(2026, 3, 7, 18, 30);
  // Months count from 0, so 3 is April and 10 is November. The second pair differs from `now` by a
  // day or more and loses the "Today" text; the year is not shown even when it is another one.
  // Empty, unreadable and null values all read "--".
  it.each([
    ['en', new Date(2026, 3, 7, 15, 5).toISOString(), 'Today 03:05 PM'],
    ['zh', new Date(2026, 3, 7, 15, 5).toISOString(), '今天 15:05'],
    ['en', new Date(2026, 3, 6, 15, 5).toISOString(), '04/06, 03:05 PM'],
    ['zh', new Date(2025, 10, 30, 9, 5).toISOString(), '11/30 09:05'],
    ['en', '', '--'],
    ['zh', 'not a time', '--'],
    ['en', null, '--'],
  ] as const)('%s %s reads %s', (locale: Locale, value, shown) => {
    // The word for today comes from `t` and the clock format from `locale`, so the two have to
    // agree.
    const t = locale === 'en' ? en : zh;
    // The fixed `now` keeps the "Today" cases independent of the day the tests run.
    expect(formatSessionTime(t, locale, value, now)).toBe(shown);
  });
});

describe('getSessionSyncBadge', () => {
  it.each([
    ['synced', 'success'],
    ['unsynced', 'muted'],
    ['unknown', 'warning'],
  ] as const)('%s is in the %s tone', (state, tone) => {
    expect(getSessionSyncBadge(en, { state }).tone).toBe(tone);
  });
});
