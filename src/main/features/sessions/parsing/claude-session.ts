import type { ProcessingDetail, SessionDetail, SessionMessage } from '../../../../shared/session-records';
import {
  type JsonObject,
  LatestTimestamp,
  deepFind,
  entryTimestampValue,
  extractTagContent,
  extractText,
  extractTextFromBlock,
  field,
  fileStem,
  isObject,
  isRuntimeNoiseText,
  normalizeRole,
  parseTimestamp,
  textValue,
} from './parse-values';
import { type PendingProcessing, pushCollapsed } from './processing-collapse';
import {
  type ClaudeToolUse,
  claudeMcpItemId,
  extractProcessing,
  isLorvexTool,
  processingFromClaudeAttachment,
  processingFromClaudeMcp,
} from './processing-items';
import { makeTitle } from './session-title';
import { summarizeProcessing } from '../../../../shared/session-processing-stats';
import { buildSummary } from './session-summary';
import { NO_PROCESSING_IDS, RowIds, type TranscriptContext, type TranscriptParse } from './transcript-parse';

/** Built-in command names (without the "/") that are never skill commands. */
export const BUILT_IN_SLASH_COMMANDS: ReadonlySet<string> = new Set([
  'add-dir',
  'agents',
  'clear',
  'compact',
  'config',
  'cost',
  'doctor',
  'exit',
  'help',
  'ide',
  'init',
  'install-github-app',
  'login',
  'logout',
  'mcp',
  'memory',
  'model',
  'permissions',
  'pr-comments',
  'release-notes',
  'resume',
  'review',
  'status',
  'terminal-setup',
  'usage',
  'vim',
]);

const USER_AUTHOR = '用户';
const ASSISTANT_AUTHOR = 'Claude Code';
const SKILL_BASE_PREFIX = 'Base directory for this skill:';
const TASK_NOTIFICATION_OPEN = /^<task-notification>/i;
// the calls of a message or two, among which a result's own call almost always is
const RECENT_CALLS = 8;

/** The displayable text of a content value, untrimmed: tool blocks and runtime noise are left out. */
export function extractClaudeMessageText(content: unknown): string {
  if (!Array.isArray(content)) {
    const text = extractText(content);
    return isRuntimeNoiseText(text) ? '' : text;
  }
  const parts: string[] = [];
  for (const block of content) {
    const type = field(block, 'type');
    if (isObject(block) && (type === 'tool_result' || type === 'tool_use')) continue;
    const text = extractTextFromBlock(block);
    if (!isRuntimeNoiseText(text)) parts.push(text);
  }
  return parts.join('\n');
}

export interface CommandEvent {
  name: string;
  kind: 'command' | 'skill-command';
  author: string;
}

function withoutLeadingSlash(text: string): string {
  return text.startsWith('/') ? text.slice(1) : text;
}

/** A custom command that is not built in is a skill when its name repeats its message or holds a "-". */
export function isLikelySkillCommand(name: string, message: string): boolean {
  const bareName = withoutLeadingSlash(name);
  if (bareName === '' || BUILT_IN_SLASH_COMMANDS.has(bareName)) return false;
  return bareName === withoutLeadingSlash(message) || bareName.includes('-');
}

export function parseCommandEvent(text: string): CommandEvent | null {
  const commandName = extractTagContent(text, 'command-name');
  const commandMessage = extractTagContent(text, 'command-message');
  if (commandName === '' && commandMessage === '') return null;
  const name = commandName || commandMessage;
  const kind = isLikelySkillCommand(name, commandMessage) ? 'skill-command' : 'command';
  return { name, kind, author: USER_AUTHOR };
}

export interface SkillLoadEvent {
  name: string;
  baseDir: string;
}

export function parseSkillLoadEvent(text: string): SkillLoadEvent | null {
  if (!text.includes(SKILL_BASE_PREFIX)) return null;
  const lines = text.split('\n');
  const baseLine = lines.find((line) => line.startsWith(SKILL_BASE_PREFIX));
  const baseDir = baseLine?.slice(SKILL_BASE_PREFIX.length).trim() ?? '';
  if (baseDir === '') return null;
  const heading =
    lines
      .find((line) => line.startsWith('# '))
      ?.slice(2)
      .trim() ?? '';
  const components = baseDir.split(/[\\/]/).filter((part) => part !== '');
  return { name: heading || (components[components.length - 1] ?? baseDir), baseDir };
}

