/*
 * Pins down how hook, context and tool records of a transcript turn into processing items, and how
 * repeats among them are merged. Records are built inline and handed to the extractors together
 * with an order number and a time or null. The expectations then look at ids, events, targets and
 * sections, many of them as exact Chinese display strings, so rewording a label breaks them. Ids
 * matter beyond display: the merge at the end picks a survivor by its id prefix. Apart from two
 * shared constants the cases hold no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessingDetail } from '../../../../shared/session-records';
import { extractCodexHookProcessing } from './codex-hook-processing';
import { collapseDuplicateProcessing } from './processing-collapse';
import {
  extractProcessing,
  extractTarget,
  formatLorvexToolName,
  isLorvexTool,
  normalizeHookEventName,
  parseHookOutput,
  processingFromClaudeAttachment,
  processingFromClaudeMcp,
  processingFromCodexMcp,
} from './processing-items';

const TIME = '2024-05-01T08:00:00.000Z';
/**
 * The parenthesis right after the address is deliberate: expected targets end at "profile.md", so
 * target extraction has to stop before it.
 */
const CONTEXT = '<lorvex-context source="prompt">see quarn://user/memories/profile.md) now</lorvex-context>';

describe('extractProcessing', () => {
  it('makes one item per context block, all start-up items when the mark stands anywhere', () => {
    // The startup mark stands after both blocks and outside them, while the first block says
    // "prompt"; both items must still become SessionStart.
    const text = `${CONTEXT}\n<lorvex-context>b</lorvex-context>\nsource="startup"`;
    const items = extractProcessing(text, 4, TIME);
    // The order of the second block is 4.01, a fraction above the record's 4, so it sorts after
    // the first block yet before an item with order 5.
    expect(items.map((item) => [item.id, item.order, item.eventName])).toEqual([
      ['lx-context-4-0', 4, 'SessionStart'],
      ['lx-context-4-1', 4.01, 'SessionStart'],
    ]);
    expect(items[0].target).toBe('quarn://user/memories/profile.md');
    // A block without an address falls back to a fixed label instead of an empty target.
    expect(items[1].target).toBe('Lorvex context');
    expect(items[1].sections).toEqual([
      { title: '注入内容', content: '<lorvex-context>b</lorvex-context>', language: 'xml' },
    ]);
  });

  it('adds the first recall block, also inside a context block, and no more', () => {
    // The first recall block is nested in a context block and the second stands alone. Expecting
    // "one" below shows that position in the text decides, not nesting, and "two" yields no item.
    const text =
      '<lorvex-context><relevant-memories>one</relevant-memories></lorvex-context>' +
      '<relevant-memories>two</relevant-memories>';
    const items = extractProcessing(text, 2, null);
    expect(items.map((item) => [item.id, item.eventName, item.target])).toEqual([
      ['lx-context-2-0', 'UserPromptSubmit', 'Lorvex context'],
      ['lx-recall-2', 'UserPromptSubmit', 'Lorvex recall'],
    ]);
    expect(items[1].content).toBe('<relevant-memories>one</relevant-memories>');
    expect(items[1].sections[0].title).toBe('召回内容');
  });

  // The longer tag begins with the right letters and has a valid closing tag, so a pattern
  // matching only the start of the opening tag would wrongly accept it.
  it.each([
    ['a longer tag name', '<lorvex-contexts>x</lorvex-context>'],
    ['an unclosed block', '<lorvex-context>x'],
  ])('finds nothing in %s', (_case, text) => expect(extractProcessing(text, 0, null)).toEqual([]));
});

describe('Lorvex tool names and targets', () => {
  // Recognition and shortening are checked side by side because they do not go together: the
  // second name is recognised but keeps its full form, while "Lorvex__search" is shortened without
  // being recognised.
  it.each([
    ['mcp__plugin_lorvex-memory_lorvex__search', true, 'search'],
    ['mcp__plugin_lorvex-memory_lorvex-memory__read', true, 'mcp__plugin_lorvex-memory_lorvex-memory__read'],
    ['lorvex-memory__search', true, 'lorvex-memory__search'],
    ['Lorvex__search', false, 'search'],
    ['other__search', false, 'other__search'],
  ])('%s', (name, isLorvex, shortName) => {
    expect(isLorvexTool(name)).toBe(isLorvex);
    expect(formatLorvexToolName(name)).toBe(shortName);
  });

  // In the first row the closing full-width parenthesis ends the address and the opening one stays
  // in it. No match gives an empty string, not null.
  it.each([
    ['stops at a full-width parenthesis', '见 quarn://user/a（b）', 'quarn://user/a（b'],
    ['stops at a quote', 'uri="quarn://resources/x" y', 'quarn://resources/x'],
    ['needs a character after the scheme', 'quarn:// x', ''],
  ])('%s', (_case, text, expected) => expect(extractTarget(text)).toBe(expected));
});

