/*
 * Turns a pair of byte streams into a command and event client. A session's `send` gives each
 * command a number and parks its promise under it; incoming bytes are cut into messages, and each
 * one either settles the promise with its number or goes to the listeners of its session and
 * event. Numbers are shared by all sessions, so an answer is matched by number alone. The first
 * stream error or close ends the client for good: waiting commands are rejected, and later ones
 * fail at once.
 */
import type { Readable, Writable } from 'node:stream';
import type { CdpCommand, CdpEvent, CdpEventParams, CdpParams, CdpResult, CdpSession } from './cdp-session';

interface PendingCommand {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * One shape for both directions: a command or its answer carries `id`, while an event has `method`
 * and no `id`.
 */
interface PipeMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

type Listener = (params: unknown) => void;

/**
 * The DevTools protocol over Chromium's `--remote-debugging-pipe`: commands go out on one stream and
 * answers and events come back on the other, each message one JSON text ending in a NUL byte. Sessions of
 * attached targets share the pipe and are told apart by `sessionId`.
 */
export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet.
   */
  private chunks: Buffer[] = [];
  /**
   * Doubles as the closed flag; commands sent after closing are rejected with this same error.
   */
  private closedError: Error | null = null;
  private readonly closeListeners: Array<() => void> = [];

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.dispose(new Error('The browser closed the connection.')));
    input.on('error', (error) => this.dispose(error));
    output.on('error', (error) => this.dispose(error));
  }

  session(sessionId?: string): CdpSession {
    return {
      send: <M extends CdpCommand>(method: M, params?: CdpParams<M>) =>
        this.send(method, params, sessionId) as Promise<CdpResult<M>>,
      on: <E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void) => {
        const key = listenerKey(sessionId, event);
        this.listeners.set(key, [...(this.listeners.get(key) ?? []), listener as Listener]);
      },
    };
  }

  onClose(listener: () => void): void {
    // A listener added after the close is called right away, since `dispose` will not run its list
    // again.
    if (this.closedError) listener();
    else this.closeListeners.push(listener);
  }

  private send(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const message: PipeMessage = { id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) };
    return new Promise((resolve, reject) => {
      // Registered before the write, so the answer finds its entry however soon it comes.
      this.pending.set(id, { method, resolve, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /**
   * A chunk may hold part of a message or several. With 'ab' NUL 'cd', 'ab' is dispatched together
   * with any pieces kept earlier, and 'cd' waits for the next chunk. Bytes are joined before
   * decoding because a chunk can end in the middle of a UTF-8 character.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: PipeMessage;
    try {
      message = JSON.parse(text) as PipeMessage;
    } catch {
      // The text itself may hold a request with a key in it: say only how long it was.
      console.error(`An unreadable message (${text.length} characters) from the browser was dropped.`);
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result);
      return;
    }
    if (!message.method) return;
    for (const listener of this.listeners.get(listenerKey(message.sessionId, message.method)) ?? []) {
      try {
        listener(message.params);
      } catch (error) {
        // Caught for each listener, so one that throws stops neither the other listeners nor the
        // remaining messages in the chunk.
        console.error(`Handling ${message.method} failed:`, error);
      }
    }
  }

  private dispose(error: Error): void {
    // A stream error is usually followed by a close; the first reason is kept and the clean-up
    // runs once.
    if (this.closedError) return;
    this.closedError = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

function listenerKey(sessionId: string | undefined, method: string): string {
  return `${sessionId ?? ''}\0${method}`;
}
