/*
 * Checks how a session's messages and processing items become one ordered timeline, how agent runs
 * collapse into summary rows, and how neighbouring items form groups. Items are built first, then
 * optionally collapsed, and grouped last, so the same input can be compared in its collapsed and
 * expanded forms.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../frame/dictionaries/translate';
import { processingItem, sessionMessage } from '../../test-support/session-fixture';
import {
  buildTimelineItems,
  collapseAgentRuns,
  groupTimelineEntries,
  type TimelineItem,
} from './timeline-items';

/**
 * Binds the translator to English, so the expected previews do not depend on a locale setting.
 */
const t = (key: string, values?: Record<string, string | number>) => translate('en', key, values);

/** Each group as its type and its items' ids, or "<count>: <preview>" for a collapsed row. */
function shape(items: TimelineItem[]) {
  // Reduces groups to pairs that are easy to compare. A collapsed row shows its count and preview
  // because its id says nothing about the wording.
  return groupTimelineEntries(items).map((group) => [
    group.type,
    group.items.map((item) =>
      item.type === 'collapsed-agent-group' ? `${item.count}: ${item.preview}` : item.id,
    ),
  ]);
}

describe('the timeline', () => {
  it('puts a processing item before a message of the same order', () => {
    // The messages are given in reverse, so the result also proves sorting by order; p1 and m1
    // share order 1 and the processing item goes first.
    const items = buildTimelineItems({
      messages: [
        sessionMessage({ id: 'm2', order: 2 }),
        sessionMessage({ id: 'm1', order: 1, role: 'user' }),
      ],
      processing: [processingItem({ id: 'p1', order: 1 })],
    });
    expect(items.map((item) => item.id)).toEqual(['p1', 'm1', 'm2']);
  });

  // Orders may be fractions: p2 at 0.5 falls between p1 at 0 and a1 at 1. The user message u1
  // splits the agent items into a run of three and a run of one.
  const detail = {
    messages: [
      sessionMessage({ id: 'a1', order: 1, content: '\n  First answer  \nmore' }),
      sessionMessage({ id: 'a2', order: 2, content: '   ' }),
      sessionMessage({ id: 't1', order: 3, role: 'tool', toolName: 'Bash', content: '' }),
      sessionMessage({ id: 'u1', order: 4, role: 'user', author: '用户' }),
      sessionMessage({ id: 'a3', order: 5, role: 'skill', toolName: null }),
      sessionMessage({ id: 'u2', order: 6, role: 'user', author: '用户' }),
    ],
    processing: [processingItem({ id: 'p1', order: 0 }), processingItem({ id: 'p2', order: 0.5 })],
  };

  it('collapses every agent run, a run of one too, with the first two previews', () => {
    // The first preview uses the first non-blank line of a1, trimmed. The blank a2 becomes
    // "replied", and t1 is counted in the 3 but not previewed.
    expect(shape(collapseAgentRuns(t, buildTimelineItems(detail)))).toEqual([
      ['lorvex-group', ['p1', 'p2']],
      ['agent-group', ['3: Claude Code: First answer · Claude Code replied']],
      ['user-group', ['u1']],
      ['agent-group', ['1: Claude Code loaded Skill skill']],
      ['user-group', ['u2']],
    ]);
  });

  it('expanded, keeps an agent run of bubbles and action rows in one group', () => {
    expect(shape(buildTimelineItems(detail))).toEqual([
      ['lorvex-group', ['p1', 'p2']],
      ['agent-group', ['a1', 'a2', 't1']],
      ['user-group', ['u1']],
      ['agent-group', ['a3']],
      ['user-group', ['u2']],
    ]);
  });

  it('names groups and collapsed rows after their first item and size', () => {
    // A collapsed row joins its first item's id with the run length, giving a1-collapsed-3. The
    // group around it adds its type and its own item count, here 1, and takes its order from a1.
    const [lorvex, agents] = groupTimelineEntries(collapseAgentRuns(t, buildTimelineItems(detail)));
    expect([lorvex?.id, agents?.id, agents?.items[0]?.id, agents?.order]).toEqual([
      'p1-lorvex-2',
      'a1-collapsed-3-agent-1',
      'a1-collapsed-3',
      1,
    ]);
  });

  // The rows cover the wording when details are missing: a command without a toolName, a command
  // named by its toolName, and a tool with neither name nor content.
  it.each([
    ['command', 'skill-command', null, 'Claude Code ran Skill command command'],
    ['command', 'command', '/review', 'Claude Code ran command /review'],
    ['tool', '', null, 'Claude Code called Tool'],
  ] as const)('previews a %s action', (role, content, toolName, preview) => {
    const items = buildTimelineItems({
      messages: [sessionMessage({ id: 'x', order: 1, role, content, toolName })],
      processing: [],
    });
    expect(shape(collapseAgentRuns(t, items))).toEqual([['agent-group', [`1: ${preview}`]]]);
  });
});