/** The tool calls of a content value, in order; a call without an id is "tool-<k>". */
export function extractClaudeToolUses(content: unknown): ClaudeToolUse[] {
  if (!Array.isArray(content)) return [];
  const uses: ClaudeToolUse[] = [];
  for (const block of content) {
    if (!isObject(block) || block.type !== 'tool_use' || typeof block.name !== 'string') continue;
    uses.push({ id: textValue(block.id) ?? `tool-${uses.length}`, name: block.name, input: block.input });
  }
  return uses;
}

/**
 * The text of a prompt typed while the agent was busy, under the rules of any user text; a background
 * task's notice queued the same way is not the user's words.
 */
function queuedPromptText(content: unknown): string | null {
  const text = extractClaudeMessageText(content).trim();
  return text === '' || TASK_NOTIFICATION_OPEN.test(text) ? null : text;
}

/**
 * Prompts typed while the agent was busy. Their text stands in the enqueue record, and some versions
 * deliver it again in a `queued_command` attachment or an ordinary user record: the prompt's row stands
 * at the enqueue record until such a record shows up and takes its place. The first ordinary user record
 * with another text settles every prompt still waiting.
 */
class QueuedPrompts {
  private readonly waiting: Array<{ text: string; row: SessionMessage }> = [];
  private readonly withdrawn = new Set<SessionMessage>();

  wait(text: string, row: SessionMessage): void {
    this.waiting.push({ text, row });
  }

  /** The earliest waiting prompt with this text withdraws its row; false when none waits. */
  deliver(text: string): boolean {
    if (this.waiting.length === 0) return false;
    const position = this.waiting.findIndex((prompt) => prompt.text === text);
    if (position < 0) return false;
    const [delivered] = this.waiting.splice(position, 1);
    this.withdrawn.add(delivered.row);
    return true;
  }

  settle(): void {
    // most user records settle an empty queue, and setting an array's length is not free
    if (this.waiting.length > 0) this.waiting.length = 0;
  }

  kept(rows: SessionMessage[]): SessionMessage[] {
    return this.withdrawn.size === 0 ? rows : rows.filter((row) => !this.withdrawn.has(row));
  }
}

/** A Lorvex call whose item is made when the parse ends, once its result is known. */
interface PendingMcpCall extends PendingProcessing {
  toolUse: ClaudeToolUse;
  index: number;
  createdAt: string | null;
}

/**
 * Results of tool calls, by tool-use id, kept only while they may belong to a Lorvex call: the result
 * text of any other call is never shown, and dropping it keeps a long transcript's memory small. A result
 * whose call has not been seen yet is kept, since its call may still come.
 */
class ClaudeToolResults {
  private readonly lorvexTextById = new Map<string, string>();
  /** Results whose call has not been seen yet: usually none, so most calls need no lookup at all. */
  private readonly earlyTextById = new Map<string, string>();
  private readonly lorvexIds = new Set<string>();
  /** Every other call's id, in order: a result follows its call closely, so the latest are looked at first. */
  private readonly otherIds: string[] = [];
  /** The same ids as a set, made only for a result that does not follow its call closely. */
  private readonly olderOtherIds = new Set<string>();
  private olderCount = 0;

  noteUse(toolUse: ClaudeToolUse): void {
    const early = this.earlyTextById.size === 0 ? undefined : this.earlyTextById.get(toolUse.id);
    if (early !== undefined) this.earlyTextById.delete(toolUse.id);
    if (isLorvexTool(toolUse.name)) {
      this.lorvexIds.add(toolUse.id);
      if (early !== undefined) this.lorvexTextById.set(toolUse.id, early);
      return;
    }
    // kept even when the id is a Lorvex call's too: the Lorvex one wins wherever an id is looked up
    this.otherIds.push(toolUse.id);
  }

  /** Results stand in `message.content` only; a later non-empty result replaces an earlier one. */
  noteRecord(message: JsonObject): void {
    const { content } = message;
    if (!Array.isArray(content)) return;
    for (const block of content) {
      if (!isObject(block) || block.type !== 'tool_result') continue;
      const id = textValue(block.tool_use_id);
      if (id === null) continue;
      // another call's result is never shown; one whose call is not seen yet waits for it
      const isLorvex = this.isLorvexId(id);
      if (!isLorvex && this.isOtherId(id)) continue;
      const text = extractText(block.content);
      if (text !== '') (isLorvex ? this.lorvexTextById : this.earlyTextById).set(id, text);
    }
  }

