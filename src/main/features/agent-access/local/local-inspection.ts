import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AgentDefinition, LorvexIntegrationInspection } from '../../../../shared/agents';
import { hasValidLorvexAuth } from '../../../../shared/lorvex-config';
import { cliConnectionConfig } from '../../../platform/lorvex/lorvex-cli-config';
import { LORVEX_CLI_AGENT_ID, LORVEX_CLI_CONFIG_PATH } from '../domain/constants';
import { inspectOpenCodeLorvexIntegration } from '../opencode/opencode-files';
import { cliInspection, markerInspection } from '../shared/inspection';
import { textContainsMarker } from '../shared/values';
import { expandHome } from './agent-json-file';
import { readLorvexCliConnection } from './cli-config-file';

const MAX_MARKER_FILE_BYTES = 1_048_576;
const MAX_MARKER_SCAN_DEPTH = 2;

/** A folder is scanned; a file over 1 MiB or one that cannot be read counts as unmarked. */
export function pathContainsMarker(filePath: string): boolean {
  try {
    const stats = statSync(filePath);
    if (stats.isDirectory()) return directoryContainsMarker(filePath, 0);
    // a pipe would block this read, and the whole main process with it
    if (!stats.isFile() || stats.size > MAX_MARKER_FILE_BYTES) return false;
    return textContainsMarker(readFileSync(filePath, 'utf8'));
  } catch {
    return false;
  }
}

/** Names and files of the folder and of two sub-folder levels below it. */
export function directoryContainsMarker(folder: string, depth: number): boolean {
  if (depth > MAX_MARKER_SCAN_DEPTH) return false;
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((entry) => {
    if (textContainsMarker(entry.name)) return true;
    const entryPath = join(folder, entry.name);
    if (entry.isDirectory()) return directoryContainsMarker(entryPath, depth + 1);
    return entry.isFile() && pathContainsMarker(entryPath);
  });
}

export function inspectGenericLorvexIntegration(
  definition: AgentDefinition,
  homeDir: string,
): LorvexIntegrationInspection {
  const evidence: string[] = [];
  for (const integrationPath of definition.integrationPaths ?? []) {
    const expanded = expandHome(integrationPath, homeDir);
    if (existsSync(expanded) && pathContainsMarker(expanded)) evidence.push(`Lorvex 接入: ${expanded}`);
  }
  return markerInspection(definition, evidence);
}

export function inspectLorvexCliIntegration(homeDir: string): LorvexIntegrationInspection {
  const connection = readLorvexCliConnection(homeDir);
  if (!connection) return cliInspection([], [`${LORVEX_CLI_CONFIG_PATH} 未配置 Lorvex 连接`]);
  const fields = cliConnectionConfig(connection);
  if (!hasValidLorvexAuth(fields)) {
    const issue =
      fields.deploymentMode === 'managed'
        ? `${LORVEX_CLI_CONFIG_PATH} 未配置 API Key`
        : `${LORVEX_CLI_CONFIG_PATH} 的 root key 配置缺少 account 或 user`;
    return cliInspection([], [issue]);
  }
  return cliInspection(
    [`Lorvex CLI config: ${LORVEX_CLI_CONFIG_PATH}`, `Lorvex CLI url: ${connection.baseUrl}`],
    [],
  );
}

/**
 * Inspects the local machine. Agents whose own inspector is not part of the feature yet take the
 * generic marker check.
 */
export function inspectLorvexIntegration(
  definition: AgentDefinition,
  homeDir: string,
): LorvexIntegrationInspection {
  if (definition.id === LORVEX_CLI_AGENT_ID) return inspectLorvexCliIntegration(homeDir);
  if (definition.id === 'opencode') return inspectOpenCodeLorvexIntegration(homeDir);
  return inspectGenericLorvexIntegration(definition, homeDir);
}
