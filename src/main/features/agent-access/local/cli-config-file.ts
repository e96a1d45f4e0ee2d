import type { LorvexProfile } from '../../../../shared/lorvex-config';
import type { CliConnection } from '../../../../shared/lorvex-service';
import {
  cliConnectionFromObject,
  getLorvexCliConfigPath,
  mergeCliConfig,
} from '../../../platform/lorvex/lorvex-cli-config';
import { readJsonFile, updateJsonFile } from './agent-json-file';

/** The connection in the local client file, or null when it holds none (or cannot be read). */
export function readLorvexCliConnection(homeDir: string): CliConnection | null {
  return cliConnectionFromObject(readJsonFile(getLorvexCliConfigPath(homeDir)));
}

/** Merges the profile into the local client file; a file that is not a JSON object is refused, untouched. */
export function writeLorvexCliConfig(homeDir: string, profile: LorvexProfile): Promise<void> {
  return updateJsonFile(getLorvexCliConfigPath(homeDir), (current) => mergeCliConfig(current, profile));
}
