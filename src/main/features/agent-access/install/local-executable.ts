import {
  formatLocalExecutableCommand,
  getPreferredLocalShell,
  localShellArgs,
} from '../../../utils/local-shell';
import { runProcess, type ProcessTimer } from '../../../utils/run-process';

const LOCAL_EXECUTABLE_MAX_BUFFER = 12 * 1024 * 1024;

export interface ExecutableOutput {
  stdout: string;
  stderr: string;
}

export type RunLocalExecutable = (
  executable: string,
  args: readonly string[],
  timeoutMs: number,
) => Promise<ExecutableOutput>;

/**
 * Runs a program through the preferred local shell, so the user's shell profile puts it on the PATH.
 * A non-zero exit, a time-out or a failed start rejects with an error that carries the output so far.
 */
export async function runLocalExecutable(
  executable: string,
  args: readonly string[],
  timeoutMs: number,
  timer: ProcessTimer,
): Promise<ExecutableOutput> {
  const shell = await getPreferredLocalShell();
  const command = formatLocalExecutableCommand(shell, executable, args);
  const output = await runProcess(shell.command, localShellArgs(shell, command), {
    timeoutMs,
    timer,
    maxBuffer: LOCAL_EXECUTABLE_MAX_BUFFER,
  });
  return { stdout: output.stdout.toString('utf8'), stderr: output.stderr.toString('utf8') };
}
