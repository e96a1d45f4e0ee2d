/**
 * Every display text of the Lorvex processing items. The Sessions page recognises some of these texts
 * (section titles, subtitles), so they are written exactly once, here.
 */

export const SUBTITLE_HOOK = 'HOOK -> system';
export const SUBTITLE_CLAUDE_MCP = 'Claude Code MCP -> Lorvex';
export const SUBTITLE_CODEX_HOOK = 'Codex HOOK -> system';
export const SUBTITLE_CODEX_MCP = 'Codex MCP -> Lorvex';
export const SUBTITLE_SOLVA_HOOK = 'Solva HOOK -> Lorvex';

/**
 * Serves two cases: a context block found in message text, and the fallback text of a hook whose
 * output had no recognised field.
 */
export const SECTION_INJECTED = '注入内容';
export const SECTION_RECALL = '召回内容';
export const SECTION_CALL_INPUT = '调用参数';
export const SECTION_TOOL_RESULT = '工具返回';
export const SECTION_AGENT_CONTEXT = '注入给 Agent 的上下文';
export const SECTION_SYSTEM_MESSAGE = 'Hook 返回给 Agent 的系统消息';
export const SECTION_TERMINAL = '终端通知';
export const SECTION_CODEX_ADDITIONAL_CONTEXT = '注入给 Codex 的 additionalContext';
export const SECTION_HOOK_INPUT = 'Hook 输入';

export const TARGET_CONTEXT_FALLBACK = 'Lorvex context';
export const TARGET_RECALL_FALLBACK = 'Lorvex recall';

/**
 * There are no variants by outcome here: an item of this kind exists only because a block was
 * found.
 */
export interface BlockItemTexts {
  description: string;
  summary: string;
  actions: string[];
}

/** A context block injected at session start (the text carries `source="startup"`). */
export const STARTUP_CONTEXT_TEXTS: BlockItemTexts = {
  description: '会话启动或恢复后注入启动上下文。',
  summary: 'Lorvex 在会话启动时把用户画像、可用记忆和历史摘要注入给 Agent。',
  actions: ['读取用户 profile', '列出 memories/preferences/entities', '必要时注入 session archive 概览'],
};

/**
 * Used for the context blocks of a text without the startup mark.
 */
export const PROMPT_CONTEXT_TEXTS: BlockItemTexts = {
  description: '拿当前 prompt 检索 Lorvex 记忆与技能，排序、去重、截断后注入。',
  summary: 'Lorvex 根据当前提问检索相关记忆和技能，并注入给 Agent。',
  actions: [
    '读取当前用户提问',
    '搜索 quarn://user/memories 与 quarn://user/skills',
    '排序、去重、截断后注入上下文',
  ],
};

/**
 * Goes with a `relevant-memories` block, whether or not the text has the startup mark.
 */
export const RECALL_TEXTS: BlockItemTexts = {
  description: '拿当前 prompt 去 Lorvex 搜索相关记忆与技能后注入。',
  summary: 'Lorvex 根据当前提问召回相关记忆和技能。',
  actions: ['读取当前 prompt', '搜索 Lorvex 记忆与技能', '把结果作为 additionalContext 注入'],
};

export const CLAUDE_MCP_DESCRIPTION = 'Claude Code 通过 Lorvex MCP 工具读取、搜索或维护 quarn:// 上下文。';
/**
 * Follows the short tool name and a space, so it must read on from a name: "search 工具调用。…".
 */
export const CLAUDE_MCP_SUMMARY_TAIL = '工具调用。插件安装后，Agent 可以主动读取或搜索 Lorvex 中的上下文。';
/**
 * The trailing space belongs to the text, as the tool name is appended directly: "调用 search".
 */
