import type { LorvexProfile } from '../../../../shared/lorvex-config';
import type { CliConnection } from '../../../../shared/lorvex-service';
import { LORVEX_CLI_CONFIG_PATH } from '../domain/constants';
import { cliConnectionFromObject, mergeCliConfig } from '../shared/cli-connection';
import { expandHome, readJsonFile, updateJsonFile } from './agent-json-file';

export function localCliConfigPath(homeDir: string): string {
  return expandHome(LORVEX_CLI_CONFIG_PATH, homeDir);
}

/** The connection in the local client file, or null when it holds none (or cannot be read). */
export function readLorvexCliConnection(homeDir: string): CliConnection | null {
  return cliConnectionFromObject(readJsonFile(localCliConfigPath(homeDir)));
}

/** Merges the profile into the local client file; a file that is not a JSON object is refused, untouched. */
export function writeLorvexCliConfig(homeDir: string, profile: LorvexProfile): Promise<void> {
  return updateJsonFile(localCliConfigPath(homeDir), (current) => mergeCliConfig(current, profile));
}
