import { stat } from 'node:fs/promises';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import { posixQuote } from '../../../utils/shell-quote';
import {
  CODEX_APP_RESOURCES,
  LORVEX_SOURCE_ARCHIVE_SHA256,
  LORVEX_SOURCE_ARCHIVE_URL,
  type AgentInstaller,
} from '../domain/constants';
import { CLAUDE_LORVEX_DIRECT_INSTALL_SCRIPT } from './claude-install-script';

export interface InstallerEnvVariable {
  name: string;
  value: string;
}

/** One line of POSIX shell text; the keys travel in `authEnv`, never in the text. */
export interface AgentInstallCommand {
  command: string;
  authEnv: InstallerEnvVariable[];
}

/** The authentication variables of the installer, each only when its value is not empty. */
export function profileAuthEnv(profile: LorvexProfile): InstallerEnvVariable[] {
  return [
    { name: 'LORVEX_API_KEY', value: profile.apiKey || profile.rootApiKey },
    { name: 'LORVEX_ROOT_API_KEY', value: profile.rootApiKey },
    { name: 'LORVEX_ACCOUNT', value: profile.accountId },
    { name: 'LORVEX_USER', value: profile.userId },
  ].filter((variable) => variable.value !== '');
}

export type LocalFileTest = (filePath: string) => Promise<boolean>;

export const isLocalFile: LocalFileTest = (filePath) =>
  stat(filePath).then(
    (info) => info.isFile(),
    () => false,
  );

/**
 * The Codex app's own folder in front of the search path, for Codex when the app's `codex` program is
 * on the local disk (also when the command runs on an SSH machine); empty otherwise.
 */
export async function agentInstallerEnvPrefix(
  agentId: string,
  isFile: LocalFileTest = isLocalFile,
): Promise<string[]> {
  if (agentId !== 'codex' || !(await isFile(`${CODEX_APP_RESOURCES}/codex`))) return [];
  return [`PATH=${posixQuote(CODEX_APP_RESOURCES)}:$PATH`];
}

/**
 * Downloads the install script into a folder of its own, refuses a failed or empty download and a
 * digest that does not match, runs it with `bash` and keeps its status. POSIX sh, so it also runs where
 * a login shell is `sh`. Arguments: the script's address, its SHA-256 or an empty text.
 */
const CODEX_INSTALL_PROGRAM = [
  'url=$1 sum=$2',
  'dir=$(mktemp -d "${TMPDIR:-/tmp}/lorvex-codex.XXXXXX") || exit 1',
  `trap 'rm -rf "$dir"' EXIT`,
  `trap 'exit 129' HUP; trap 'exit 130' INT; trap 'exit 143' TERM`,
  'script="$dir/install.sh"',
  'if ! curl -fsSL --proto =https --proto-redir =https -o "$script" "$url"; then',
  '  echo "xx  Codex install script download failed: $url" >&2; exit 1',
  'fi',
  'if [ ! -s "$script" ]; then echo "xx  Codex install script is empty: $url" >&2; exit 1; fi',
  'if [ -n "$sum" ]; then',
  '  if command -v sha256sum >/dev/null 2>&1; then actual=$(sha256sum "$script")',
  '  elif command -v shasum >/dev/null 2>&1; then actual=$(shasum -a 256 "$script")',
  '  else echo "xx  sha256sum or shasum is needed to check the Codex install script" >&2; exit 1',
  '  fi',
  '  if [ "${actual%% *}" != "$sum" ]; then',
  '    echo "xx  Codex install script does not match its SHA-256: $url" >&2; exit 1',
  '  fi',
  'fi',
  'bash "$script"',
].join('\n');

function assignment(name: string, value: string): string {
  return `${name}=${posixQuote(value)}`;
}

/**
 * The one-line installer command for an agent with an installer entry: the connection variables in
 * front, then the built-in Claude Code script or the Codex script's download and run.
 */
export async function createAgentInstallCommand(
  agentId: string,
  profile: LorvexProfile,
  installer: Pick<AgentInstaller, 'installUrl' | 'installSha256'>,
  isFile: LocalFileTest = isLocalFile,
): Promise<AgentInstallCommand> {
  const assignments = [
    ...(await agentInstallerEnvPrefix(agentId, isFile)),
    assignment('LORVEX_URL', profile.baseUrl),
    assignment('LORVEX_BASE_URL', profile.baseUrl),
    assignment('LORVEX_REPO_ARCHIVE_URL', LORVEX_SOURCE_ARCHIVE_URL),
    ...(LORVEX_SOURCE_ARCHIVE_SHA256
      ? [assignment('LORVEX_REPO_ARCHIVE_SHA256', LORVEX_SOURCE_ARCHIVE_SHA256)]
      : []),
  ];
  const installerCommand =
    agentId === 'codex'
      ? [
          'sh -c',
          posixQuote(CODEX_INSTALL_PROGRAM),
          'sh',
          posixQuote(installer.installUrl ?? ''),
          posixQuote((installer.installSha256 ?? '').trim().toLowerCase()),
        ].join(' ')
      : `bash -lc ${posixQuote(CLAUDE_LORVEX_DIRECT_INSTALL_SCRIPT)}`;
  return { command: [...assignments, installerCommand].join(' '), authEnv: profileAuthEnv(profile) };
}
