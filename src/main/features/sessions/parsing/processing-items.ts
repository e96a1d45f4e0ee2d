/*
 * Builds the processing items of a session from three sources: Lorvex blocks embedded in message
 * text, hook attachments of Claude Code, and MCP tool calls of Claude Code and Codex. Message text
 * is scanned by pattern, and each block found becomes a hook item. An attachment is first tested
 * for a Lorvex context, then its output is parsed, the event name is derived from that output, and
 * the display texts are looked up by that name. Tool calls go straight from input and result text
 * to an item. The global block patterns are the only state shared between calls.
 */
import type {
  ProcessingCodeLanguage,
  ProcessingDetail,
  ProcessingSection,
} from '../../../../shared/session-records';
import {
  extractText,
  extractTextFromBlock,
  field,
  firstPresent,
  isObject,
  looksJson,
  parseJsonObject,
  stringifyToolPayload,
  textValue,
} from './parse-values';
import {
  CLAUDE_MCP_ACTION_ACCESS,
  CLAUDE_MCP_ACTION_CALL,
  CLAUDE_MCP_ACTION_RECEIVED,
  CLAUDE_MCP_ACTION_WAITING,
  CLAUDE_MCP_DESCRIPTION,
  CLAUDE_MCP_SUMMARY_TAIL,
  CODEX_MCP_ACTION_CALL,
  CODEX_MCP_ACTION_CONNECT,
  CODEX_MCP_ACTION_HAND_OVER,
  CODEX_MCP_DESCRIPTION,
  CODEX_MCP_SUMMARY,
  PROMPT_CONTEXT_TEXTS,
  RECALL_TEXTS,
  SECTION_AGENT_CONTEXT,
  SECTION_CALL_INPUT,
  SECTION_INJECTED,
  SECTION_RECALL,
  SECTION_SYSTEM_MESSAGE,
  SECTION_TERMINAL,
  SECTION_TOOL_RESULT,
  STARTUP_CONTEXT_TEXTS,
  SUBTITLE_CLAUDE_MCP,
  SUBTITLE_CODEX_MCP,
  SUBTITLE_HOOK,
  TARGET_CONTEXT_FALLBACK,
  TARGET_RECALL_FALLBACK,
  type BlockItemTexts,
  describeHook,
  hookActions,
  summarizeHook,
} from './processing-texts';

/**
 * Names are compared from their start, and each entry runs up to the double underscore before the
 * tool's own name. A server spelling that differs, such as "lorvex-memory" next to "lorvex",
 * therefore needs an entry of its own.
 */
export const LORVEX_TOOL_NAME_PREFIXES = [
  'mcp__plugin_lorvex-memory_lorvex__',
  'mcp__plugin_lorvex-memory_lorvex-memory__',
  'lorvex__',
  'lorvex-memory__',
] as const;

/** The opening of a `lorvex-context` block: the tag name must end there (not `<lorvex-contexts`). */
export const CONTEXT_OPENING = /<lorvex-context(?![A-Za-z0-9_])/i;
/**
 * The lazy body stops at the first closing tag, so two neighbouring blocks give two matches
 * instead of one long one. A block that is never closed gives no match.
 */
const CONTEXT_BLOCK = /<lorvex-context(?![A-Za-z0-9_])[^>]*>[\s\S]*?<\/lorvex-context>/gi;
// global: both are searched from the first block opening on, past the words before it
const RECALL_BLOCK = /<relevant-memories>[\s\S]*?<\/relevant-memories>/gi;
/**
 * Looser than the block patterns: it also accepts `<lorvex-contexts`, which costs a further search
 * that then finds nothing. It has no global flag, so `exec` begins at the start of the text on
 * each call.
 */
