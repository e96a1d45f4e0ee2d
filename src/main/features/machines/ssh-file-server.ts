import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { AppError } from '../../../shared/app-error';
import type { Clock } from '../../platform/clock';
import { exitMessage, outputLimitMessage, timeLimitMessage } from '../../utils/run-process';
import { FILE_SERVER_PROGRAMS } from './machine-file-programs';
import { connectionResetMessage, formatSshError } from './ssh-target';

/** The `ssh` process of one server, with its place among the shared connection's sessions. */
export interface FileServerProcess {
  child: ChildProcessWithoutNullStreams;
  /** The server answered: its connection is established, so other runs may share it. */
  connected(): void;
  /** The process has ended: its session is free again. */
  release(): void;
}

export interface FileServerLimits {
  /** Longest a request may take once the server works on it. */
  timeoutMs: number;
  /** Most bytes of one answer line. */
  maxAnswerBytes: number;
  /** Time without requests after which the server stops. */
  idleMs: number;
}

interface Request {
  line: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const STOP_GRACE_MS = 2000;
// the loaders' first line: which interpreter runs
const HELLO_LINE_END = /\{"hello":"(node|python)"\}$/;
// what ssh exits with when it could not reach the machine, as against the remote command's own status
const SSH_CONNECTION_FAILED = 255;

function stopChild(child: ChildProcessWithoutNullStreams, graceful: boolean): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (!graceful) {
    child.kill('SIGTERM');
    return;
  }
  child.stdin.end();
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  timer.unref();
  child.once('close', () => clearTimeout(timer));
}

/**
 * One long-lived file server on an SSH target: requests are answered one at a time in the order they
 * were made, over one session of the shared connection. A request that outlasts its time or whose answer
 * is too long fails with the messages of a failed run and restarts the server; when the server's channel
 * closes, the request it worked on fails with the connection message and the ones behind it go to a new
 * server. It stops when idle, so the shared connection can lapse. A node that cannot start the server (a
 * version manager's shim with no version chosen, a node too old for it) gives way to python3 for good.
 */
export class SshFileServer {
  private readonly waiting: Request[] = [];
  private session: ServerSession | null = null;
  private nextId = 1;
  private pythonOnly = false;
  private idleTimer: unknown;
  private headTimer: unknown;

  constructor(
    private readonly target: string,
    private readonly open: (pythonOnly: boolean) => Promise<FileServerProcess>,
    private readonly clock: Clock,
    private readonly limits: FileServerLimits,
  ) {}

  request(operation: string, args: readonly unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const line = JSON.stringify([id, operation, args]);
      this.waiting.push({ line, resolve, reject });
      this.clearIdle();
      if (this.session) this.session.send(line);
      else this.startSession();
      if (this.waiting.length === 1) this.armHead();
    });
  }

  /** Stops the server; requests still waiting fail with the connection message. */
  async stop(): Promise<void> {
    this.clearIdle();
    this.clock.clearTimeout(this.headTimer);
    const session = this.session;
    this.session = null;
    for (const request of this.waiting.splice(0)) request.reject(this.connectionLost());
    await session?.stop(true);
  }

  /** A new server, sent every request still waiting. */
  private startSession(): void {
    const open = () => this.open(this.pythonOnly);
    const session = new ServerSession(open, this.target, this.limits.maxAnswerBytes, {
      answer: (message) => this.answered(session, message),
      tooLong: () => this.failHead(session, timeOrSizeFailure(this.target, 'size', this.limits)),
      closed: (failure, mayTryPython) => this.closed(session, failure, mayTryPython),
    });
    this.session = session;
    for (const request of this.waiting) session.send(request.line);
  }

  private answered(session: ServerSession, message: Record<string, unknown>): void {
    if (session !== this.session) return;
    const head = this.waiting.shift();
    if (!head) return;
    if (typeof message.error === 'string')
      head.reject(new AppError(formatSshError({ stderr: message.error, code: 1 }, this.target)));
    else head.resolve(message.value);
    this.armHead();
  }

  /** Fails the request the server works on, and hands the ones behind it to a new server. */
  private failHead(session: ServerSession, failure: Error): void {
    if (session !== this.session) return;
    this.session = null;
    void session.stop(false);
    this.waiting.shift()?.reject(failure);
    this.armHead();
    if (this.waiting.length > 0) this.startSession();
  }

  private closed(session: ServerSession, startFailure: Error | null, mayTryPython: boolean): void {
    if (session !== this.session) return;
    if (startFailure === null) return this.failHead(session, this.connectionLost());
    if (mayTryPython && !this.pythonOnly) {
      this.pythonOnly = true;
      return this.startSession();
    }
    // it never answered: what keeps it from starting keeps every request from being answered
    this.session = null;
    for (const request of this.waiting.splice(0)) request.reject(startFailure);
    this.armHead();
  }

  private armHead(): void {
    this.clock.clearTimeout(this.headTimer);
    if (this.waiting.length === 0) {
      this.idleTimer = this.clock.setTimeout(() => void this.stopIdle(), this.limits.idleMs);
      return;
    }
    this.headTimer = this.clock.setTimeout(() => {
      if (this.session) this.failHead(this.session, timeOrSizeFailure(this.target, 'time', this.limits));
    }, this.limits.timeoutMs);
  }

  private async stopIdle(): Promise<void> {
    if (this.waiting.length > 0 || !this.session) return;
    const session = this.session;
    this.session = null;
    await session.stop(true);
  }

  private clearIdle(): void {
    this.clock.clearTimeout(this.idleTimer);
  }

  private connectionLost(): AppError {
    return new AppError(connectionResetMessage(this.target));
  }
}

