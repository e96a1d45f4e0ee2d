import { describe, expect, it } from 'vitest';
import {
  detectLocalShells,
  formatLocalCommandProbe,
  formatLocalExecutableCommand,
  getPreferredLocalShell,
  localShellArgs,
  type LocalShell,
} from './local-shell';
import { passesArgumentsVerbatim, runProcess } from './run-process';

const zsh: LocalShell = { id: 'zsh', command: 'zsh', displayName: 'zsh' };
const bash: LocalShell = { id: 'bash', command: 'bash', displayName: 'bash' };
const pwsh: LocalShell = { id: 'pwsh', command: 'pwsh', displayName: 'PowerShell 7' };
const cmd: LocalShell = { id: 'cmd', command: 'cmd.exe', displayName: 'Command Prompt' };

describe('formatLocalExecutableCommand', () => {
  it.each([
    [zsh, `cd '/tmp/my repo' && 'claude' 'plugin' 'list'`],
    [pwsh, `Set-Location -LiteralPath '/tmp/my repo'; & 'claude' 'plugin' 'list'`],
    [cmd, `cd /d "/tmp/my repo" && "claude" "plugin" "list"`],
  ])('for %o', (shell, expected) =>
    expect(formatLocalExecutableCommand(shell, 'claude', ['plugin', 'list'], { cwd: '/tmp/my repo' })).toBe(
      expected,
    ),
  );

  describe('with a Windows folder holding blanks, a quote, &, % and ^', () => {
    const repo = String.raw`C:\Users\O'Neil & Co\100% ^x\.lorvex\lorvex-repo`;
    const powershell: LocalShell = { id: 'powershell', command: 'powershell.exe', displayName: 'PS' };
    const powerShellLine = String.raw`Set-Location -LiteralPath 'C:\Users\O''Neil & Co\100% ^x\.lorvex\lorvex-repo'; & 'claude' 'plugin' 'marketplace' 'add' 'C:\Users\O''Neil & Co\100% ^x\.lorvex\lorvex-repo\examples'`;

    it.each([
      [pwsh, powerShellLine],
      [powershell, powerShellLine],
      [
        cmd,
        String.raw`cd /d "C:\Users\O'Neil & Co\100% ^x\.lorvex\lorvex-repo" && "claude" "plugin" "marketplace" "add" "C:\Users\O'Neil & Co\100% ^x\.lorvex\lorvex-repo\examples"`,
      ],
    ])('for %o', (shell, expected) =>
      expect(
        formatLocalExecutableCommand(shell, 'claude', ['plugin', 'marketplace', 'add', `${repo}\\examples`], {
          cwd: repo,
        }),
      ).toBe(expected),
    );
  });

  it('runs the executable with its arguments unchanged through a real login bash', async () => {
    const text = formatLocalExecutableCommand(bash, 'printf', ['%s|', "it's", '$HOME', 'a b'], { cwd: '/' });
    const { stdout } = await runProcess('bash', localShellArgs(bash, text), {
      timeoutMs: 5000,
      maxBuffer: 1024,
    });
    expect(stdout.toString()).toBe("it's|$HOME|a b|");
  });

  it('without arguments gives the executable alone', () =>
    expect(formatLocalExecutableCommand(zsh, 'codex')).toBe(`'codex'`));
});

/**
 * The command line Windows gives a program started with an argument list: each argument as Node's
 * process layer quotes it for the C runtime, unless the arguments are passed verbatim.
 */
function windowsCommandLine(args: string[], verbatim: boolean): string {
  const quote = (arg: string) => {
    if (arg === '') return '""';
    if (!/[ \t"]/.test(arg)) return arg;
    if (!/["\\]/.test(arg)) return `"${arg}"`;
    return `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
  };
  return args.map(verbatim ? (arg) => arg : quote).join(' ');
}

/** What cmd.exe runs for `cmd.exe /d /s /c <rest>`: the rest without its first and last quote. */
function cmdSlashSCommand(commandLine: string): string {
  const rest = commandLine.slice(commandLine.indexOf('/c ') + 3);
  const first = rest.indexOf('"');
  const last = rest.lastIndexOf('"');
  return first === -1 ? rest : rest.slice(0, first) + rest.slice(first + 1, last) + rest.slice(last + 1);
}

describe('the command prompt', () => {
  it.each([
    ['a plain call', ['--version'], undefined],
    [
      'a folder holding blanks, a quote, & and ^',
      ['plugin', 'marketplace', 'add', String.raw`C:\Users\O'Neil & Co ^x\repo\examples`],
      String.raw`C:\Users\O'Neil & Co ^x\repo`,
    ],
  ])('runs exactly the command text for %s', (_case, args, cwd) => {
    const text = formatLocalExecutableCommand(cmd, 'claude', args, cwd ? { cwd } : undefined);
    const line = windowsCommandLine(
      [cmd.command, ...localShellArgs(cmd, text)],
      passesArgumentsVerbatim(cmd.command),
    );
    expect(cmdSlashSCommand(line)).toBe(text);
  });

  it.each([
    ['cmd.exe', true],
    ['C:\\Windows\\System32\\CMD.EXE', true],
    ['pwsh', false],
    ['powershell.exe', false],
    ['bash', false],
  ])('%s takes its arguments verbatim: %s', (command, verbatim) =>
    expect(passesArgumentsVerbatim(command)).toBe(verbatim),
  );
});

describe('formatLocalCommandProbe', () => {
  it.each([
    ['cmd', cmd, 'where "codex"'],
    ['posix', bash, `command -v 'codex'`],
    ['no shell here', undefined, `command -v 'codex'`],
  ])('%s', (_case, shell, expected) => expect(formatLocalCommandProbe('codex', shell)).toBe(expected));
});

describe('detectLocalShells', () => {
  it('finds the working POSIX shells once, in preference order', async () => {
    const first = await detectLocalShells();
    expect(first.length).toBeGreaterThan(0);
    expect(first.map((shell) => shell.id)).toEqual(
      ['zsh', 'bash'].filter((id) => first.some((s) => s.id === id)),
    );
    expect(await detectLocalShells()).toBe(first);
    expect(await getPreferredLocalShell()).toBe(first[0]);
  });
});