describe('hook output and event names', () => {
  it('shows protocol JSON through its fields, never as a section of its own', () => {
    const stdout = JSON.stringify({
      hookSpecificOutput: {
        hookEventName: 'SessionStart',
        additionalContext: ' <lorvex-context>c</lorvex-context> ',
      },
      systemMessage: 'loaded',
    });
    // The same JSON goes in as both arguments, so a raw copy of either would show up as a third
    // section.
    const output = parseHookOutput(stdout, stdout);
    expect(output.sections).toEqual([
      { title: '注入给 Agent 的上下文', content: '<lorvex-context>c</lorvex-context>', language: 'xml' },
      { title: 'Hook 返回给 Agent 的系统消息', content: 'loaded', language: 'text' },
    ]);
    expect(output.primaryContent).toBe('<lorvex-context>c</lorvex-context>');
    // JSON without the protocol fields is not dropped: it stays whole as one section, labelled
    // json.
    expect(parseHookOutput(null, '{"a":1}').sections).toEqual([
      { title: '注入内容', content: '{"a":1}', language: 'json' },
    ]);
  });

  // In the third row the bare name "Hook" gives way to the script in the command, which is matched
  // despite its capitals. "Hook" is also the answer when no source tells more.
  it.each([
    ['the declared event', null, null, '{"hookSpecificOutput":{"hookEventName":" Stop "}}', 'Stop'],
    ['the hook name before its colon', 'SessionStart:startup', null, '', 'SessionStart'],
    ['the script of a plain hook', 'Hook', 'node ~/.lorvex/Auto-Capture.mjs', '', 'Stop'],
    ['nothing known', null, 'echo', '', 'Hook'],
  ])('takes %s', (_case, hookName, command, primaryContent, expected) => {
    const output = { primaryContent, primaryLanguage: 'text' as const, sections: [] };
    expect(normalizeHookEventName(hookName, command, output)).toBe(expected);
  });
});

describe('processingFromClaudeAttachment', () => {
  const stdout = (context: string) => JSON.stringify({ hookSpecificOutput: { additionalContext: context } });

  it('ignores a hook whose context holds no Lorvex block', () => {
    // Each call lacks one condition: the first has an accepted type but no block, the second has a
    // block but another type.
    expect(
      processingFromClaudeAttachment({ type: 'hook_success', stdout: stdout('plain') }, 1, TIME),
    ).toBeNull();
    expect(processingFromClaudeAttachment({ type: 'other', content: CONTEXT }, 1, TIME)).toBeNull();
  });

  it('names a successful hook after its hook name and shows its context first', () => {
    const item = processingFromClaudeAttachment(
      { type: 'hook_success', hookName: 'SessionStart:startup', stdout: stdout(CONTEXT), command: 'x' },
      3,
      TIME,
    );
    // The title keeps the full hook name, while the event is cut at the colon.
    expect(item).toMatchObject({
      id: 'lx-hook-3',
      eventName: 'SessionStart',
      title: 'SessionStart:startup',
      target: 'quarn://user/memories/profile.md',
      content: CONTEXT,
      codeLanguage: 'xml',
    });
    expect(item?.sections.map((section) => section.title)).toEqual(['注入给 Agent 的上下文']);
  });

  it('takes the event from the command and the Lorvex blocks of an injected context', () => {
    const item = processingFromClaudeAttachment(
      {
        type: 'hook_additional_context',
        command: 'node /x/auto-capture.mjs',
        content: ['unrelated', CONTEXT],
      },
      5,
      null,
    );
    // This id prefix is what preferProcessingDetail looks for when repeats merge, so the two must
    // change together. Without a hook name, the title falls back to the event.
    expect(item).toMatchObject({
      id: 'lx-hook-context-5',
      eventName: 'Stop',
      title: 'Stop',
      content: CONTEXT,
    });
    expect(item?.summary).toBe(
      'Lorvex 在本轮回复结束后读取 transcript，把新增 turn 增量写入 Lorvex session。',
    );
  });
});

