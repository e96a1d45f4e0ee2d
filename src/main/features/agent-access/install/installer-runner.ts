import { StringDecoder } from 'node:string_decoder';
import { AppError } from '../../../../shared/app-error';
import { SYSTEM_CLOCK, type Clock } from '../../../platform/clock';
import {
  formatLocalExecutableCommand,
  getPreferredLocalShell,
  localShellArgs,
  type LocalShell,
} from '../../../utils/local-shell';
import { ProcessRunError, runProcess } from '../../../utils/run-process';
import { trimTail } from '../shared/values';
import type { UpdateInstallProgress } from './install-progress';
import type { AgentInstallCommand, InstallerEnvVariable } from './installer-command';

/** The whole output of one command, or of several joined. */
export interface InstallerOutput {
  stdout: string;
  stderr: string;
}

export const INSTALLER_TIMEOUT_MS = 180_000;
const HEARTBEAT_MS = 1000;
export const INSTALLER_TIMEOUT_MESSAGE = '安装脚本执行超时，请检查网络或安装脚本输出。';

/** A failed installer run; carries what the command wrote until then, never the command itself. */
export class InstallerRunError extends AppError {
  constructor(
    message: string,
    readonly stdout: string,
    readonly stderr: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Rises by one every 3 seconds from 45 to 85 at 120 seconds, and never falls within one run. */
export function installerPercent(lastPercent: number, elapsedSeconds: number): number {
  return Math.max(lastPercent, Math.min(85, 45 + Math.floor(Math.min(elapsedSeconds, 120) / 3)));
}

/** What the heartbeat says after `elapsedSeconds`, whatever the command is. */
export function installerHeartbeatText(elapsedSeconds: number): string {
  if (elapsedSeconds < 8) return '正在下载安装脚本并检查本机依赖。';
  if (elapsedSeconds < 35) return `正在准备 Lorvex 插件文件，已运行 ${elapsedSeconds} 秒。`;
  if (elapsedSeconds < 90) return `正在注册 Codex 插件并刷新缓存，已运行 ${elapsedSeconds} 秒。`;
  return `安装脚本仍在执行，已运行 ${elapsedSeconds} 秒。`;
}

/** The runner's message for a command that failed; a program that could not start keeps its own. */
function installerFailureMessage(error: unknown): string {
  if (error instanceof ProcessRunError && typeof error.code !== 'string') {
    return `安装脚本退出码 ${error.code ?? 'unknown'}`;
  }
  return error instanceof Error ? error.message : String(error);
}

export interface InstallerRunnerOptions {
  clock?: Clock;
  /** The shell of a run that names none: the preferred local shell. */
  selectInstallerShell?: () => Promise<LocalShell>;
}

/**
 * Runs installer commands in a local shell with time-based progress, the whole output collected and
 * a time limit that ends the command's whole process group.
 */
export class InstallerRunner {
  private readonly clock: Clock;
  private readonly selectInstallerShell: () => Promise<LocalShell>;

  constructor(options: InstallerRunnerOptions = {}) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.selectInstallerShell = options.selectInstallerShell ?? getPreferredLocalShell;
  }

  /** The installer command in the default shell, its authentication variables in its environment. */
  runInstaller(
    updateInstallProgress: UpdateInstallProgress,
    agentId: string,
    installCommand: AgentInstallCommand,
  ): Promise<InstallerOutput> {
    return this.runInstallerCommand(
      updateInstallProgress,
      agentId,
      installCommand.command,
      undefined,
      installCommand.authEnv,
    );
  }

  /** One program with its arguments, each quoted for the selected shell, in `cwd` when given. */
  async runInstallerExecutable(
    updateInstallProgress: UpdateInstallProgress,
    agentId: string,
    executable: string,
    args: readonly string[] = [],
    options?: { cwd?: string },
  ): Promise<InstallerOutput> {
    const shell = await this.selectInstallerShell();
    const command = formatLocalExecutableCommand(shell, executable, args, options);
    return this.runInstallerCommand(updateInstallProgress, agentId, command, shell);
  }

  /**
   * Resolves with the whole output when the command exits 0. Rejects with an `InstallerRunError`
   * holding the output so far for any other exit, a signal, a failed start or the time limit; once
   * settled, nothing the command does later changes the answer or the progress.
   */
  async runInstallerCommand(
    updateInstallProgress: UpdateInstallProgress,
    agentId: string,
    command: string,
    preferredShell?: LocalShell,
    childEnv: readonly InstallerEnvVariable[] = [],
  ): Promise<InstallerOutput> {
    const shell = preferredShell ?? (await this.selectInstallerShell());
    const { clock } = this;
    const startedAt = clock.now();
    const output = { stdout: '', stderr: '' };
    const decoders = { stdout: new StringDecoder('utf8'), stderr: new StringDecoder('utf8') };
    let percent = 45;
    let settled = false;
    const elapsedSeconds = () => Math.floor((clock.now() - startedAt) / 1000);
    const push = (text: string) => {
      if (settled) return;
      percent = installerPercent(percent, elapsedSeconds());
      updateInstallProgress(agentId, {
        phase: 'running-installer',
        percent,
        title: '运行安装脚本',
        detail: `${text} 当前 shell: ${shell.displayName}。`,
        stdout: trimTail(output.stdout),
        stderr: trimTail(output.stderr),
      });
    };

    return new Promise<InstallerOutput>((resolve, reject) => {
      const stopper = new AbortController();
      let heartbeat: unknown;
      const beat = () => {
        heartbeat = clock.setTimeout(() => {
          push(installerHeartbeatText(elapsedSeconds()));
          beat();
        }, HEARTBEAT_MS);
      };
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        clock.clearTimeout(heartbeat);
        output.stdout += decoders.stdout.end();
        output.stderr += decoders.stderr.end();
        finish();
      };
      const timer = clock.setTimeout(() => {
        settle(() => reject(new InstallerRunError(INSTALLER_TIMEOUT_MESSAGE, output.stdout, output.stderr)));
        stopper.abort();
      }, INSTALLER_TIMEOUT_MS);
      beat();

      runProcess(shell.command, localShellArgs(shell, command), {
        maxBuffer: Number.POSITIVE_INFINITY,
        env: Object.fromEntries(childEnv.map(({ name, value }) => [name, value])),
        signal: stopper.signal,
        onOutput: (stream, chunk) => {
          if (settled) return;
          output[stream] += decoders[stream].write(chunk);
          push(`安装脚本有新输出，已运行 ${elapsedSeconds()} 秒。`);
        },
      }).then(
        () =>
          settle(() => {
            updateInstallProgress(agentId, {
              phase: 'running-installer',
              percent: 88,
              title: '安装脚本执行完成',
              detail: '正在进行安装后校验和本地配置收口。',
              stdout: trimTail(output.stdout),
              stderr: trimTail(output.stderr),
            });
            resolve({ ...output });
          }),
        (error: unknown) =>
          settle(() =>
            reject(
              new InstallerRunError(installerFailureMessage(error), output.stdout, output.stderr, {
                cause: error,
              }),
            ),
          ),
      );
    });
  }
}

/** The output a failed step leaves in the record: its stdout, and its stderr followed by its message. */
export function readInstallerOutput(error: unknown): InstallerOutput {
  if (typeof error !== 'object' || error === null) return { stdout: '', stderr: String(error) };
  const fields = error as { stdout?: unknown; stderr?: unknown; message?: unknown };
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    stdout: text(fields.stdout),
    stderr: [text(fields.stderr), text(fields.message)].filter((part) => part !== '').join('\n'),
  };
}

/** The non-empty texts of each stream, joined by line breaks in the order given. */
export function mergeOutputs(outputs: readonly InstallerOutput[]): InstallerOutput {
  const join = (stream: keyof InstallerOutput) =>
    outputs
      .map((output) => output[stream])
      .filter((text) => text !== '')
      .join('\n');
  return { stdout: join('stdout'), stderr: join('stderr') };
}
