/*
 * Pins the display texts of hook items for both text tables, the general one and the Codex one.
 * Each case passes an event name through the lookup functions and compares the results with texts
 * written out in full, so an edit to a table fails here until the expectation is changed too. The
 * event names are also picked to exercise the row lookup: containment, case, row order and the
 * catch-all row.
 */
import { describe, expect, it } from 'vitest';
import {
  codexHookActions,
  codexHookSectionTitle,
  codexHookTarget,
  describeCodexHook,
  describeHook,
  hookActions,
  summarizeCodexHook,
  summarizeHook,
} from './processing-texts';

/**
 * Both fields are set together because the summary depends on `primaryContent` and the actions on
 * `sections`. Only the number of sections counts, so an empty object will do.
 */
const withOutput = { primaryContent: 'x', sections: [{}] };
const withoutOutput = { primaryContent: '', sections: [] };

// The names are not all spelled as in the table: "SessionStart:startup" needs matching by
// containment and "userpromptsubmit" needs case to be ignored. "SubagentStop" also contains
// "Stop", so its case fails if the Stop row is moved ahead of it.
describe('hook text table', () => {
  // Columns: event name, description, summary with output, actions with output.
  it.each([
    [
      'SessionStart:startup',
      '会话启动 / resume / compact 后运行，注入用户画像、可用记忆目录或历史 archive。',
      'Lorvex 在会话启动、恢复或 compact 后注入用户画像、可用记忆目录，必要时补充历史 archive。',
      [
        '判断启动来源 startup / resume / clear',
        '读取用户 profile 与可用记忆目录',
        '通过 additionalContext 注入启动上下文',
      ],
    ],
    [
      'userpromptsubmit',
      '每次用户 prompt 前运行，检索 Lorvex memories 与 skills，命中后注入。',
      'Lorvex 在用户提问前触发召回：搜索 memories 与 skills，命中后通过 additionalContext 注入给 Agent。',
      [
        '读取当前 prompt',
        '搜索 quarn://user/memories 与 quarn://user/skills',
        '把召回结果写入 additionalContext',
      ],
    ],
    [
      'SubagentStop',
      '子 Agent 结束时运行，捕获并提交子 Agent 产生的上下文。',
      'Lorvex 在子 Agent 结束时捕获并提交子 Agent 产生的上下文。',
      ['读取子 Agent 产物', '写入对应 peer/session', '提交子 Agent 上下文'],
    ],
    [
      'Stop',
      '助手回复结束后运行，将新 turn 增量写入 Lorvex session。',
      'Lorvex 在本轮回复结束后读取 transcript，把新增 turn 增量写入 Lorvex session。',
      ['读取 transcript_path', '按 capturedTurnCount 找到新增消息', '追加到 Lorvex session'],
    ],
    [
      'PreCompact',
      '上下文压缩前运行，补齐捕获并提交会话。',
      'Lorvex 在 compact 前提交当前 Lorvex session，避免压缩前的会话内容丢失。',
      ['压缩前补齐未捕获消息', '提交 Lorvex session', '保留捕获游标避免重复写入'],
    ],
    [
      'SessionEnd',
      'Claude Code 会话结束时运行，提交 Lorvex session 的最后 pending 内容。',
      'Lorvex 在 Claude Code 会话结束时提交 Lorvex session，保存最后一段 pending 内容。',
      ['读取当前 Claude Code session_id', '提交对应 Lorvex session', '保存最后一段 pending 消息'],
    ],
    [
      'SubagentStart',
      '子 Agent 启动时运行，建立子 Agent 维度的上下文边界。',
      'Lorvex 在子 Agent 启动时建立独立上下文边界。',
      ['识别子 Agent 启动事件', '准备子 Agent 上下文边界', '保持与主会话隔离'],
    ],
    [
      'Hook',
      'Lorvex Agent 接入产生的 hook 事件。',
      'Lorvex Agent 接入执行了一个 hook，并返回可供 Agent 使用的上下文或状态。',
      ['执行 hook 脚本', '解析 hook 输出', '记录 Lorvex hook 输出'],
    ],
  ])('%s', (eventName, description, summary, actions) => {
    expect(describeHook(eventName)).toBe(description);
    expect(summarizeHook(eventName, withOutput)).toBe(summary);
    // `toEqual` rather than `toBe`, since `hookActions` returns a new array on each call.
    expect(hookActions(eventName, withOutput)).toEqual(actions);
  });

  // The catch-all row is the one whose texts vary with the outcome; with no output its three
  // actions shrink to one.
  it('shows the short texts of an unknown hook that produced nothing', () => {
    expect(summarizeHook('Hook', withoutOutput)).toBe('Lorvex Agent 接入执行了一个 hook。');
    expect(hookActions('Hook', withoutOutput)).toEqual(['执行 hook 脚本']);
    // A named row repeats its summary for both outcomes, so an empty Stop hook reads the same as
    // one with output.
    expect(summarizeHook('Stop', withoutOutput)).toBe(summarizeHook('Stop', withOutput));
  });
});

