import type { MachineProfile } from '../../../shared/machine-profile';
import { AppError } from '../../../shared/app-error';

export const SSH_TIMEOUT_MS = 15000;
export const SSH_MAX_BUFFER = 12 * 1024 * 1024;
export const SSH_CONNECT_TIMEOUT_OPTION = 'ConnectTimeout=8';
export const EMPTY_SSH_TARGET_MESSAGE = 'SSH 主机为空';
const SSH_OWN_FAILURE_STATUS = 255;

/** Alias when set, else user@host (or host alone); the empty text when there is no host. */
export function getSshTarget(machine: Pick<MachineProfile, 'alias' | 'host' | 'user'>): string {
  if (machine.alias) return machine.alias;
  if (!machine.host) return '';
  return machine.user ? `${machine.user}@${machine.host}` : machine.host;
}

// ssh reads a word that begins with "-" as an option (-oProxyCommand=... runs a local command), and white
// space or control characters have no place in a host, user or alias.
const UNSAFE_SSH_FIELD = /^-|[\s\p{Cc}]/u;

/** Refuses a host, user or alias that `ssh` would not read as a plain name. */
export function assertSafeSshFields(machine: Pick<MachineProfile, 'alias' | 'host' | 'user'>): void {
  const fields: [keyof typeof machine, string][] = [
    ['alias', 'SSH 别名'],
    ['host', 'SSH 主机'],
    ['user', 'SSH 用户名'],
  ];
  for (const [field, label] of fields) {
    const value = machine[field];
    if (field !== 'alias' && machine.alias) continue; // an alias replaces host and user
    if (value && UNSAFE_SSH_FIELD.test(value))
      throw new AppError(
        `${label}“${value.replace(/\p{Cc}/gu, '?')}”无效：不能以“-”开头，也不能包含空白或控制字符。`,
      );
  }
}

/**
 * Words of the profile's `sshOptions`: a double-quoted part, a single-quoted part or a run without white
 * space, whichever fits first where a word begins; no escapes; empty words dropped.
 */
export function splitSshOptions(options: string): string[] {
  const words: string[] = [];
  const pattern = /"([^"]*)"|'([^']*)'|(\S+)/g;
  for (const match of options.matchAll(pattern)) {
    const word = match[1] ?? match[2] ?? match[3] ?? '';
    if (word) words.push(word);
  }
  return words;
}

const SHARING_OPTION = /^(-S|-M|-o\s*control(master|path|persist)\b|control(master|path|persist)\s*=?)/i;

/** Whether the user's own options already decide about connection sharing. */
export function setsConnectionSharing(words: readonly string[]): boolean {
  return words.some((word) => SHARING_OPTION.test(word));
}

export function buildSshArgs(options: {
  batchMode: boolean;
  sharing: string[];
  sshOptions: string[];
  target: string;
  command: string;
}): string[] {
  return [
    ...(options.batchMode ? ['-o', 'BatchMode=yes'] : []),
    '-o',
    SSH_CONNECT_TIMEOUT_OPTION,
    ...options.sharing,
    ...options.sshOptions,
    options.target,
    options.command,
  ];
}

interface FailureLike {
  stderr?: unknown;
  message?: unknown;
  code?: unknown;
}

/** A connection that the remote side reset or that closed under a running program. */
export function connectionResetMessage(target: string): string {
  return `无法连接远端机器 ${target}：SSH 连接被远端重置。可能是开发机 SSH 服务限流、网络抖动或同时连接过多，请稍后重试。`;
}

/** The user-facing message of a failed queued run. */
export function formatSshError(error: unknown, target: string): string {
  const failure = (error ?? {}) as FailureLike;
  const stderr = Buffer.isBuffer(failure.stderr)
    ? failure.stderr.toString('utf8')
    : typeof failure.stderr === 'string'
      ? failure.stderr
      : '';
  const message = typeof failure.message === 'string' ? failure.message : '';
  const detail = `${stderr}\n${message}`.trim();
  // ssh ends with 255 when it fails itself; any other status is the remote command's own, whose error
  // text ("Permission denied" of a file) says nothing about the connection.
  const isRemoteFailure = typeof failure.code === 'number' && failure.code !== SSH_OWN_FAILURE_STATUS;
  const lower = isRemoteFailure ? '' : detail.toLowerCase();
  if (lower.includes('connection reset') || lower.includes('kex_exchange_identification'))
    return connectionResetMessage(target);
  if (
    lower.includes('operation timed out') ||
    lower.includes('connection timed out') ||
    failure.code === 'ETIMEDOUT'
  )
    return `无法连接远端机器 ${target}：SSH 连接超时，请检查网络或开发机是否可达。`;
  if (lower.includes('permission denied'))
    return `无法连接远端机器 ${target}：SSH 鉴权失败，请确认登录态或密钥配置。`;
  if (lower.includes('could not resolve hostname')) return `无法连接远端机器 ${target}：无法解析 SSH 主机。`;
  if (detail) return `远端机器 ${target} 执行 SSH 命令失败：${detail.split(/\r?\n/).slice(-2).join(' ')}`;
  return `远端机器 ${target} 执行 SSH 命令失败`;
}

// Printed before the output of every command run over SSH: whatever a shell start file prints (a
// banner, a version manager's notice) comes before it and is cut off there.
const OUTPUT_MARK = '[lorvex-helper-output]';

/**
 * The command that prints the mark, then runs `command`. The mark is written in two halves, so the
 * command text itself, wherever it is shown back, holds no mark.
 */
export function withOutputMark(command: string): string {
  const half = OUTPUT_MARK.length / 2;
  return `printf %s%s '${OUTPUT_MARK.slice(0, half)}' '${OUTPUT_MARK.slice(half)}'; ${command}`;
}

/** The output of a command made by `withOutputMark` from its mark on; all of it when there is no mark. */
export function outputAfterMark<T extends string | Buffer>(output: T): T {
  const at = output.indexOf(OUTPUT_MARK);
  if (at < 0) return output;
  const start = at + OUTPUT_MARK.length;
  return (typeof output === 'string' ? output.slice(start) : output.subarray(start)) as T;
}

/** Loaded before a command; they read nothing from standard input, which carries the command's own input. */
const SHELL_PROFILE_PREFIX = [
  'source ~/.zshrc >/dev/null 2>&1 </dev/null || true',
  'source ~/.bashrc >/dev/null 2>&1 </dev/null || true',
];

/** The command run after the SSH account's shell profiles, which may put programs on its PATH. */
export function withShellProfiles(command: string): string {
  return [...SHELL_PROFILE_PREFIX, command].join('; ');
}