  resultOf(id: string): string {
    return this.lorvexTextById.get(id) ?? '';
  }

  private isLorvexId(id: string): boolean {
    return this.lorvexIds.size > 0 && this.lorvexIds.has(id);
  }

  private isOtherId(id: string): boolean {
    const ids = this.otherIds;
    for (
      let position = ids.length - 1;
      position >= Math.max(this.olderCount, ids.length - RECENT_CALLS);
      position -= 1
    ) {
      if (ids[position] === id) return true;
    }
    for (; this.olderCount < ids.length; this.olderCount += 1) this.olderOtherIds.add(ids[this.olderCount]);
    return this.olderOtherIds.has(id);
  }
}

export class ClaudeSessionParse implements TranscriptParse {
  private index = 0;
  private sessionId: string | null = null;
  private readonly rowIds = new RowIds();
  private cwd: string | null = null;
  private aiTitle = '';
  private commandTitle = '';
  private assistantTitle = '';
  private pendingSkillCommand: string | null = null;
  private readonly latest = new LatestTimestamp();
  private readonly toolResults = new ClaudeToolResults();
  private readonly queuedPrompts = new QueuedPrompts();
  private readonly messages: SessionMessage[] = [];
  private readonly processing: Array<ProcessingDetail | PendingMcpCall> = [];

  constructor(
    private readonly machineId: string,
    private readonly filePath: string,
    private readonly context: TranscriptContext,
  ) {}

  add(record: unknown): void {
    const index = this.index;
    this.index += 1;
    if (!isObject(record)) return; // no session field, time or row in it
    this.noteSessionFields(record);
    this.addRecord(record, index);
  }

  private noteSessionFields(record: JsonObject): void {
    if (this.sessionId === null) {
      this.sessionId = textValue(deepFind(record, 'sessionId'));
      if (this.sessionId !== null) this.rowIds.know(this.sessionId);
    }
    if (this.cwd === null) this.cwd = textValue(deepFind(record, 'cwd'));
    if (record.type === 'ai-title') this.aiTitle = textValue(record.aiTitle) ?? this.aiTitle;
    if (isObject(record.message)) this.toolResults.noteRecord(record.message);
  }

  private addRecord(record: JsonObject, index: number): void {
    const rawEntryTime = entryTimestampValue(record);
    const entryTime = parseTimestamp(rawEntryTime);
    this.latest.offer(entryTime);

    // attachments and queue records are timed by their own `timestamp` alone
    const ownTime = record.timestamp === rawEntryTime ? entryTime : parseTimestamp(record.timestamp);
    if (isObject(record.attachment)) {
      const item = processingFromClaudeAttachment(record.attachment, index, ownTime);
      if (item !== null) pushCollapsed(this.processing, item);
      const prompt =
        record.attachment.type === 'queued_command' ? queuedPromptText(record.attachment.prompt) : null;
      if (prompt !== null) {
        this.queuedPrompts.deliver(prompt);
        this.pushRow(`-${index}`, 'user', index, USER_AUTHOR, prompt, null, ownTime, []);
      }
      return;
    }
    if (record.type === 'queue-operation') {
      const prompt = record.operation === 'enqueue' ? queuedPromptText(record.content) : null;
      if (prompt !== null) {
        const row = this.pushRow(`-${index}`, 'user', index, USER_AUTHOR, prompt, null, ownTime, []);
        this.queuedPrompts.wait(prompt, row);
      }
      return;
    }

    const message = isObject(record.message) ? record.message : record;
    const role = normalizeRole(message.role ?? record.type);
    if (role === null) return;
    const content = message.content ?? record.content;
    const text = extractClaudeMessageText(content).trim();
    const rawTime = record.timestamp ?? message.timestamp;
    const time = rawTime === rawEntryTime ? entryTime : parseTimestamp(rawTime);

    const textIds = text === '' ? NO_PROCESSING_IDS : this.textItemIds(text, index, time);

    const command = text === '' ? null : parseCommandEvent(text);
    if (command !== null) {
      if (role === 'user' && this.commandTitle === '') this.commandTitle = command.name;
      this.pushRow(
        `-command-${index}`,
        'command',
        index,
        command.author,
        command.kind,
        command.name,
        time,
        textIds,
      );
      this.pendingSkillCommand = role === 'user' && command.kind === 'skill-command' ? command.name : null;
      return;
    }
    if (role === 'user' && text !== '' && this.pendingSkillCommand !== null) {
      this.pendingSkillCommand = null; // the skill's own prompt, which the command row stands for
      return;
    }
    this.pendingSkillCommand = null;

    const skill = role === 'user' && text !== '' ? parseSkillLoadEvent(text) : null;
    if (skill !== null) {
      this.pushRow(
        `-skill-${index}`,
        'skill',
        index,
        ASSISTANT_AUTHOR,
        skill.baseDir,
        skill.name,
        time,
        textIds,
      );
      return;
    }

    // system notices and compaction summaries stand in user records but are not the user's words
    const isOwnWords = record.isMeta !== true && record.isCompactSummary !== true;
    if (text !== '' && isOwnWords && (role === 'user' || role === 'assistant')) {
      const author = role === 'user' ? USER_AUTHOR : ASSISTANT_AUTHOR;
      this.pushRow(`-${index}`, role, index, author, text, null, time, textIds);
      if (role === 'user' && !this.queuedPrompts.deliver(text)) this.queuedPrompts.settle();
      if (role === 'assistant' && this.assistantTitle === '') this.assistantTitle = makeTitle(text);
    }

    if (role === 'assistant') this.addToolRows(content, index, time, textIds);
  }

