import { spawn } from 'node:child_process';

/** What arms a run's time limit; tests hand in a clock whose timers they fire themselves. */
export interface ProcessTimer {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMER: ProcessTimer = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface RunProcessOptions {
  /** Longest run; without one the run lasts until the program ends or `signal` stops it. */
  timeoutMs?: number;
  /** Arms the time limit; the real timers when absent. */
  timer?: ProcessTimer;
  /** Most bytes each of stdout and stderr may hold; more stops the process and fails the run. */
  maxBuffer: number;
  /** Written to the child's standard input, which is then closed. */
  input?: string | Uint8Array;
  /** Variables added to the application's own environment for the child. */
  env?: Readonly<Record<string, string>>;
  /** Sees each chunk of output as it arrives. */
  onOutput?: (stream: 'stdout' | 'stderr', chunk: Buffer) => void;
  /** Stops the run the way its time limit would. */
  signal?: AbortSignal;
}

export interface ProcessOutput {
  stdout: Buffer;
  stderr: Buffer;
}

/** How a child process failed; carries what it wrote until then. The message never holds the arguments. */
export class ProcessRunError extends Error {
  override name = 'ProcessRunError';

  constructor(
    message: string,
    readonly stdoutBytes: Buffer,
    readonly stderrBytes: Buffer,
    /** Exit status, or the error code when the program could not start. */
    readonly code: number | string | null,
    readonly signal: NodeJS.Signals | null,
    readonly timedOut: boolean,
  ) {
    super(message);
  }

  get stdout(): string {
    return this.stdoutBytes.toString('utf8');
  }

  get stderr(): string {
    return this.stderrBytes.toString('utf8');
  }
}

const KILL_GRACE_MS = 2000;

/** Why the app ended a run before its program did. */
type EndReason = 'timeout' | 'overflow' | 'quit';

/** The runs under way, each with what stops it the way its time limit would. */
const runningProcesses = new Set<{ stop(): void; run: Promise<ProcessOutput> }>();

/**
 * Stops every program still running and resolves once each has ended: they run in process groups of
 * their own, so a quitting app would leave them running with no time limit left to end them.
 */
export async function stopRunningProcesses(): Promise<void> {
  const runs = [...runningProcesses];
  for (const { stop } of runs) stop();
  await Promise.allSettled(runs.map(({ run }) => run));
}

/** How a program that ran past its time limit is reported. */
export function timeLimitMessage(command: string, timeoutMs: number): string {
  return `${command} 运行超过 ${timeoutMs} ms，已停止`;
}

/** How a program that wrote more than its output limit is reported. */
export function outputLimitMessage(command: string, maxBytes: number): string {
  return `${command} 的输出超过 ${maxBytes} 字节，已停止`;
}

/** How a program ended: by a signal, or with its exit status. */
export function exitMessage(command: string, code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `${command} 被信号 ${signal} 终止` : `${command} 以退出码 ${code} 结束`;
}

/**
 * True for the Windows command interpreter, which splits its command line by its own rules: the C
 * runtime quoting that Windows would otherwise add around a command text garbles the text for it.
 */
export function passesArgumentsVerbatim(command: string): boolean {
  return /^(?:.*[\\/])?cmd(?:\.exe)?$/i.test(command);
}

/**
 * Starts `command` with an argument list (no shell in between) and collects its output as bytes.
 * A time-out or an output beyond the limit stops the whole process group, then kills it after a grace.
 */
export function runProcess(
  command: string,
  args: string[],
  options: RunProcessOptions,
): Promise<ProcessOutput> {
  let stopForQuit: () => void = () => undefined;
  const run = new Promise<ProcessOutput>((resolvePromise, rejectPromise) => {
    const ownGroup = process.platform !== 'win32';
    const child = spawn(command, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: ownGroup,
      windowsHide: true,
      windowsVerbatimArguments: passesArgumentsVerbatim(command),
      ...(options.env ? { env: { ...process.env, ...options.env } } : {}),
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const sizes = { stdout: 0, stderr: 0 };
    let ending: { reason: EndReason } | undefined;
    let exited: { code: number | null; signal: NodeJS.Signals | null } | undefined;
    let settled = false;
    let killTimer: NodeJS.Timeout | undefined;

    const stop = (reason: EndReason) => {
      if (ending) return;
      ending = { reason };
      signalChild('SIGTERM');
      if (exited) return release(); // its exit has come already and will not come again
      killTimer = setTimeout(() => signalChild('SIGKILL'), KILL_GRACE_MS);
      killTimer.unref();
    };
    const signalChild = (signal: NodeJS.Signals) => {
      try {
        if (ownGroup && child.pid !== undefined) process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        // the process has already ended
      }
    };
    const expire = () => {
      if (!exited) return stop('timeout');
      // the program ended in time; what it left running still holds its output pipes
      signalChild('SIGTERM');
      release();
    };
    stopForQuit = () => stop('quit');
    const timers = options.timer ?? REAL_TIMER;
    const timer = options.timeoutMs === undefined ? undefined : timers.setTimeout(expire, options.timeoutMs);
    options.signal?.addEventListener('abort', expire, { once: true });

    const collect = (stream: 'stdout' | 'stderr', chunks: Buffer[]) => (chunk: Buffer) => {
      sizes[stream] += chunk.length;
      if (sizes[stream] > options.maxBuffer) return stop('overflow');
      chunks.push(chunk);
      options.onOutput?.(stream, chunk);
    };
    child.stdout.on('data', collect('stdout', stdout));
    child.stderr.on('data', collect('stderr', stderr));

    const fail = (message: string, code: number | string | null, signal: NodeJS.Signals | null) => {
      const errorText = Buffer.concat(stderr).toString('utf8').trim();
      rejectPromise(
        new ProcessRunError(
          errorText ? `${message}：${errorText}` : message,
          Buffer.concat(stdout),
          Buffer.concat(stderr),
          code,
          signal,
          ending?.reason === 'timeout',
        ),
      );
    };

    child.on('error', (error: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      options.signal?.removeEventListener('abort', expire);
      fail(`无法启动 ${command}（${error.code ?? error.message}）`, error.code ?? null, null);
    });
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      options.signal?.removeEventListener('abort', expire);
      if (killTimer) clearTimeout(killTimer);
      if (ending?.reason === 'timeout')
        return fail(
          options.timeoutMs === undefined
            ? `${command} 已被停止`
            : timeLimitMessage(command, options.timeoutMs),
          code,
          signal,
        );
      if (ending?.reason === 'overflow')
        return fail(outputLimitMessage(command, options.maxBuffer), code, signal);
      if (ending?.reason === 'quit') return fail(`${command} 已随应用退出而停止`, code, signal);
      if (signal || code !== 0) return fail(exitMessage(command, code, signal), code, signal);
      resolvePromise({ stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr) });
    };
    child.on('close', finish);
    // A child may have handed its output pipes on (ssh passes them to a shared connection, which keeps
    // them until the remote command ends; a program may leave a process of its own behind): once it has
    // exited and the run is being stopped, or its time is up, stop waiting for them.
    const release = () => {
      if (!exited) return;
      finish(exited.code, exited.signal);
      child.stdout.destroy();
      child.stderr.destroy();
    };
    child.on('exit', (code, signal) => {
      exited = { code, signal };
      if (ending) release();
    });

    // A child that ends before reading its input must not crash the process with EPIPE.
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input === undefined ? undefined : options.input);
  });
  const entry = { stop: stopForQuit, run };
  runningProcesses.add(entry);
  const forget = () => void runningProcesses.delete(entry);
  run.then(forget, forget);
  return run;
}