function timeOrSizeFailure(target: string, limit: 'time' | 'size', limits: FileServerLimits): AppError {
  const message =
    limit === 'time'
      ? timeLimitMessage('ssh', limits.timeoutMs)
      : outputLimitMessage('ssh', limits.maxAnswerBytes);
  return new AppError(formatSshError({ message }, target));
}

interface SessionEvents {
  answer(message: Record<string, unknown>): void;
  tooLong(): void;
  /**
   * The process ended: after its ready line with null, before it with what kept it from starting, and
   * whether python3 may still start where this did not (the machine was reached, python3 not yet tried).
   */
  closed(startFailure: Error | null, mayTryPython: boolean): void;
}

/** One run of the server: the `ssh` process, its hello and ready lines, then the answers. */
class ServerSession {
  private process: FileServerProcess | null = null;
  private isReady = false;
  private hello: string | null = null;
  private isStopping = false;
  private isGraceful = true;
  private readonly unsent: string[] = [];
  private partial: Buffer[] = [];
  private partialBytes = 0;
  private stderr = '';
  private readonly ended: Promise<void>;

  constructor(
    open: () => Promise<FileServerProcess>,
    private readonly target: string,
    private readonly maxAnswerBytes: number,
    private readonly events: SessionEvents,
  ) {
    this.ended = open().then(
      (process) => this.attach(process),
      (error: unknown) =>
        this.events.closed(error instanceof Error ? error : new AppError(String(error)), false),
    );
  }

  send(line: string): void {
    if (this.isReady) this.process?.child.stdin.write(`${line}\n`);
    else this.unsent.push(line);
  }

  /** Gracefully: the end of its input ends the server; otherwise at once (it no longer answers). */
  async stop(graceful: boolean): Promise<void> {
    this.isStopping = true;
    this.isGraceful = graceful;
    const child = this.process?.child;
    if (child) stopChild(child, graceful);
    await this.ended;
  }

  private attach(process: FileServerProcess): Promise<void> {
    this.process = process;
    const { child } = process;
    if (this.isStopping) stopChild(child, this.isGraceful);
    child.stdin.on('error', () => undefined); // a server gone away is told by its close
    child.stderr.on('data', (chunk: Buffer) => {
      this.stderr = `${this.stderr}${chunk.toString('utf8')}`.slice(-4000);
    });
    child.stdout.on('data', (chunk: Buffer) => this.take(chunk));
    return new Promise((resolve) => {
      let isDone = false;
      const done = (failure: { code: number | string | null; message: string }) => {
        if (isDone) return;
        isDone = true;
        process.release();
        if (!this.isStopping)
          this.events.closed(
            this.isReady
              ? null
              : new AppError(formatSshError({ stderr: this.stderr, ...failure }, this.target)),
            typeof failure.code === 'number' &&
              failure.code !== SSH_CONNECTION_FAILED &&
              this.hello !== 'python',
          );
        resolve();
      };
      child.once('error', (error: NodeJS.ErrnoException) =>
        done({ code: error.code ?? null, message: `无法启动 ssh（${error.code ?? error.message}）` }),
      );
      child.once('close', (code, signal) => done({ code, message: exitMessage('ssh', code, signal) }));
    });
  }

  private take(chunk: Buffer): void {
    for (let start = 0; start < chunk.length;) {
      const end = chunk.indexOf(10, start);
      const piece = chunk.subarray(start, end < 0 ? chunk.length : end);
      this.partialBytes += piece.length;
      if (this.partialBytes > this.maxAnswerBytes) {
        this.partial = [];
        this.partialBytes = 0;
        if (!this.isStopping) this.events.tooLong();
        return;
      }
      this.partial.push(piece);
      if (end < 0) return;
      const line = Buffer.concat(this.partial).toString('utf8');
      this.partial = [];
      this.partialBytes = 0;
      start = end + 1;
      if (!this.isStopping) this.line(line);
    }
  }

  private line(text: string): void {
    if (this.hello === null) {
      // a shell start file may print before the server, without a line feed of its own
      const hello = HELLO_LINE_END.exec(text)?.[1];
      if (hello === undefined) return;
      this.hello = hello;
      this.process?.child.stdin.write(`${JSON.stringify(FILE_SERVER_PROGRAMS[hello])}\n`);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return; // not one of the server's lines: no answer of ours
    }
    if (message === null || typeof message !== 'object') return;
    const fields = message as Record<string, unknown>;
    if (!this.isReady && typeof fields.ready === 'string') {
      this.isReady = true;
      this.process?.connected();
      for (const line of this.unsent.splice(0)) this.process?.child.stdin.write(`${line}\n`);
    } else if (this.isReady && 'id' in fields) {
      this.events.answer(fields);
    }
  }
}