describe('MCP items', () => {
  it('shows a Claude Code call waiting for its result', () => {
    // The empty string stands for a result that has not arrived: the last action says so, and
    // there is no result section.
    const item = processingFromClaudeMcp(
      { id: 'toolu_1', name: 'mcp__plugin_lorvex-memory_lorvex__read', input: { uri: 'quarn://user/a' } },
      '',
      7,
      TIME,
    );
    expect(item).toMatchObject({
      id: 'claude-lx-mcp-7-toolu_1',
      eventName: 'read',
      target: 'quarn://user/a',
      codeLanguage: 'json',
      summary: 'read 工具调用。插件安装后，Agent 可以主动读取或搜索 Lorvex 中的上下文。',
      actions: ['调用 read', '通过 Lorvex MCP 访问 quarn:// 上下文', '等待工具返回'],
    });
    expect(item.sections.map((section) => section.title)).toEqual(['调用参数']);
  });

  it('never takes a Codex target from the output alone', () => {
    // The address occurs only in the output, so the target falls back to the tool name; arguments
    // with blanks around them still count as json.
    const item = processingFromCodexMcp('lorvex__search', ' {"q":"x"} ', 'found quarn://user/b', 2, null);
    expect(item).toMatchObject({
      id: 'codex-lx-tool-2',
      target: 'lorvex__search',
      content: 'found quarn://user/b',
    });
    expect(item.actions).toEqual([
      '连接 Lorvex /mcp',
      '调用 lorvex__search',
      '把工具返回内容交给 Codex 当前回合使用',
    ]);
    expect(item.sections.map((section) => [section.title, section.language])).toEqual([
      ['调用参数', 'json'],
      ['工具返回', 'text'],
    ]);
  });
});

describe('extractCodexHookProcessing', () => {
  // Unlike the Claude attachments above, a context without a Lorvex block still makes an item
  // here.
  it('makes a prompt item for hook output without an event name', () => {
    const items = extractCodexHookProcessing(
      { type: 'x', hookSpecificOutput: { additionalContext: 'ctx' } },
      9,
      null,
    );
    expect(items.map((item) => [item.id, item.eventName, item.subtitle])).toEqual([
      ['codex-lx-hook-9', 'UserPromptSubmit', 'Codex HOOK -> system'],
    ]);
    expect(items[0].sections[0].title).toBe('注入给 Codex 的 additionalContext');
  });

  it.each([
    ['a developer message mixing a block with instructions', `Follow the rules.\n${CONTEXT}`, 0],
    ['a developer message holding only a block', CONTEXT, 1],
  ])('%s', (_case, text, count) => {
    const payload = { type: 'message', role: 'developer', content: [{ type: 'input_text', text }] };
    expect(extractCodexHookProcessing(payload, 1, null)).toHaveLength(count);
  });

  // Both payloads carry a complete context block, so the empty results come from the role and the
  // type, not from the text.
  it('leaves chat messages and tool payloads to the parse', () => {
    expect(extractCodexHookProcessing({ type: 'message', role: 'user', content: CONTEXT }, 1, null)).toEqual(
      [],
    );
    expect(extractCodexHookProcessing({ type: 'function_call_output', output: CONTEXT }, 1, null)).toEqual(
      [],
    );
  });

  it('infers the event of a hook trace in other text', () => {
    const payload = {
      type: 'hook_run',
      content: 'auto-capture.mjs printed {"hookSpecificOutput":{}} capturedTurnCount=3',
    };
    const items = extractCodexHookProcessing(payload, 4, null);
    // On this path the inferred event is part of the id, unlike the fixed "hook" in the previous
    // ids.
    expect(items.map((item) => [item.id, item.eventName, item.target])).toEqual([
      ['codex-lx-Stop-4', 'Stop', 'cx-<codex_session_id>'],
    ]);
  });
});

describe('collapseDuplicateProcessing', () => {
  // Event and non-empty content are the same throughout, so any two of these count as repeats;
  // only id and section count, which choose the survivor, differ.
  const hook = (id: string, sections = 0): ProcessingDetail =>
    ({
      id,
      kind: 'hook',
      eventName: 'UserPromptSubmit',
      content: 'same',
      sections: Array.from({ length: sections }, () => ({ title: 't', content: 'same', language: 'text' })),
    }) as ProcessingDetail;
  const mcp = {
    id: 'm',
    kind: 'mcp',
    eventName: 'search',
    content: 'x',
    sections: [],
  } as unknown as ProcessingDetail;

  // In the second row b replaces a because it has sections, then c has none and b stays. In the
  // third, b is compared only with the last entry, the mcp item, so all three remain. The first
  // row shows the id prefix outranking sections.
  it.each([
    [
      'keeps the injected-context attachment of a run',
      [hook('lx-context-1-0', 1), hook('lx-hook-context-2')],
      ['lx-hook-context-2'],
    ],
    ['prefers the repeat that has sections', [hook('a'), hook('b', 1), hook('c')], ['b']],
    ['keeps repeats with another item between them', [hook('a'), mcp, hook('b')], ['a', 'm', 'b']],
  ])('%s', (_case, items, ids) => {
    expect(collapseDuplicateProcessing(items).map((item) => item.id)).toEqual(ids);
  });
});