  /** The message text's own items, collapsed into the list; their ids, shared by the record's rows. */
  private textItemIds(text: string, index: number, time: string | null): readonly string[] {
    const items = extractProcessing(text, index, time);
    if (items.length === 0) return NO_PROCESSING_IDS;
    const ids: string[] = [];
    for (const item of items) {
      pushCollapsed(this.processing, item);
      ids.push(item.id);
    }
    return ids;
  }

  private addToolRows(
    content: unknown,
    index: number,
    time: string | null,
    textIds: readonly string[],
  ): void {
    const toolUses = extractClaudeToolUses(content);
    for (let k = 0; k < toolUses.length; k += 1) {
      const toolUse = toolUses[k];
      this.toolResults.noteUse(toolUse);
      let ids = textIds;
      if (isLorvexTool(toolUse.name)) {
        // the result usually comes in a later record: the item is made when the parse ends
        this.processing.push({ kind: 'pending', toolUse, index, createdAt: time });
        ids = [...textIds, claudeMcpItemId(index, toolUse.id)];
      }
      const order = index + (k + 1) / 100;
      this.pushRow(`-tool-${index}-${k}`, 'tool', order, ASSISTANT_AUTHOR, '', toolUse.name, time, ids);
    }
  }

  private pushRow(
    idTail: string,
    role: SessionMessage['role'],
    order: number,
    author: string,
    content: string,
    toolName: string | null,
    createdAt: string | null,
    processingIds: readonly string[],
  ): SessionMessage {
    const row = { id: '', role, order, author, content, toolName, createdAt, processingIds };
    this.rowIds.assign(row, idTail);
    this.messages.push(row);
    return row;
  }

  finish(): SessionDetail {
    const sessionId = this.sessionId ?? fileStem(this.filePath);
    this.rowIds.finish(sessionId);
    // collapsed as they came: a call's item only stood between the others
    const processing = this.processing.map((entry) =>
      entry.kind === 'pending'
        ? processingFromClaudeMcp(
            entry.toolUse,
            this.toolResults.resultOf(entry.toolUse.id),
            entry.index,
            entry.createdAt,
          )
        : entry,
    );
    const messages = this.queuedPrompts.kept(this.messages);
    const summary = buildSummary(
      this.machineId,
      'claude-code',
      this.filePath,
      {
        title: this.aiTitle || userTitle(messages) || this.commandTitle || this.assistantTitle,
        sessionId,
        cwd: this.cwd,
        messageCount: messages.length,
        processingCount: processing.length,
        updatedAt: this.latest.value,
      },
      this.context.fileTime,
    );
    summary.lorvexStats = summarizeProcessing(processing);
    return { summary, messages, processing };
  }
}

/** The title of the first user chat row that has one: a queued prompt's row may be withdrawn until the end. */
function userTitle(messages: readonly SessionMessage[]): string {
  for (const row of messages) {
    if (row.role !== 'user') continue;
    const title = makeTitle(row.content);
    if (title !== '') return title;
  }
  return '';
}