const ANY_BLOCK_OPENING = /<(?:lorvex-context|relevant-memories>)/i;
const STARTUP_MARK = 'source="startup"';
const TARGET = /quarn:\/\/[^\s"'<>)）]+/;
/**
 * Anchored at the end only, so whatever stands before "lorvex__" is dropped.
 * "lorvex-memory__search" has no "lorvex__" in it and does not match.
 */
const SHORT_TOOL_NAME = /lorvex__([A-Za-z0-9_-]+)$/i;

/**
 * Case counts here, while `SHORT_TOOL_NAME` ignores it.
 */
export function isLorvexTool(name: string): boolean {
  return LORVEX_TOOL_NAME_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** "mcp__plugin_lorvex-memory_lorvex__search" is shown as "search"; other names stay whole. */
export function formatLorvexToolName(name: string): string {
  // The optional chaining covers the failed match: `exec` then gives null and the full name is
  // returned.
  return SHORT_TOOL_NAME.exec(name)?.[1] ?? name;
}

/** The first quarn:// address in the text, up to a blank, quote, angle bracket or closing parenthesis. */
export function extractTarget(text: string): string {
  // An empty string stands for no address, which lets callers chain their fallbacks with `||`.
  return TARGET.exec(text)?.[0] ?? '';
}

/**
 * The test for "<" comes before the one for JSON, so `{"a":"<b>"}` is shown as xml.
 */
export function hookLanguage(text: string): ProcessingCodeLanguage {
  if (text.includes('<')) return 'xml';
  return looksJson(text) ? 'json' : 'text';
}

/**
 * Unlike `hookLanguage`, this does not look for "<", so a JSON result that quotes tags keeps its
 * JSON display.
 */
export function mcpLanguage(text: string): ProcessingCodeLanguage {
  return looksJson(text) ? 'json' : 'text';
}

/**
 * For text already taken out of the hook's JSON, so "json" is not among the answers.
 */
function injectedContextLanguage(text: string): ProcessingCodeLanguage {
  return text.includes('<') ? 'xml' : 'text';
}

/**
 * What differs between a context block and a recall block; `injectedBlockItem` adds the parts they
 * share. `order` may be a fraction, which keeps several blocks of one message apart.
 */
interface InjectedBlock {
  id: string;
  order: number;
  eventName: string;
  texts: BlockItemTexts;
  target: string;
  content: string;
  sectionTitle: string;
  createdAt: string | null;
}

/** A Lorvex block injected into a message, shown as the hook that injected it. */
function injectedBlockItem(block: InjectedBlock): ProcessingDetail {
  // The event name doubles as the title. The actions are copied because `texts` is a module-level
  // record shared by the items, and a change to one item's list would otherwise reach the others.
  return {
    id: block.id,
    kind: 'hook',
    order: block.order,
    eventName: block.eventName,
    title: block.eventName,
    subtitle: SUBTITLE_HOOK,
    description: block.texts.description,
    target: block.target,
    content: block.content,
    codeLanguage: 'xml',
    summary: block.texts.summary,
    createdAt: block.createdAt,
    actions: [...block.texts.actions],
    sections: [{ title: block.sectionTitle, content: block.content, language: 'xml' }],
  };
}

/** The matches of a global pattern from `start` on, at most `limit` of them. */
function blocksFrom(pattern: RegExp, text: string, start: number, limit = Infinity): RegExpExecArray[] {
  const matches: RegExpExecArray[] = [];
  // `exec` on a global pattern starts at `lastIndex`, which lives on the shared pattern object, so
  // it is set before each search. The pattern must not be able to match an empty string:
  // `lastIndex` would then stay put and the loop would not end.
  pattern.lastIndex = start;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    matches.push(match);
    if (matches.length >= limit) break;
  }
  // Leaving by the limit keeps `lastIndex` behind the last match; the reset stops that position
  // from leaking into another use of the same pattern.
  pattern.lastIndex = 0;
  return matches;
}

/** Context and recall items of one message text, in that order. */
export function extractProcessing(text: string, index: number, createdAt: string | null): ProcessingDetail[] {
  // the usual text holds no Lorvex block: one fast scan for "<", then one for the openings
  const opening = text.includes('<') ? ANY_BLOCK_OPENING.exec(text) : null;
  if (opening === null) return [];
  const items: ProcessingDetail[] = [];
  // The mark is looked for in the whole text, not block by block, so one startup mark makes each
  // context block of the message a SessionStart item.
  const isStartup = text.includes(STARTUP_MARK);
  let block = 0;
  // For message 7 the first block gets the id "lx-context-7-0" and order 7, the third
  // "lx-context-7-2" and order 7.02. The hundredths keep the blocks in sequence and, up to 100
  // blocks, ahead of message 8.
  for (const match of blocksFrom(CONTEXT_BLOCK, text, opening.index)) {
    const content = match[0].trim();
    const eventName = isStartup ? 'SessionStart' : 'UserPromptSubmit';
    const texts = isStartup ? STARTUP_CONTEXT_TEXTS : PROMPT_CONTEXT_TEXTS;
    items.push(
      injectedBlockItem({
        id: `lx-context-${index}-${block}`,
        order: index + block / 100,
        eventName,
        texts,
        target: extractTarget(content) || TARGET_CONTEXT_FALLBACK,
        content,
        sectionTitle: SECTION_INJECTED,
        createdAt,
      }),
    );
    block += 1;
  }
  // One recall block at most is taken: its id is built from the message index alone, so a second
  // one would repeat the id. Its order is the plain index, equal to that of the first context
  // block.
  const [recall] = blocksFrom(RECALL_BLOCK, text, opening.index, 1);
  if (recall) {
    const content = recall[0].trim();
    items.push(
      injectedBlockItem({
        id: `lx-recall-${index}`,
        order: index,
        eventName: 'UserPromptSubmit',
        texts: RECALL_TEXTS,
        target: extractTarget(content) || TARGET_RECALL_FALLBACK,
        content,
        sectionTitle: SECTION_RECALL,
        createdAt,
      }),
    );
  }
  return items;
}

/**
 * `primaryContent` is the single text chosen to stand for the output and is empty when there was
 * none, while `sections` keeps each recognised part separately.
 */
export interface HookOutput {
  primaryContent: string;
  primaryLanguage: ProcessingCodeLanguage;
  sections: ProcessingSection[];
}

/** Hook protocol JSON is the hook's answer to the agent, shown through its fields rather than as text. */
export function looksHookProtocolJson(text: string): boolean {
  const parsed = parseJsonObject(text);
  if (!parsed || Array.isArray(parsed)) return false;
  // Presence of one key is enough, whatever its value, even null. Own keys only, so inherited
  // properties do not count.
  return ['decision', 'hookSpecificOutput', 'systemMessage'].some((key) => Object.hasOwn(parsed, key));
}

/** Reads a hook's standard output (JSON of the hook protocol or plain text), with a fallback text. */
export function parseHookOutput(
  stdout: string | null | undefined,
  fallback: string | null | undefined,
): HookOutput {
  const parsed = parseJsonObject(stdout);
  const specific = field(parsed, 'hookSpecificOutput');
  const additionalContext = isObject(specific) ? textValue(specific.additionalContext) : null;
  const systemMessage = textValue(field(parsed, 'systemMessage'));
  const terminalSequence = textValue(field(parsed, 'terminalSequence'));
  const sections: ProcessingSection[] = [];
  // The parts are added independently, so an output with both a context and a system message gives
  // two sections, in this fixed order.
  if (additionalContext !== null) {
    sections.push({
      title: SECTION_AGENT_CONTEXT,
      content: additionalContext,
      language: injectedContextLanguage(additionalContext),
    });
  }
  if (systemMessage !== null)
    sections.push({ title: SECTION_SYSTEM_MESSAGE, content: systemMessage, language: 'text' });
  if (terminalSequence !== null)
    sections.push({ title: SECTION_TERMINAL, content: terminalSequence, language: 'text' });
  const rest = textValue(fallback);
  // A fallback that is itself protocol JSON is dropped, otherwise the raw JSON would appear as
  // injected text when none of its fields gave a section.
  const remaining = rest !== null && !looksHookProtocolJson(rest) ? rest : null;
  // The fallback becomes a section only if the fields above gave none, so text already shown is
  // not repeated.
  if (sections.length === 0 && remaining !== null) {
    sections.push({ title: SECTION_INJECTED, content: remaining, language: hookLanguage(remaining) });
  }
  // The same order of preference as the sections, with the fallback last. `??` passes over null
  // and undefined only.
  const primaryContent = (additionalContext ?? systemMessage ?? terminalSequence ?? remaining ?? '').trim();
  return { primaryContent, primaryLanguage: hookLanguage(primaryContent), sections };
}

/**
 * Searched as substrings of a lowercased command, so the script names must be written in lower
 * case here. No name contains another, so the order matters only for a command that names two
 * scripts.
 */
const COMMAND_EVENTS: readonly [string, string][] = [
  ['auto-recall.mjs', 'UserPromptSubmit'],
  ['session-start.mjs', 'SessionStart'],
  ['auto-capture.mjs', 'Stop'],
  ['pre-compact.mjs', 'PreCompact'],
  ['session-end.mjs', 'SessionEnd'],
  ['subagent-start.mjs', 'SubagentStart'],
  ['subagent-stop.mjs', 'SubagentStop'],
];

/**
 * Takes the event name from the first source that yields one: the output's own declaration, the
 * hook name, the script in the command, then the generic "Hook". The output must therefore be
 * parsed before this is called.
 */
export function normalizeHookEventName(
  hookName: string | null | undefined,
  command: string | null | undefined,
  output: HookOutput,
): string {
  const declared = textValue(
    field(field(parseJsonObject(output.primaryContent), 'hookSpecificOutput'), 'hookEventName'),
  );
  if (declared !== null) return declared;
  // The part after the colon is a qualifier: "SessionStart:startup" becomes "SessionStart".
  const prefix = (hookName ?? '').split(':')[0].trim();
  // A bare "Hook" says nothing about the event, so the command is tried next: "node
  // Session-End.mjs" then gives "SessionEnd".
  if (prefix !== '' && prefix !== 'Hook') return prefix;
  const script = (command ?? '').toLowerCase();
  return COMMAND_EVENTS.find(([name]) => script.includes(name))?.[1] ?? 'Hook';
}

/** The additional context of hook protocol JSON, when `hookSpecificOutput.additionalContext` is a string. */
export function extractHookSpecificAdditionalContext(stdout: string | null): string | null {
  const context = field(field(parseJsonObject(stdout), 'hookSpecificOutput'), 'additionalContext');
  // An empty string counts as a context and is returned as it is; only a value of another type
  // gives null.
  return typeof context === 'string' ? context : null;
}

/**
 * The context sits in a different place by type: in `content` for an additional-context
 * attachment, inside the JSON on stdout for a hook that succeeded or failed. Other types are
 * refused.
 */
export function isLorvexClaudeHookAttachment(attachment: unknown): boolean {
  const type = textValue(field(attachment, 'type'));
  if (type === 'hook_additional_context')
    return CONTEXT_OPENING.test(extractText(field(attachment, 'content')));
  if (type === 'hook_success' || type === 'hook_error') {
    const context = extractHookSpecificAdditionalContext(textValue(field(attachment, 'stdout')));
    // `CONTEXT_OPENING` has no global flag, so repeated tests do not depend on each other. An
    // opening tag is enough; the block need not be closed.
    return context !== null && CONTEXT_OPENING.test(context);
  }
  return false;
}

/**
 * Wider than `CONTEXT_OPENING`: a bare mention or address also keeps a part of an attachment
 * already accepted.
 */
const LORVEX_MENTION = /lorvex|quarn:\/\//i;

/** The parts of an attachment's content that speak of Lorvex; a content that is not a list is taken whole. */
export function extractLorvexAttachmentContent(content: unknown): string {
  if (!Array.isArray(content)) return extractText(content);
  return content
    .map((block) => extractTextFromBlock(block))
    .filter((text) => LORVEX_MENTION.test(text))
    .join('\n')
    .trim();
}

/**
 * Gives null for an attachment that is not a Lorvex hook. The steps depend on each other: the
 * output is parsed first, the event name is read from it, and the texts follow from both.
 */
export function processingFromClaudeAttachment(
  attachment: unknown,
  index: number,
  createdAt: string | null,
): ProcessingDetail | null {
  if (!isObject(attachment) || !isLorvexClaudeHookAttachment(attachment)) return null;
  const hookName = textValue(firstPresent(attachment, ['hookEvent', 'hookName']));
  const command = textValue(attachment.command);
  const stdout = textValue(attachment.stdout);
  // Empty parts are left out so that they add no blank lines. The joined text is the fallback for
  // parsing and for the item's content.
  const content = [stdout, extractLorvexAttachmentContent(attachment.content), textValue(attachment.stderr)]
    .filter((part): part is string => Boolean(part))
    .join('\n')
    .trim();
  const output = parseHookOutput(stdout, content);
  const eventName = normalizeHookEventName(hookName, command, output);
  const isContextAttachment = attachment.type === 'hook_additional_context';
  // The title keeps the full hook name, such as "SessionStart:startup", while `eventName` holds
  // the normalized one. Without an address the target falls back to the command.
  return {
    id: isContextAttachment ? `lx-hook-context-${index}` : `lx-hook-${index}`,
    kind: 'hook',
    order: index,
    eventName,
    title: hookName ?? eventName,
    subtitle: SUBTITLE_HOOK,
    description: describeHook(eventName),
    target: extractTarget(output.primaryContent || content) || command || '',
    content: (output.primaryContent || content).trim(),
    codeLanguage: output.primaryLanguage,
    summary: summarizeHook(eventName, output),
    createdAt,
    actions: hookActions(eventName, output),
    sections: output.sections,
  };
}

export interface ClaudeToolUse {
  id: string;
  name: string;
  input: unknown;
}

/**
 * An empty side gets no section, so a call still without a result shows its input alone.
 */
function mcpSections(input: string, result: string): ProcessingSection[] {
  const sections: ProcessingSection[] = [];
  if (input) sections.push({ title: SECTION_CALL_INPUT, content: input, language: mcpLanguage(input) });
  if (result) sections.push({ title: SECTION_TOOL_RESULT, content: result, language: mcpLanguage(result) });
  return sections;
}

/** The id of a Lorvex call's item, known before its result is. */
export function claudeMcpItemId(index: number, toolUseId: string): string {
  // The tool use id keeps two calls with the same index apart.
  return `claude-lx-mcp-${index}-${toolUseId}`;
}

/**
 * An item can be built before the result has come: an empty or blank `resultText` marks the call
 * as waiting.
 */
export function processingFromClaudeMcp(
  toolUse: ClaudeToolUse,
  resultText: string,
  index: number,
  createdAt: string | null,
): ProcessingDetail {
  const input = stringifyToolPayload(toolUse.input);
  const result = resultText.trim();
  const shortName = formatLorvexToolName(toolUse.name);
  // Until there is a result the input stands in as content, and the language is then judged on the
  // input.
  const content = result || input;
  return {
    id: claudeMcpItemId(index, toolUse.id),
    kind: 'mcp',
    order: index,
    eventName: shortName,
    title: toolUse.name,
    subtitle: SUBTITLE_CLAUDE_MCP,
    description: CLAUDE_MCP_DESCRIPTION,
    target: extractTarget(input) || extractTarget(result) || toolUse.name,
    content,
    codeLanguage: mcpLanguage(content),
    summary: `${shortName} ${CLAUDE_MCP_SUMMARY_TAIL}`,
    createdAt,
    actions: [
      `${CLAUDE_MCP_ACTION_CALL}${shortName}`,
      CLAUDE_MCP_ACTION_ACCESS,
      result ? CLAUDE_MCP_ACTION_RECEIVED : CLAUDE_MCP_ACTION_WAITING,
    ],
    sections: mcpSections(input, result),
  };
}

/**
 * The id holds the index alone, so the caller must give each call an index of its own. Only the
 * input is searched for an address, and the three actions are the same with or without output.
 */
export function processingFromCodexMcp(
  toolName: string,
  inputText: string,
  outputText: string,
  index: number,
  createdAt: string | null,
): ProcessingDetail {
  const input = inputText.trim();
  const output = outputText.trim();
  const content = output || input;
  return {
    id: `codex-lx-tool-${index}`,
    kind: 'mcp',
    order: index,
    eventName: toolName,
    title: toolName,
    subtitle: SUBTITLE_CODEX_MCP,
    description: CODEX_MCP_DESCRIPTION,
    target: extractTarget(input) || toolName,
    content,
    codeLanguage: mcpLanguage(content),
    summary: CODEX_MCP_SUMMARY,
    createdAt,
    actions: [CODEX_MCP_ACTION_CONNECT, `${CODEX_MCP_ACTION_CALL}${toolName}`, CODEX_MCP_ACTION_HAND_OVER],
    sections: mcpSections(input, output),
  };
}