export const CLAUDE_MCP_ACTION_CALL = '调用 ';
export const CLAUDE_MCP_ACTION_ACCESS = '通过 Lorvex MCP 访问 quarn:// 上下文';
export const CLAUDE_MCP_ACTION_RECEIVED = '接收工具返回并进入当前回合';
/**
 * Takes the place of the "received" action while the result is empty, so a call has three actions
 * either way.
 */
export const CLAUDE_MCP_ACTION_WAITING = '等待工具返回';

export const CODEX_MCP_DESCRIPTION =
  'Codex 通过 Lorvex 的 streamable HTTP MCP 调用工具，读取、搜索或维护 quarn:// 上下文。';
export const CODEX_MCP_SUMMARY = 'Codex 调用了 Lorvex MCP 工具。插件安装后才会出现这类 Lorvex 工具入口。';
export const CODEX_MCP_ACTION_CONNECT = '连接 Lorvex /mcp';
/**
 * Ends in a space for the same reason as the Claude Code text: the tool name follows at once.
 */
export const CODEX_MCP_ACTION_CALL = '调用 ';
export const CODEX_MCP_ACTION_HAND_OVER = '把工具返回内容交给 Codex 当前回合使用';

/** A text that differs by whether the hook produced content (or sections): [with, without]. */
type Variant = readonly [string, string];

/**
 * Fills both places with one text, so that readers can index a summary by outcome without asking
 * whether the row has variants.
 */
function same(text: string): Variant {
  return [text, text];
}

/**
 * The two pairs are chosen by different signs: the summary by whether there is primary content,
 * the actions by whether there are sections.
 */
interface HookTextRow {
  /**
   * Matched as a part of the event name; null matches any name and so belongs in the last row
   * only.
   */
  event: string | null;
  description: string;
  summary: Variant;
  actions: readonly [readonly string[], readonly string[]];
}

/** Texts of hook items from Claude Code attachments and Solva hook logs; the last row matches any event. */
export const HOOK_TEXT_TABLE: readonly HookTextRow[] = [
  {
    event: 'SessionStart',
    description: '会话启动 / resume / compact 后运行，注入用户画像、可用记忆目录或历史 archive。',
    summary: same('Lorvex 在会话启动、恢复或 compact 后注入用户画像、可用记忆目录，必要时补充历史 archive。'),
    actions: sameActions([
      '判断启动来源 startup / resume / clear',
      '读取用户 profile 与可用记忆目录',
      '通过 additionalContext 注入启动上下文',
    ]),
  },
  {
    event: 'UserPromptSubmit',
    description: '每次用户 prompt 前运行，检索 Lorvex memories 与 skills，命中后注入。',
    summary: same(
      'Lorvex 在用户提问前触发召回：搜索 memories 与 skills，命中后通过 additionalContext 注入给 Agent。',
    ),
    actions: sameActions([
      '读取当前 prompt',
      '搜索 quarn://user/memories 与 quarn://user/skills',
      '把召回结果写入 additionalContext',
    ]),
  },
  {
    event: 'SubagentStop',
    description: '子 Agent 结束时运行，捕获并提交子 Agent 产生的上下文。',
    summary: same('Lorvex 在子 Agent 结束时捕获并提交子 Agent 产生的上下文。'),
    actions: sameActions(['读取子 Agent 产物', '写入对应 peer/session', '提交子 Agent 上下文']),
  },
  {
    event: 'Stop',
    description: '助手回复结束后运行，将新 turn 增量写入 Lorvex session。',
    summary: same('Lorvex 在本轮回复结束后读取 transcript，把新增 turn 增量写入 Lorvex session。'),
    actions: sameActions([
      '读取 transcript_path',
      '按 capturedTurnCount 找到新增消息',
      '追加到 Lorvex session',
    ]),
  },
  {
    event: 'PreCompact',
    description: '上下文压缩前运行，补齐捕获并提交会话。',
    summary: same('Lorvex 在 compact 前提交当前 Lorvex session，避免压缩前的会话内容丢失。'),
    actions: sameActions(['压缩前补齐未捕获消息', '提交 Lorvex session', '保留捕获游标避免重复写入']),
  },
  {
    event: 'SessionEnd',
    description: 'Claude Code 会话结束时运行，提交 Lorvex session 的最后 pending 内容。',
    summary: same('Lorvex 在 Claude Code 会话结束时提交 Lorvex session，保存最后一段 pending 内容。'),
    actions: sameActions([
      '读取当前 Claude Code session_id',
      '提交对应 Lorvex session',
      '保存最后一段 pending 消息',
    ]),
  },
  {
    event: 'SubagentStart',
    description: '子 Agent 启动时运行，建立子 Agent 维度的上下文边界。',
    summary: same('Lorvex 在子 Agent 启动时建立独立上下文边界。'),
    actions: sameActions(['识别子 Agent 启动事件', '准备子 Agent 上下文边界', '保持与主会话隔离']),
  },
  {
    event: null,
    description: 'Lorvex Agent 接入产生的 hook 事件。',
    summary: [
      'Lorvex Agent 接入执行了一个 hook，并返回可供 Agent 使用的上下文或状态。',
      'Lorvex Agent 接入执行了一个 hook。',
    ],
    actions: [['执行 hook 脚本', '解析 hook 输出', '记录 Lorvex hook 输出'], ['执行 hook 脚本']],
  },
];