// This table has fewer rows: "SubagentStop" is expected to get the Stop texts, and "SessionEnd",
// which matches no named row, the catch-all ones.
describe('Codex hook text table', () => {
  // Columns: event name, target, section title, description, summary with content, actions.
  it.each([
    [
      'UserPromptSubmit',
      'quarn://user/memories + quarn://user/skills',
      '召回并注入的上下文',
      '每次用户 prompt 前运行，搜索 Lorvex memories 与 skills，并通过 additionalContext 注入给 Codex。',
      'Lorvex 在 prompt 前召回相关记忆/技能，并注入给 Codex 当前回合。',
      [
        '读取当前 prompt',
        '搜索 quarn://user/memories 与 quarn://user/skills',
        '通过 hookSpecificOutput.additionalContext 注入给 Codex',
      ],
    ],
    [
      'SubagentStop',
      'cx-<codex_session_id>',
      '增量捕获状态',
      '每轮回复结束后运行，读取 Codex transcript，把新增 user/assistant turn 追加到 cx-<codex_session_id>，但不提交。',
      'Lorvex 在回合结束后增量捕获新消息；Codex 插件这里不会 commit。',
      [
        '读取 transcript_path',
        '解析 Codex JSONL 中新的 user/assistant turn',
        '追加到 cx-<codex_session_id>，不提交',
      ],
    ],
    [
      'PreCompact',
      'Lorvex session commit',
      '压缩前提交状态',
      'Codex compact 前运行，补齐未捕获消息并提交 Lorvex session，避免压缩前上下文丢失。',
      'Lorvex 在 compact 前提交当前 Codex 会话对应的长会话。',
      ['补齐 Stop 未捕获的 turn', '提交 Lorvex session', '重置捕获状态以承接 compact 后的新片段'],
    ],
    [
      'SessionStart',
      'orphan session sweep',
      '启动时遗留会话处理',
      'Codex startup / clear 时运行，用 active-window 与 idle-TTL 处理上一段遗留会话；resume 是 no-op。',
      'Lorvex 在 Codex 启动或清空会话时尝试提交上一段遗留会话。',
      [
        '判断 source=startup/clear/resume',
        '用 active-window 找到刚结束的会话',
        '对超时 idle state 做兜底提交',
      ],
    ],
    [
      'SessionEnd',
      'Lorvex',
      'Hook 内容',
      'Codex Lorvex 插件产生的 hook 事件。',
      'Lorvex Codex 插件执行了一次 hook。',
      ['执行 Codex hook', '解析 Lorvex 输出'],
    ],
  ])('%s', (eventName, target, sectionTitle, description, summary, actions) => {
    expect(codexHookTarget(eventName)).toBe(target);
    expect(codexHookSectionTitle(eventName)).toBe(sectionTitle);
    expect(describeCodexHook(eventName)).toBe(description);
    // A non-empty string selects the first summary variant; what it says does not matter.
    expect(summarizeCodexHook(eventName, 'content')).toBe(summary);
    expect(codexHookActions(eventName)).toEqual(actions);
  });

  // The other half of the prompt row: empty content selects the second variant, which the table
  // above does not reach.
  it('says when a prompt recall found nothing to inject', () => {
    expect(summarizeCodexHook('UserPromptSubmit', '')).toBe(
      'Lorvex 做了 prompt 前召回检查，本次没有可注入内容。',
    );
  });
});
