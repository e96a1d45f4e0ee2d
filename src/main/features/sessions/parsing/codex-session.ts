import type { ProcessingDetail, SessionDetail, SessionMessage } from '../../../../shared/session-records';
import { extractCodexHookProcessing } from './codex-hook-processing';
import {
  CodexToolPayloads,
  type CodexToolPayload,
  codexToolContent,
  isToolCallType,
  toolCallId,
  toolInput,
  toolName,
} from './codex-tool-payloads';
import {
  type JsonObject,
  LatestTimestamp,
  entryTimestampValue,
  extractText,
  field,
  fileStem,
  firstPresent,
  firstPresentOf,
  isObject,
  isRuntimeNoiseText,
  normalizeRole,
  parseTimestamp,
  textValue,
  timestampMs,
} from './parse-values';
import { collapseDuplicateProcessing, pushCollapsed } from './processing-collapse';
import { extractProcessing, isLorvexTool, processingFromCodexMcp } from './processing-items';
import { afterLastRequestMarker, makeTitle, withoutDisplayOnlyLines } from './session-title';
import { summarizeProcessing } from '../../../../shared/session-processing-stats';
import { buildSummary } from './session-summary';
import { NO_PROCESSING_IDS, RowIds, type TranscriptContext, type TranscriptParse } from './transcript-parse';

export const CODEX_REPLAY_DUPLICATE_WINDOW_MS = 2000;