/**
 * A function declaration, hoisted, so the table above can call it while the module loads; a
 * `const` arrow function here would throw at that point. Both places hold the same array, not two
 * copies.
 */
function sameActions(actions: readonly string[]): readonly [readonly string[], readonly string[]] {
  return [actions, actions];
}

/**
 * Differs from `HookTextRow` in having a fixed target and section title per event, and one list of
 * actions whatever the outcome.
 */
interface CodexHookTextRow {
  event: string | null;
  /**
   * Display text for the item, not necessarily an address: the Stop row shows a session name
   * pattern and the prompt row joins two addresses.
   */
  target: string;
  sectionTitle: string;
  description: string;
  summary: Variant;
  actions: readonly string[];
}

/** Texts of Codex hook items; it has no sub-agent row, so "SubagentStop" falls on the Stop row. */
export const CODEX_HOOK_TEXT_TABLE: readonly CodexHookTextRow[] = [
  {
    event: 'UserPromptSubmit',
    target: 'quarn://user/memories + quarn://user/skills',
    sectionTitle: '召回并注入的上下文',
    description:
      '每次用户 prompt 前运行，搜索 Lorvex memories 与 skills，并通过 additionalContext 注入给 Codex。',
    summary: [
      'Lorvex 在 prompt 前召回相关记忆/技能，并注入给 Codex 当前回合。',
      'Lorvex 做了 prompt 前召回检查，本次没有可注入内容。',
    ],
    actions: [
      '读取当前 prompt',
      '搜索 quarn://user/memories 与 quarn://user/skills',
      '通过 hookSpecificOutput.additionalContext 注入给 Codex',
    ],
  },
  {
    event: 'Stop',
    target: 'cx-<codex_session_id>',
    sectionTitle: '增量捕获状态',
    description:
      '每轮回复结束后运行，读取 Codex transcript，把新增 user/assistant turn 追加到 cx-<codex_session_id>，但不提交。',
    summary: same('Lorvex 在回合结束后增量捕获新消息；Codex 插件这里不会 commit。'),
    actions: [
      '读取 transcript_path',
      '解析 Codex JSONL 中新的 user/assistant turn',
      '追加到 cx-<codex_session_id>，不提交',
    ],
  },
  {
    event: 'PreCompact',
    target: 'Lorvex session commit',
    sectionTitle: '压缩前提交状态',
    description: 'Codex compact 前运行，补齐未捕获消息并提交 Lorvex session，避免压缩前上下文丢失。',
    summary: same('Lorvex 在 compact 前提交当前 Codex 会话对应的长会话。'),
    actions: ['补齐 Stop 未捕获的 turn', '提交 Lorvex session', '重置捕获状态以承接 compact 后的新片段'],
  },
  {
    event: 'SessionStart',
    target: 'orphan session sweep',
    sectionTitle: '启动时遗留会话处理',
    description:
      'Codex startup / clear 时运行，用 active-window 与 idle-TTL 处理上一段遗留会话；resume 是 no-op。',
    summary: same('Lorvex 在 Codex 启动或清空会话时尝试提交上一段遗留会话。'),
    actions: [
      '判断 source=startup/clear/resume',
      '用 active-window 找到刚结束的会话',
      '对超时 idle state 做兜底提交',
    ],
  },
  {
    event: null,
    target: 'Lorvex',
    sectionTitle: 'Hook 内容',
    description: 'Codex Lorvex 插件产生的 hook 事件。',
    summary: same('Lorvex Codex 插件执行了一次 hook。'),
    actions: ['执行 Codex hook', '解析 Lorvex 输出'],
  },
];

