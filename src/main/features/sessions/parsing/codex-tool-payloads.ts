import { firstPresent, stringifyToolPayload, textValue } from './parse-values';

const CALL_ID_FIELDS = ['call_id', 'callId', 'id'];
const NAME_FIELDS = ['name', 'tool_name'];
const INPUT_FIELDS = ['arguments', 'input'];
const OUTPUT_FIELDS = ['output', 'content'];

// compared as texts: a set would hash every record's fresh type text first
export function isToolCallType(type: string | null): boolean {
  return type === 'function_call' || type === 'custom_tool_call';
}

export function isToolOutputType(type: string | null): boolean {
  return type === 'function_call_output' || type === 'custom_tool_call_output';
}

/** A tool row's content; joined without copying the texts, which are often long and already held. */
export function codexToolContent(input: string, output: string): string {
  if (input && output) return 'Input:\n' + input + '\n\nOutput:\n' + output;
  if (input) return 'Input:\n' + input;
  return output ? 'Output:\n' + output : '';
}

export interface CodexToolPayload {
  input: string;
  output: string;
}

export function toolCallId(payload: unknown): string | null {
  return textValue(firstPresent(payload, CALL_ID_FIELDS));
}

export function toolName(payload: unknown): string | null {
  return textValue(firstPresent(payload, NAME_FIELDS));
}

export function toolInput(payload: unknown): string {
  return stringifyToolPayload(firstPresent(payload, INPUT_FIELDS));
}

/** Tool calls and their outputs by call id; a field not given by a later payload keeps its value. */
export class CodexToolPayloads {
  private readonly byCallId = new Map<string, CodexToolPayload>();
  // an output nearly always follows its call closely, and the call's row asks right after the call
  private lastCallId: string | null = null;
  private lastEntry: CodexToolPayload | undefined = undefined;

  remember(payload: unknown, payloadType: string | null): void {
    const isCall = isToolCallType(payloadType);
    if (!isCall && !isToolOutputType(payloadType)) return;
    const callId = toolCallId(payload);
    if (callId === null) return;
    let entry = this.get(callId);
    if (entry === undefined) {
      entry = { input: '', output: '' };
      this.byCallId.set(callId, entry);
      this.lastEntry = entry;
    }
    if (isCall) {
      entry.input = toolInput(payload) || entry.input;
    } else {
      entry.output = stringifyToolPayload(firstPresent(payload, OUTPUT_FIELDS)) || entry.output;
    }
  }

  get(callId: string): CodexToolPayload | undefined {
    if (callId !== this.lastCallId) {
      this.lastCallId = callId;
      this.lastEntry = this.byCallId.get(callId);
    }
    return this.lastEntry;
  }
}
