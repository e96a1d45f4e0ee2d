/*
 * Turns hook output recorded in a Codex payload into processing details. Structured
 * hookSpecificOutput is looked for first, then the payload's plain texts, where the hook event is
 * inferred from marker strings. Tool payloads and payloads without a relevant field leave early
 * with one shared empty list. A hook text with a recognisable event becomes a single detail, while
 * other texts go one by one through the general extraction. Nothing is remembered between calls:
 * the caller supplies the record's index, which sets the order and the ids built here.
 */
import type { ProcessingDetail, ProcessingSection } from '../../../../shared/session-records';
import { isToolCallType, isToolOutputType } from './codex-tool-payloads';
import { extractText, field, isObject, parseJsonObject, textValue } from './parse-values';
import { dedupeProcessingDetails } from './processing-collapse';
import {
  CONTEXT_OPENING,
  extractProcessing,
  extractTarget,
  hookLanguage,
  parseHookOutput,
} from './processing-items';
import {
  SECTION_CODEX_ADDITIONAL_CONTEXT,
  SUBTITLE_CODEX_HOOK,
  codexHookActions,
  codexHookSectionTitle,
  codexHookTarget,
  describeCodexHook,
  summarizeCodexHook,
} from './processing-texts';

// shared by every payload without hook items, which is nearly every payload
const NO_ITEMS: readonly ProcessingDetail[] = Object.freeze([]);
/**
 * Neither this pattern nor the next has the g flag, so test() keeps no position and the shared
 * objects can be reused.
 */
const RECALL_OPENING = /<relevant-memories>/i;
const HOOK_TRACE = /hookSpecificOutput|<relevant-memories>/i;

/** Markers of each inferred event, tried in this order against the text, ignoring case. */
const CODEX_EVENT_MARKERS: readonly [string, string][] = [
  ['auto-recall.mjs', 'UserPromptSubmit'],
  ['userpromptsubmit', 'UserPromptSubmit'],
  ['<relevant-memories>', 'UserPromptSubmit'],
  ['auto-capture.mjs', 'Stop'],
  ['last_assistant_message', 'Stop'],
  ['capturedturncount', 'Stop'],
  ['pre-compact-capture.mjs', 'PreCompact'],
  ['precompact', 'PreCompact'],
  ['session-start-commit.mjs', 'SessionStart'],
  ['sessionstart', 'SessionStart'],
];

export interface CodexHookDetailInput {
  id: string;
  order: number;
  eventName: string;
  createdAt: string | null;
  content: string;
  /**
   * Heads the one section built from content; ignored when sections has entries.
   */
  sectionTitle?: string;
  sections?: ProcessingSection[];
}

/**
 * Uses the given sections as they are, or wraps the trimmed content in one. Blank content without
 * sections leaves the section list empty.
 */
export function codexHookDetail(input: CodexHookDetailInput): ProcessingDetail {
  const content = input.content.trim();
  let sections: ProcessingSection[] = [];
  if (input.sections && input.sections.length > 0) sections = input.sections;
  else if (content) {
    sections = [
      {
        title: input.sectionTitle ?? codexHookSectionTitle(input.eventName),
        content,
        language: hookLanguage(content),
      },
    ];
  }
  return {
    id: input.id,
    kind: 'hook',
    order: input.order,
    eventName: input.eventName,
    title: input.eventName,
    subtitle: SUBTITLE_CODEX_HOOK,
    description: describeCodexHook(input.eventName),
    target: extractTarget(content) || codexHookTarget(input.eventName),
    content,
    codeLanguage: hookLanguage(content),
    summary: summarizeCodexHook(input.eventName, content),
    createdAt: input.createdAt,
    actions: codexHookActions(input.eventName),
    sections,
  };
}

/**
 * Table order decides, not the place in the text: with both last_assistant_message and a
 * relevant-memories tag the answer is UserPromptSubmit. Markers must be lower case because the
 * text is lowered first.
 */
export function inferCodexHookEventName(text: string): string | null {
  const lower = text.toLowerCase();
  return CODEX_EVENT_MARKERS.find(([marker]) => lower.includes(marker))?.[1] ?? null;
}

export function hasCodexLorvexContext(text: string): boolean {
  return CONTEXT_OPENING.test(text) || RECALL_OPENING.test(text);
}

