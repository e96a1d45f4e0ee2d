import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { CliConnection } from '../../../../../shared/lorvex-service';
import {
  cliConnectionFromObject,
  isSameCliConnection,
  mergeCliConfig,
} from '../../../../platform/lorvex/lorvex-cli-config';
import type { MachineFiles } from '../../../machines/machines.service';
import { LORVEX_CLI_CONFIG_PATH } from '../../domain/constants';
import { readJsonFile, updateJsonFile } from '../../shared/agent-json-file';

/** The connection in the machine's client file, or null when it holds none (or cannot be read). */
export async function readMachineLorvexCliConnection(files: MachineFiles): Promise<CliConnection | null> {
  return cliConnectionFromObject(await readJsonFile(files, LORVEX_CLI_CONFIG_PATH));
}

/**
 * Whether an install must ask first: the machine's client file names a connection that differs from the
 * profile, and the request does not allow overwriting it. A missing or unreadable file asks nothing.
 */
export async function needsCliOverwriteConsent(
  files: MachineFiles,
  profile: LorvexProfile,
  overwriteConfig: boolean,
): Promise<boolean> {
  if (overwriteConfig) return false;
  const connection = await readMachineLorvexCliConnection(files);
  return connection !== null && !isSameCliConnection(connection, profile);
}

/**
 * Merges the profile into the machine's client file; a file that is not a JSON object is refused,
 * untouched. Answers the file's path as shown: "~/.lorvex/lxcli.conf" locally, expanded with the
 * profile's home folder over SSH.
 */
export async function writeMachineLorvexCliConfig(
  files: MachineFiles,
  profile: LorvexProfile,
): Promise<string> {
  await updateJsonFile(files, LORVEX_CLI_CONFIG_PATH, (current) => mergeCliConfig(current, profile));
  return files.side === 'local' ? LORVEX_CLI_CONFIG_PATH : files.expandHome(LORVEX_CLI_CONFIG_PATH);
}