/** The first row whose event name the given name contains, ignoring case; the catch-all row otherwise. */
function rowFor<Row extends { event: string | null }>(table: readonly Row[], eventName: string): Row {
  const name = eventName.toLowerCase();
  // The first match wins, so a row must stand before any row whose name is contained in its own:
  // "subagentstop" contains "stop", and with Stop first it would get the Stop texts. The cast
  // relies on each table ending in a row with a null event; without one `find` could give
  // undefined and the callers would fail on it.
  return table.find((row) => row.event === null || name.includes(row.event.toLowerCase())) as Row;
}

/** What a hook produced, as far as the texts depend on it. */
export interface HookOutcome {
  /**
   * Only whether it is empty matters here.
   */
  primaryContent: string;
  /**
   * Typed as unknown because only the length is read, which lets callers pass sections of any
   * shape.
   */
  sections: readonly unknown[];
}

/**
 * Takes no outcome, as a description tells what the hook is for rather than what this run
 * produced.
 */
export function describeHook(eventName: string): string {
  return rowFor(HOOK_TEXT_TABLE, eventName).description;
}

export function summarizeHook(eventName: string, outcome: HookOutcome): string {
  // Position 0 is the text with content, 1 the one without. For "Hook" and empty content this
  // picks the short summary.
  return rowFor(HOOK_TEXT_TABLE, eventName).summary[outcome.primaryContent ? 0 : 1];
}

export function hookActions(eventName: string, outcome: HookOutcome): string[] {
  // Decided by the sections, not by the primary content. The copy keeps a caller from changing the
  // table, whose two places often share one array.
  return [...rowFor(HOOK_TEXT_TABLE, eventName).actions[outcome.sections.length > 0 ? 0 : 1]];
}

export function codexHookTarget(eventName: string): string {
  // "SubagentStart" contains no event name of the Codex table, so it gets the catch-all target
  // "Lorvex".
  return rowFor(CODEX_HOOK_TEXT_TABLE, eventName).target;
}

export function codexHookSectionTitle(eventName: string): string {
  return rowFor(CODEX_HOOK_TEXT_TABLE, eventName).sectionTitle;
}

export function describeCodexHook(eventName: string): string {
  return rowFor(CODEX_HOOK_TEXT_TABLE, eventName).description;
}

export function summarizeCodexHook(eventName: string, content: string): string {
  // Takes the content itself instead of an outcome. Only the UserPromptSubmit row has two
  // different texts, so for the other events an empty content changes nothing.
  return rowFor(CODEX_HOOK_TEXT_TABLE, eventName).summary[content ? 0 : 1];
}

export function codexHookActions(eventName: string): string[] {
  // Copied for the same reason as in `hookActions`: the caller gets a list it may change without
  // touching the table.
  return [...rowFor(CODEX_HOOK_TEXT_TABLE, eventName).actions];
}
