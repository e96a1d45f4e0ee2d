import { cmdQuote, posixQuote, powerShellQuote } from './shell-quote';
import { runProcess } from './run-process';

export interface LocalShell {
  id: 'pwsh' | 'powershell' | 'cmd' | 'zsh' | 'bash';
  command: string;
  displayName: string;
}

const WINDOWS_SHELLS: LocalShell[] = [
  { id: 'pwsh', command: 'pwsh', displayName: 'PowerShell 7' },
  { id: 'powershell', command: 'powershell.exe', displayName: 'Windows PowerShell' },
  { id: 'cmd', command: 'cmd.exe', displayName: 'Command Prompt' },
];

const POSIX_SHELLS: LocalShell[] = [
  { id: 'zsh', command: 'zsh', displayName: 'zsh' },
  { id: 'bash', command: 'bash', displayName: 'bash' },
];

export const SHELL_PROBE_TIMEOUT_MS = 2500;

export function shellProbeArgs(shell: LocalShell): string[] {
  switch (shell.id) {
    case 'pwsh':
    case 'powershell':
      return ['-NoLogo', '-NoProfile', '-Command', '$PSVersionTable.PSVersion.ToString()'];
    case 'cmd':
      return ['/d', '/s', '/c', 'ver'];
    default:
      return ['-lc', 'echo ok'];
  }
}

export function localShellArgs(shell: LocalShell, command: string): string[] {
  switch (shell.id) {
    case 'pwsh':
    case 'powershell':
      return ['-NoLogo', '-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', command];
    case 'cmd':
      // /s strips these outer quotes and runs what is between them as it stands
      return ['/d', '/s', '/c', `"${command}"`];
    default:
      return ['-lc', command];
  }
}

async function probeShell(shell: LocalShell): Promise<boolean> {
  try {
    await runProcess(shell.command, shellProbeArgs(shell), {
      timeoutMs: SHELL_PROBE_TIMEOUT_MS,
      maxBuffer: 1024 * 1024,
    });
    return true;
  } catch {
    return false; // a shell that cannot start, fails or is too slow counts as missing
  }
}

let detected: Promise<LocalShell[]> | undefined;

/** The working shells in preference order; probed once per process, later calls share that answer. */
export function detectLocalShells(): Promise<LocalShell[]> {
  detected ??= (async () => {
    const candidates = process.platform === 'win32' ? WINDOWS_SHELLS : POSIX_SHELLS;
    const works = await Promise.all(candidates.map(probeShell));
    return candidates.filter((_shell, index) => works[index]);
  })();
  return detected;
}

export async function getPreferredLocalShell(): Promise<LocalShell> {
  const [preferred] = await detectLocalShells();
  if (preferred) return preferred;
  throw new Error(
    process.platform === 'win32'
      ? '未检测到可用的 PowerShell 或 cmd.exe，无法执行本机安装命令。'
      : '未检测到可用的 zsh 或 bash，无法执行本机安装命令。',
  );
}

/** One command text for `shell` that runs `executable` with `args`, in `cwd` when given. */
export function formatLocalExecutableCommand(
  shell: LocalShell,
  executable: string,
  args: readonly string[] = [],
  options?: { cwd?: string },
): string {
  const cwd = options?.cwd;
  switch (shell.id) {
    case 'pwsh':
    case 'powershell': {
      const call = ['&', ...[executable, ...args].map(powerShellQuote)].join(' ');
      return cwd ? `Set-Location -LiteralPath ${powerShellQuote(cwd)}; ${call}` : call;
    }
    case 'cmd': {
      const call = [executable, ...args].map(cmdQuote).join(' ');
      return cwd ? `cd /d ${cmdQuote(cwd)} && ${call}` : call;
    }
    default: {
      const call = [executable, ...args].map(posixQuote).join(' ');
      return cwd ? `cd ${posixQuote(cwd)} && ${call}` : call;
    }
  }
}

/** The command text that prints where `command` lies on the search path. */
export function formatLocalCommandProbe(command: string, shell?: LocalShell): string {
  if (shell?.id === 'cmd') return `where ${cmdQuote(command)}`;
  if (process.platform === 'win32')
    return `Get-Command ${powerShellQuote(command)} -ErrorAction Stop | Select-Object -ExpandProperty Source`;
  return `command -v ${posixQuote(command)}`;
}