const ASSESSMENT_OPENINGS = [
  'the following is the codex agent history whose request action you are assessing.',
  'the following is the codex agent history added since your last approval assessment.',
];
const TRAILING_UUID = /([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;
const CITATION_OPEN = /<oai-mem-citation>/i;
const CITATION_CLOSE = /<\/oai-mem-citation>/gi;
const TRUNCATED_OUTPUT = /^warning: truncated output/i;
const TURN_ABORTED = /^<turn_aborted>/i;
const CODEX_AUTHOR = 'Codex';

/** The payload of a record: its `payload` object, else the record itself. */
export function codexPayload(record: JsonObject): JsonObject {
  return isObject(record.payload) ? record.payload : record;
}

export function extractCodexSessionId(meta: unknown, filePath: string): string {
  if (isObject(meta)) {
    const id = textValue(
      firstPresentOf([
        meta.id,
        meta.session_id,
        meta.thread_id,
        meta.threadId,
        field(meta.thread, 'sessionId'),
      ]),
    );
    if (id !== null) return id;
  }
  const stem = fileStem(filePath);
  return TRAILING_UUID.exec(stem)?.[1] ?? stem.replace(/^rollout-/, '');
}

export function isCodexInternalAssessmentText(text: string): boolean {
  const trimmed = text.trimStart();
  if (!opensWithThe(trimmed)) return false; // both openings do: nearly every text is answered here
  const opening = trimmed.slice(0, 120).toLowerCase();
  return ASSESSMENT_OPENINGS.some((prefix) => opening.startsWith(prefix));
}

/** Whether the text opens with "the " in any case; only "t", "h" and "e" themselves lower to those letters. */
function opensWithThe(text: string): boolean {
  return (
    (text.charCodeAt(0) | 0x20) === 0x74 &&
    (text.charCodeAt(1) | 0x20) === 0x68 &&
    (text.charCodeAt(2) | 0x20) === 0x65 &&
    text.charCodeAt(3) === 0x20
  );
}

export function isCodexInternalSubagentSession(meta: unknown): boolean {
  if (!isObject(meta)) return false;
  if (textValue(firstPresent(meta, ['thread_source', 'threadSource'])) === 'subagent') return true;
  return isObject(meta.source) && isObject(meta.source.subagent);
}

/** Cuts every memory citation Codex adds for itself; an unclosed one runs to the end of the text. */
export function stripOaiMemoryCitation(text: string): string {
  let rest = text;
  for (let opening = CITATION_OPEN.exec(rest); opening !== null; opening = CITATION_OPEN.exec(rest)) {
    CITATION_CLOSE.lastIndex = opening.index + opening[0].length;
    const closing = CITATION_CLOSE.exec(rest);
    rest =
      rest.slice(0, opening.index) + (closing === null ? '' : rest.slice(closing.index + closing[0].length));
  }
  return rest;
}

export function cleanCodexDisplayText(text: string, role: string | null): string {
  const withoutCitations = text.includes('<') ? stripOaiMemoryCitation(text) : text;
  if (isCodexInternalAssessmentText(withoutCitations)) return '';
  const request = role === 'user' ? afterLastRequestMarker(withoutCitations) : withoutCitations;
  return withoutDisplayOnlyLines(request).trim();
}

/** The shown text of a message payload's content; what Codex writes for itself yields an empty text. */
export function extractCodexMessageText(content: unknown, role: string | null): string {
  return codexMessageText(extractText(content), role);
}

function codexMessageText(text: string, role: string | null): string {
  if (text === '' || isRuntimeNoiseText(text)) return '';
  const trimmed = text.trim();
  if (
    isCodexInternalAssessmentText(trimmed) ||
    trimmed.startsWith('<environment_context>') ||
    trimmed.startsWith('# AGENTS.md instructions') ||
    TRUNCATED_OUTPUT.test(trimmed)
  ) {
    return '';
  }
  return cleanCodexDisplayText(text, role);
}

interface ReplayState {
  prompt: string;
  signature: string | null;
  /** Read as a time only when a copy of the prompt comes, which is rare. */
  createdAt: string | null;
  isAnswered: boolean;
  isAborted: boolean;
}

export function buildCodexUserReplaySignature(prompt: string): string {
  return prompt.replace(/\s+/g, ' ').trim();
}

export function isCodexTurnAbortedMessage(text: string): boolean {
  return TURN_ABORTED.test(text.trim());
}

function isSamePrompt(state: ReplayState, prompt: string): boolean {
  if (state.prompt === prompt) return true;
  // worked out only here: a prompt is compared only against a pending one, which answers make rare
  state.signature ??= buildCodexUserReplaySignature(state.prompt);
  return state.signature === buildCodexUserReplaySignature(prompt);
}

/**
 * Codex writes a prompt again when it replays a turn. A copy of the pending (unanswered) prompt within
 * the replay window, or after an aborted turn, is the same prompt: prompts compare by their text with
 * every run of white space as one space. Answers the new state, or the same state when it is a replay.
 */
export function shouldSkipUserReplay(
  state: ReplayState | null,
  prompt: string,
  createdAt: string | null,
): { isReplay: boolean; state: ReplayState | null } {
  if (prompt.trim() === '') return { isReplay: false, state };
  if (state !== null && !state.isAnswered && isSamePrompt(state, prompt)) {
    const timeMs = timestampMs(createdAt);
    const stateMs = timestampMs(state.createdAt);
    const isClose =
      stateMs !== null && timeMs !== null && Math.abs(timeMs - stateMs) <= CODEX_REPLAY_DUPLICATE_WINDOW_MS;
    if (isClose || state.isAborted) return { isReplay: true, state };
  }
  return {
    isReplay: false,
    state: { prompt, signature: null, createdAt, isAnswered: false, isAborted: false },
  };
}

/**
 * Whether the file has task starts and whether it has response items decides how its records are shown,
 * yet either may first appear late in the file. The parse therefore follows every combination still
 * possible (a "world") and keeps the rows of the one that the whole file turns out to be; once both marks
 * are seen, a single world is left, which is the usual case after the first few records.
 */
const HAS_TASK_STARTS = 1;
const HAS_RESPONSE_ITEMS = 2;
const WORLDS = [0, 1, 2, 3] as const;
const ALL_WORLDS = 0b1111;

function worldBit(world: number): number {
  return 1 << world;
}

function worldsWhere(where: (world: number) => boolean): number {
  let mask = 0;
  for (const world of WORLDS) if (where(world)) mask |= worldBit(world);
  return mask;
}

/** The worlds in which the file has no record of the mark. */
const WITHOUT_TASK_STARTS = worldsWhere((world) => (world & HAS_TASK_STARTS) === 0);
const WITHOUT_RESPONSE_ITEMS = worldsWhere((world) => (world & HAS_RESPONSE_ITEMS) === 0);

interface WorldState {
  replay: ReplayState | null;
  title: string;
}

interface PendingToolCall {
  row: SessionMessage;
  /** The entry kept under the call id, completed by later records; a call without an id has its own. */
  payloads: CodexToolPayload;
  name: string;
  index: number;
  createdAt: string | null;
  mcpItem: ProcessingDetail | null;
}

export class CodexSessionParse implements TranscriptParse {
  private index = 0;
  private meta: unknown = undefined;
  private hasMeta = false;
  private readonly rowIds = new RowIds();
  private seenMarks = 0;
  private alive = ALL_WORLDS;
  private readonly worlds: WorldState[] = WORLDS.map(() => ({ replay: null, title: '' }));
  private readonly latest = new LatestTimestamp();
  private readonly toolPayloads = new CodexToolPayloads();
  private messages: SessionMessage[] = [];
  private messageWorlds: number[] = [];
  private processing: ProcessingDetail[] = [];
  private processingWorlds: number[] = [];
  private readonly toolCalls: PendingToolCall[] = [];

  constructor(
    private readonly machineId: string,
    private readonly filePath: string,
    private readonly context: TranscriptContext,
  ) {}

  add(record: unknown): void {
    const index = this.index;
    this.index += 1;
    if (!isObject(record)) return;
    // read once: every record is tested against several kinds
    const recordType = record.type;
    const payload = codexPayload(record);
    const payloadType = textValue(payload.type);
    const rawEntryTime = entryTimestampValue(record);
    const entryTime = parseTimestamp(rawEntryTime);
    this.latest.offer(entryTime);
    if (!this.hasMeta && recordType === 'session_meta') {
      this.hasMeta = true;
      this.meta = payload;
      this.rowIds.know(extractCodexSessionId(payload, this.filePath));
    }
    this.noteMarks(recordType, payloadType);
    if (isHiddenByViewMode(record)) return;

    const completedItem =
      recordType === 'event_msg' && payloadType === 'item_completed' && isObject(payload.item)
        ? payload.item
        : null;
    if (completedItem !== null) this.toolPayloads.remember(completedItem, textValue(completedItem.type));
    else this.toolPayloads.remember(payload, payloadType);

    const rawTime = record.timestamp ?? payload.timestamp ?? payload.started_at ?? payload.completed_at;
    // nearly always the record's own `timestamp` again, read once
    const time = rawTime === rawEntryTime ? entryTime : parseTimestamp(rawTime);
    const hookItems = extractCodexHookProcessing(payload, index, time);
    // nearly always empty, which is seen before an iterator is made for it
    if (hookItems.length > 0) for (const item of hookItems) this.pushItem(item, ALL_WORLDS);

    if (recordType === 'event_msg') {
      if (completedItem !== null) this.addCompletedItem(completedItem, index, time);
      else if (payloadType === 'user_message') this.addUserPrompt(payload, index, time);
      return;
    }
    if (recordType === 'turn_context') return;
    if (payloadType === 'message') {
      this.addMessage(payload, index, time);
    } else if (isToolCallType(payloadType)) {
      this.addToolCall(payload, index, time, ALL_WORLDS);
    }
  }

  private noteMarks(recordType: unknown, payloadType: string | null): void {
    let marks = this.seenMarks;
    if (recordType === 'event_msg' && payloadType === 'task_started') marks |= HAS_TASK_STARTS;
    if (recordType === 'response_item') marks |= HAS_RESPONSE_ITEMS;
    if (marks === this.seenMarks) return;
    this.seenMarks = marks;
    this.alive &= worldsWhere((world) => (world & marks) === marks);
    this.dropDeadWorlds();
  }

  private dropDeadWorlds(): void {
    const keepRows = this.messageWorlds.map((worlds) => (worlds & this.alive) !== 0);
    this.messages = this.messages.filter((_row, position) => keepRows[position]);
    this.messageWorlds = this.messageWorlds.filter((_worlds, position) => keepRows[position]);
    const keepItems = this.processingWorlds.map((worlds) => (worlds & this.alive) !== 0);
    this.processing = this.processing.filter((_item, position) => keepItems[position]);
    this.processingWorlds = this.processingWorlds.filter((_worlds, position) => keepItems[position]);
    if (!this.isSettled()) return;
    // from here on items collapse as they come, so that repeats are dropped while they are young, and
    // no row or item needs its worlds
    this.processing = collapseDuplicateProcessing(this.processing);
    this.messageWorlds = [];
    this.processingWorlds = [];
  }

  /** Whether the file's world is the only one left alive: then no row or item is dropped again. */
  private isSettled(): boolean {
    return this.alive === worldBit(this.seenMarks);
  }

  /** The worlds of an item are kept only while they may still decide whether it is shown. */
  private pushItem(item: ProcessingDetail, worlds: number): void {
    if (this.isSettled()) {
      pushCollapsed(this.processing, item);
      return;
    }
    this.processing.push(item);
    this.processingWorlds.push(worlds);
  }

  private pushRow(row: SessionMessage, worlds: number): void {
    this.rowIds.assign(row, row.id);
    this.messages.push(row);
    if (!this.isSettled()) this.messageWorlds.push(worlds);
  }

  private textItems(text: string, index: number, time: string | null, worlds: number): readonly string[] {
    const items = extractProcessing(text, index, time);
    // most texts hold none: answered before an iterator is made for them
    if (items.length === 0) return NO_PROCESSING_IDS;
    for (const item of items) this.pushItem(item, worlds);
    return items.map((item) => item.id);
  }

  private markAnswered(worlds: number): void {
    for (const world of WORLDS) {
      const replay = this.worlds[world].replay;
      if ((worlds & worldBit(world)) !== 0 && replay !== null) replay.isAnswered = true;
    }
  }

  /** The worlds in which a user prompt is shown; the replay states of those worlds move on to it. */
  private showPrompt(prompt: string, time: string | null, candidates: number): number {
    let shown = 0;
    for (const world of WORLDS) {
      if ((candidates & worldBit(world)) === 0) continue;
      const state = this.worlds[world];
      const result = shouldSkipUserReplay(state.replay, prompt, time);
      state.replay = result.state;
      if (!result.isReplay) shown |= worldBit(world);
    }
    return shown;
  }

  private setTitle(text: string, worlds: number): void {
    for (const world of WORLDS) {
      const state = this.worlds[world];
      if ((worlds & worldBit(world)) !== 0 && state.title === '') state.title = makeTitle(text);
    }
  }

  private addUserPrompt(payload: JsonObject, index: number, time: string | null): void {
    const prompt = cleanCodexDisplayText(textValue(payload.message) ?? '', 'user');
    if (prompt === '' || isRuntimeNoiseText(prompt)) return;
    const shown = this.showPrompt(prompt, time, this.alive);
    if (shown === 0) return;
    const ids = this.textItems(prompt, index, time, shown);
    this.setTitle(prompt, shown);
    this.pushRow(chatRow(`-user-${index}`, 'user', index, '用户', prompt, time, ids), shown);
  }

  private addMessage(payload: JsonObject, index: number, time: string | null): void {
    const role = normalizeRole(payload.role ?? field(payload.message, 'role'));
    if (role === null) return;
    const rawText = extractText(payload.content ?? field(payload.message, 'content'));
    const withoutTaskStarts = this.alive & WITHOUT_TASK_STARTS;
    // a user message that can make no row matters only for a tag it holds: a Lorvex block or an abort
    if (role === 'user' && withoutTaskStarts === 0 && !rawText.includes('<')) return;
    const text = codexMessageText(rawText, role);
    if (role === 'user' && isCodexTurnAbortedMessage(text)) {
      for (const state of this.worlds)
        if (state.replay !== null && !state.replay.isAnswered) state.replay.isAborted = true;
    }
    if (text === '') return;
    const ids = this.textItems(text, index, time, ALL_WORLDS);
    if (role === 'assistant') {
      this.markAnswered(ALL_WORLDS);
      this.pushRow(chatRow(`-${index}`, 'assistant', index, CODEX_AUTHOR, text, time, ids), ALL_WORLDS);
      return;
    }
    if (role !== 'user') return;
    const shown = this.showPrompt(text, time, withoutTaskStarts);
    if (shown === 0) return;
    this.setTitle(text, shown);
    this.pushRow(chatRow(`-${index}`, 'user', index, 'user', text, time, ids), shown);
  }

  private addCompletedItem(item: JsonObject, index: number, time: string | null): void {
    const worlds = this.alive & WITHOUT_RESPONSE_ITEMS;
    if (worlds === 0) return;
    const type = textValue(item.type);
    if (type === 'message') {
      const role = normalizeRole(item.role);
      const text = extractCodexMessageText(item.content, role);
      if (role !== 'assistant' || text === '') return;
      const ids = this.textItems(text, index, time, worlds);
      this.markAnswered(worlds);
      this.pushRow(chatRow(`-completed-${index}`, 'assistant', index, CODEX_AUTHOR, text, time, ids), worlds);
    } else if (isToolCallType(type)) {
      this.addToolCall(item, index, time, worlds);
    }
  }

  /** The row and item are completed when the parse ends: the call's output comes in a later record. */
  private addToolCall(payload: unknown, index: number, time: string | null, worlds: number): void {
    const name = toolName(payload) ?? 'tool';
    const callId = toolCallId(payload) ?? '';
    const row: SessionMessage = {
      id: `-tool-${callId || index}`,
      role: 'tool',
      order: index,
      author: CODEX_AUTHOR,
      content: '',
      toolName: name,
      createdAt: time,
      processingIds: NO_PROCESSING_IDS,
    };
    let mcpItem: ProcessingDetail | null = null;
    if (isLorvexTool(name)) {
      mcpItem = processingFromCodexMcp(name, '', '', index, time);
      this.pushItem(mcpItem, worlds);
      row.processingIds = [mcpItem.id];
    }
    this.pushRow(row, worlds);
    // the record has just been remembered under its id, so the entry is there
    const payloads = (callId === '' ? undefined : this.toolPayloads.get(callId)) ?? {
      input: toolInput(payload),
      output: '',
    };
    this.toolCalls.push({ row, payloads, name, index, createdAt: time, mcpItem });
  }

  private completeToolCalls(): void {
    for (const call of this.toolCalls) {
      const { input, output } = call.payloads;
      call.row.content = codexToolContent(input, output);
      // completed where it stands in the list, which spares looking it up there
      if (call.mcpItem !== null) {
        Object.assign(
          call.mcpItem,
          processingFromCodexMcp(call.name, input, output, call.index, call.createdAt),
        );
      }
    }
  }

  finish(): SessionDetail {
    this.completeToolCalls();
    const world = this.seenMarks;
    const inWorld = worldBit(world);
    // a settled parse has dropped its other worlds' rows and collapsed its items as they came
    const isSettled = this.isSettled();
    const messages = isSettled
      ? this.messages
      : this.messages.filter((_row, position) => (this.messageWorlds[position] & inWorld) !== 0);
    const processing = isSettled
      ? this.processing
      : collapseDuplicateProcessing(
          this.processing.filter((_item, position) => (this.processingWorlds[position] & inWorld) !== 0),
        );
    const sessionId = extractCodexSessionId(this.meta, this.filePath);
    this.rowIds.finish(sessionId);
    const entry = this.context.threadIndex.get(sessionId);
    const summary = buildSummary(
      this.machineId,
      'codex',
      this.filePath,
      {
        title: entry?.title || this.worlds[world].title,
        sessionId,
        cwd: textValue(field(this.meta, 'cwd')),
        messageCount: messages.length,
        processingCount: processing.length,
        updatedAt: entry?.updatedAt ?? this.latest.value,
      },
      this.context.fileTime,
    );
    summary.lorvexStats = summarizeProcessing(processing);
    return { summary, messages, processing };
  }
}

function isHiddenByViewMode(record: JsonObject): boolean {
  const viewMode = record.view_mode;
  return viewMode !== undefined && viewMode !== null && viewMode !== '' && viewMode !== 'full';
}

function chatRow(
  idTail: string,
  role: 'user' | 'assistant',
  order: number,
  author: string,
  content: string,
  createdAt: string | null,
  processingIds: readonly string[],
): SessionMessage {
  return { id: idTail, role, order, author, content, toolName: null, createdAt, processingIds };
}