/** True when the text is one block of the tag, with nothing but white space after its last closing tag. */
export function isStandaloneXmlBlock(text: string, tag: string): boolean {
  // The tag has to be passed in lower case, and leading white space fails the test, so callers
  // trim first. The opening is matched without its closing bracket to allow attributes.
  const lower = text.toLowerCase();
  if (!lower.startsWith(`<${tag}`)) return false;
  const closing = `</${tag}>`;
  const end = lower.lastIndexOf(closing);
  return end >= 0 && lower.slice(end + closing.length).trim() === '';
}

export function isStandaloneCodexLorvexContext(text: string): boolean {
  return isStandaloneXmlBlock(text, 'lorvex-context') || isStandaloneXmlBlock(text, 'relevant-memories');
}

/**
 * An object on the payload itself wins; otherwise the output text is parsed as JSON and searched
 * for the same key.
 */
function hookSpecificOutputOf(payload: Record<string, unknown>): Record<string, unknown> | null {
  if (isObject(payload.hookSpecificOutput)) return payload.hookSpecificOutput;
  const nested = field(parseJsonObject(textValue(payload.output)), 'hookSpecificOutput');
  return isObject(nested) ? nested : null;
}

/** Most payloads hold none of the fields below: they are answered without a look at their texts. */
function mayHoldHookItems(payload: Record<string, unknown>): boolean {
  // Each field that the extraction reads for text has to be covered here, or payloads holding just
  // that field are skipped.
  return (
    isObject(payload.hookSpecificOutput) ||
    typeof payload.output === 'string' ||
    Boolean(payload.content) ||
    isObject(payload.message) ||
    typeof payload.systemMessage === 'string'
  );
}

/** Hook items in one Codex payload that the parse does not hide; chat texts are searched by the parse itself. */
export function extractCodexHookProcessing(
  payload: unknown,
  index: number,
  createdAt: string | null,
): readonly ProcessingDetail[] {
  // The shared list is frozen, so a caller that wants to add items must copy it.
  if (!isObject(payload)) return NO_ITEMS;
  const type = textValue(payload.type);
  if (isToolCallType(type) || isToolOutputType(type) || !mayHoldHookItems(payload)) return NO_ITEMS;
  const items: ProcessingDetail[] = [];
  const specific = hookSpecificOutputOf(payload);
  const additionalContext = specific ? textValue(specific.additionalContext) : null;
  if (specific && additionalContext !== null) {
    items.push(
      codexHookDetail({
        id: `codex-lx-hook-${index}`,
        order: index,
        eventName: textValue(specific.hookEventName) ?? 'UserPromptSubmit',
        createdAt,
        content: additionalContext,
        sectionTitle: SECTION_CODEX_ADDITIONAL_CONTEXT,
      }),
    );
  }
  const role = textValue(payload.role ?? field(payload.message, 'role'));
  // Chat messages stop here with at most the structured item; searching their texts too would
  // repeat the parse's own work.
  if (type === 'message' && (role === 'user' || role === 'assistant')) {
    return items.length === 0 ? NO_ITEMS : dedupeProcessingDetails(items);
  }
  const candidates = [
    extractText(payload.content),
    extractText(field(payload.message, 'content')),
    textValue(payload.systemMessage) ?? '',
  ].filter((text) => text !== '');
  if (candidates.length === 0) return items.length < 2 ? items : dedupeProcessingDetails(items);
  const merged = candidates.join('\n');
  // A developer message that mixes a context block with other text adds nothing from its text; one
  // that is purely such a block goes on.
  if (
    type === 'message' &&
    role === 'developer' &&
    hasCodexLorvexContext(merged) &&
    !isStandaloneCodexLorvexContext(merged.trim())
  ) {
    return dedupeProcessingDetails(items);
  }
  if (HOOK_TRACE.test(merged) || CONTEXT_OPENING.test(merged)) {
    // A context block without any event marker gives null here and falls through to the general
    // extraction below.
    const eventName = inferCodexHookEventName(merged);
    if (eventName !== null) {
      const output = parseHookOutput(textValue(payload.output), merged);
      items.push(
        codexHookDetail({
          id: `codex-lx-${eventName}-${index}`,
          order: index,
          eventName,
          createdAt,
          content: output.primaryContent || merged,
          sections: output.sections.length > 0 ? output.sections : undefined,
        }),
      );
      // Returning here keeps the same text from being extracted a second time below.
      return dedupeProcessingDetails(items);
    }
  }
  for (const text of candidates) items.push(...extractProcessing(text, index, createdAt));
  return dedupeProcessingDetails(items);
}
