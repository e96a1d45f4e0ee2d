import { join } from 'node:path';
import { AppError, errorMessage } from '../../../shared/app-error';
import { isRecord, trimmedText } from '../../../shared/input-values';
import { LORVEX_DEFAULT_BASE_URL, type LorvexConfig } from '../../../shared/lorvex-config';
import { normalizeBaseUrl } from '../../../shared/lorvex-profile';
import type { CliConnection } from '../../../shared/lorvex-service';
import { decodeUtf8Exactly, NOT_UTF8_REASON } from '../../utils/utf8-text';
import { formatJsonFile, isMissingFile, replaceFile } from '../atomic-file';
import { NotRegularFileError, readRegularFile } from '../regular-file';

/** How messages name the client file, whatever the home folder. */
export const LORVEX_CLI_CONFIG_LABEL = '~/.lorvex/lxcli.conf';

/** The file holds keys: owner only, on every write. */
const CLI_CONFIG_FILE_MODE = 0o600;

const CONNECTION_KEYS = ['url', 'api_key', 'root_api_key'] as const;
const CREDENTIAL_KEYS = ['api_key', 'root_api_key', 'account', 'user'] as const;

type CliFields = Pick<LorvexConfig, 'baseUrl' | 'apiKey' | 'rootApiKey' | 'accountId' | 'userId'>;

/** The client file of the local user; SSH machines have their own, reached elsewhere. */
export function getLorvexCliConfigPath(homeDir: string): string {
  return join(homeDir, '.lorvex', 'lxcli.conf');
}

/**
 * The client file as found. `unreadable` covers a file that exists but is no regular file, cannot be
 * read, does not parse or holds something other than a JSON object: such a file is never replaced.
 */
export type CliConfigRead =
  | { kind: 'missing' }
  | { kind: 'object'; value: Record<string, unknown>; text: string }
  | { kind: 'unreadable'; reason: string };

export async function readCliConfigFile(file: string): Promise<CliConfigRead> {
  let bytes: Buffer;
  try {
    bytes = (await readRegularFile(file)).bytes;
  } catch (error) {
    if (isMissingFile(error)) return { kind: 'missing' };
    if (error instanceof NotRegularFileError) return { kind: 'unreadable', reason: '不是普通文件' };
    const code = (error as NodeJS.ErrnoException).code;
    return { kind: 'unreadable', reason: `无法读取（${code ?? errorMessage(error)}）` };
  }
  const text = decodeUtf8Exactly(bytes);
  if (text === null) return { kind: 'unreadable', reason: NOT_UTF8_REASON };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // the parser's message quotes the text, and the text holds keys
    return { kind: 'unreadable', reason: '不是有效的 JSON' };
  }
  return isRecord(value) ? { kind: 'object', value, text } : { kind: 'unreadable', reason: '不是 JSON 对象' };
}

/** The file's object; empty when the file is missing or unreadable. */
export function cliConfigObject(read: CliConfigRead): Record<string, unknown> {
  return read.kind === 'object' ? read.value : {};
}

/** The file names a connection when any of url, api_key, root_api_key is present, whatever its value. */
export function holdsCliConnection(object: Record<string, unknown>): boolean {
  return CONNECTION_KEYS.some((key) => key in object);
}

/** The connection the file's object holds, or null when it names none. */
export function cliConnectionFromObject(object: Record<string, unknown>): CliConnection | null {
  if (!holdsCliConnection(object)) return null;
  return {
    accountId: trimmedText(object.account),
    apiKey: trimmedText(object.api_key),
    baseUrl:
      trimmedText(object.url) === '' ? LORVEX_DEFAULT_BASE_URL : normalizeBaseUrl(object.url as string),
    rootApiKey: trimmedText(object.root_api_key),
    userId: trimmedText(object.user),
  };
}

/** The file's connection as profile fields: the managed default URL means a managed deployment. */
export function cliConnectionConfig(
  connection: CliConnection,
): CliFields & Pick<LorvexConfig, 'deploymentMode'> {
  return {
    ...connection,
    deploymentMode: connection.baseUrl === LORVEX_DEFAULT_BASE_URL ? 'managed' : 'selfHosted',
  };
}

/** The file's five texts as they stand: untrimmed, "" when missing or not a text. */
export function cliConnectionTexts(object: Record<string, unknown>): CliConnection {
  const text = (key: string) => (typeof object[key] === 'string' ? object[key] : '');
  return {
    accountId: text('account'),
    apiKey: text('api_key'),
    baseUrl: text('url'),
    rootApiKey: text('root_api_key'),
    userId: text('user'),
  };
}

/** Exact equality of the five connection fields, without trimming or other normalising. */
export function isSameCliConnection(cliConnection: CliConnection, profile: CliFields): boolean {
  return (
    cliConnection.baseUrl === profile.baseUrl &&
    cliConnection.apiKey === profile.apiKey &&
    cliConnection.rootApiKey === profile.rootApiKey &&
    cliConnection.accountId === profile.accountId &&
    cliConnection.userId === profile.userId
  );
}

/**
 * The file's object with the profile laid over it: `url` keeps its place (or comes after the other keys),
 * the credentials follow in a fixed order and only when set, every other key stays as it was.
 */
export function mergeCliConfig(
  current: Record<string, unknown>,
  profile: CliFields,
): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(current)) {
    if (!(CREDENTIAL_KEYS as readonly string[]).includes(key)) merged[key] = value;
  }
  merged.url = profile.baseUrl;
  const credentials = {
    api_key: profile.apiKey,
    root_api_key: profile.rootApiKey,
    account: profile.accountId,
    user: profile.userId,
  };
  for (const key of CREDENTIAL_KEYS) if (credentials[key] !== '') merged[key] = credentials[key];
  return merged;
}

/**
 * Writes the profile's connection over what `read` found, replacing the file whole with mode 0600. A file
 * that would not change is left untouched; an unreadable one is refused so its content survives. The
 * caller serialises read and write per file (`serializeByPath`). Answers whether the file was written.
 */
export async function writeCliConfig(
  file: string,
  read: CliConfigRead,
  profile: CliFields,
): Promise<boolean> {
  if (read.kind === 'unreadable') throw unreadableCliConfigError(read.reason);
  const text = formatJsonFile(mergeCliConfig(cliConfigObject(read), profile));
  if (read.kind === 'object' && read.text === text) return false;
  await replaceFile(file, text, { mode: CLI_CONFIG_FILE_MODE });
  return true;
}

export function unreadableCliConfigError(reason: string): AppError {
  return new AppError(`${LORVEX_CLI_CONFIG_LABEL} ${reason}，为避免覆盖其中的内容，未写入任何更改`);
}
