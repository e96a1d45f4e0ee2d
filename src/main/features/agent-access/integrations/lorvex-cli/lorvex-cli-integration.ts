import type { LorvexIntegrationInspection } from '../../../../../shared/agents';
import { hasValidLorvexAuth, type LorvexProfile } from '../../../../../shared/lorvex-config';
import type { CliConnection } from '../../../../../shared/lorvex-service';
import {
  cliConnectionConfig,
  cliConnectionFromObject,
  mergeCliConfig,
} from '../../../../platform/lorvex/lorvex-cli-config';
import type { MachineFiles } from '../../../machines/machines.service';
import { LORVEX_CLI_CONFIG_PATH } from '../../domain/constants';
import { readJsonFile, updateJsonFile } from '../../shared/agent-json-file';
import { cliInspection } from '../../shared/inspection';
import { installNotAvailable, type AgentIntegration } from '../agent-integration';

/** The connection in the machine's client file, or null when it holds none (or cannot be read). */
export async function readMachineLorvexCliConnection(files: MachineFiles): Promise<CliConnection | null> {
  return cliConnectionFromObject(await readJsonFile(files, LORVEX_CLI_CONFIG_PATH));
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

/**
 * The client file check. Locally a failing authentication names what is missing and the evidence names
 * the file with "~"; over SSH one issue covers both and the evidence names the file as expanded.
 */
export async function inspectLorvexCliIntegration(files: MachineFiles): Promise<LorvexIntegrationInspection> {
  const connection = await readMachineLorvexCliConnection(files);
  if (!connection) return cliInspection([], [`${LORVEX_CLI_CONFIG_PATH} 未配置 Lorvex 连接`]);
  const fields = cliConnectionConfig(connection);
  if (!hasValidLorvexAuth(fields)) {
    if (files.side === 'ssh') return cliInspection([], [`${LORVEX_CLI_CONFIG_PATH} 鉴权配置不完整`]);
    const issue =
      fields.deploymentMode === 'managed'
        ? `${LORVEX_CLI_CONFIG_PATH} 未配置 API Key`
        : `${LORVEX_CLI_CONFIG_PATH} 的 root key 配置缺少 account 或 user`;
    return cliInspection([], [issue]);
  }
  const shownPath =
    files.side === 'local' ? LORVEX_CLI_CONFIG_PATH : files.expandHome(LORVEX_CLI_CONFIG_PATH);
  return cliInspection([`Lorvex CLI config: ${shownPath}`, `Lorvex CLI url: ${connection.baseUrl}`], []);
}

export const LORVEX_CLI_INTEGRATION: AgentIntegration = {
  inspect: inspectLorvexCliIntegration,
  install: installNotAvailable,
};
