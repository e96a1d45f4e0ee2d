import { AppError } from '../../../../shared/app-error';
import type { MachineFiles } from '../../machines/machines.service';
import { shellQuote } from '../shared/values';
import type { UpdateInstallProgress } from './install-progress';
import type { InstallerEnvVariable } from './installer-command';
import type { InstallerOutput } from './installer-runner';

export const REMOTE_INSTALL_TIMEOUT_MS = 180_000;
export const REMOTE_INSTALL_MAX_BUFFER = 10 * 1024 * 1024;

/** The only variables an installer takes from its standard input. */
export const INSTALLER_INPUT_NAMES: readonly string[] = Object.freeze([
  'LORVEX_API_KEY',
  'LORVEX_ROOT_API_KEY',
  'LORVEX_ACCOUNT',
  'LORVEX_USER',
]);

/** One `NAME='value'` line per variable, for the installer's standard input. */
export function installerEnvInput(authEnv: readonly InstallerEnvVariable[]): string {
  return authEnv
    .map(({ name, value }) => {
      if (!INSTALLER_INPUT_NAMES.includes(name)) throw new AppError(`远端安装命令不接收变量 ${name}`);
      // one variable is one line: a line break would cut it in two
      if (/[\r\n]/.test(value)) throw new AppError(`${name} 含有换行符，无法传给远端安装命令`);
      return `${name}=${shellQuote(value)}\n`;
    })
    .join('');
}

/**
 * The command text that reads the variables from standard input before the installer runs: it takes
 * only lines of the fixed names in quotes, exports them, and stops unless exactly the names sent
 * arrived (a shell profile that reads standard input would take some). POSIX shell, so bash, zsh and sh
 * alike run it; the installer then reads the end of its input.
 */
export function readInstallerEnvCommand(names: readonly string[], command: string): string {
  const accepted = INSTALLER_INPUT_NAMES.map((name) => `${name}=\\'*`).join('|');
  return [
    'lorvex_names=',
    `while IFS= read -r lorvex_line; do case $lorvex_line in ${accepted}) eval "export $lorvex_line" && lorvex_names="$lorvex_names \${lorvex_line%%=*}";; esac; done`,
    `if [ "$lorvex_names" != ${shellQuote(names.map((name) => ` ${name}`).join(''))} ]; then echo 'Lorvex 鉴权变量未能完整传到远端安装命令，请检查远端 shell 配置是否读取了标准输入。' >&2; exit 1; fi`,
    command,
  ].join('\n');
}

/**
 * Runs an installer command on the SSH machine after its shell profiles, within 180 seconds and 10 MiB
 * of output. The authentication variables travel on its standard input, never in the command text, so no
 * process list or failure message shows them. The percent stays at 50 until the command ends.
 */
export async function runMachineInstaller(
  files: MachineFiles,
  updateInstallProgress: UpdateInstallProgress,
  agentId: string,
  command: string,
  authEnv: readonly InstallerEnvVariable[] = [],
): Promise<InstallerOutput> {
  updateInstallProgress(agentId, {
    phase: 'running-installer',
    percent: 50,
    title: `在 ${files.machine.name} 执行安装命令`,
    detail: '远端安装命令正在运行，网络或 npm 下载较慢时会停留在这里。',
  });
  const hasInput = authEnv.length > 0;
  return files.run(
    hasInput
      ? readInstallerEnvCommand(
          authEnv.map(({ name }) => name),
          command,
        )
      : command,
    {
      withShellProfiles: true,
      timeoutMs: REMOTE_INSTALL_TIMEOUT_MS,
      maxBuffer: REMOTE_INSTALL_MAX_BUFFER,
      ...(hasInput ? { input: installerEnvInput(authEnv) } : {}),
    },
  );
}
