import type { AgentDefinition } from '../../../../shared/agents';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import type { MachineFiles } from '../../machines/machines.service';
import { readJsonFile, updateJsonFile } from '../shared/agent-json-file';
import { isRecord } from '../shared/values';
import { createLorvexMcpServer, LORVEX_MCP_SERVER_NAME } from './lorvex-mcp-server';

/** "~/.<agent id>/mcp.json", for a row that names no integration path. */
export function fallbackMcpConfigPath(definition: AgentDefinition): string {
  return `~/.${definition.id}/mcp.json`;
}

/**
 * The MCP file's object with `lx-mcp-server` set to the profile's entry: in its place when it existed,
 * else at the end. A `mcpServers` that is not an object becomes a new one; every other key stays.
 */
export function mergeLorvexMcpServer(
  current: Record<string, unknown>,
  profile: LorvexProfile,
): Record<string, unknown> {
  const servers = isRecord(current.mcpServers) ? { ...current.mcpServers } : {};
  servers[LORVEX_MCP_SERVER_NAME] = createLorvexMcpServer(profile);
  return { ...current, mcpServers: servers };
}

/** True when the object's `mcpServers` holds a `lx-mcp-server` object: the only files a refresh touches. */
export function hasLorvexMcpServer(config: Record<string, unknown>): boolean {
  return isRecord(config.mcpServers) && isRecord(config.mcpServers[LORVEX_MCP_SERVER_NAME]);
}

/**
 * The first integration path that exists on the machine (a failed test counts as absent), else the first
 * one, else "~/.<id>/mcp.json"; in its "~/" form.
 */
export async function resolveMcpConfigPath(
  files: MachineFiles,
  definition: AgentDefinition,
): Promise<string> {
  const candidates = definition.integrationPaths ?? [];
  for (const candidate of candidates) if (await files.pathExists(candidate)) return candidate;
  return candidates[0] ?? fallbackMcpConfigPath(definition);
}

/**
 * Writes the entry into a chosen MCP file, creating the file and its folders when missing, and answers
 * the path as shown. A file that exists but is not a JSON object is refused and left as it is.
 */
export async function writeLorvexMcpServerEntry(
  files: MachineFiles,
  filePath: string,
  profile: LorvexProfile,
): Promise<string> {
  await updateJsonFile(files, filePath, (current) => mergeLorvexMcpServer(current, profile));
  return files.expandHome(filePath);
}

/** Writes the entry into the agent's MCP file and answers the path as shown. */
export async function writeLorvexMcpConfig(
  files: MachineFiles,
  definition: AgentDefinition,
  profile: LorvexProfile,
): Promise<string> {
  return writeLorvexMcpServerEntry(files, await resolveMcpConfigPath(files, definition), profile);
}

/**
 * Rewrites the entry in the first of the files that already holds one and answers its path as shown;
 * null, with nothing written, when none does. Never creates a file, a server list or an entry. Whether a
 * file holds the entry is the inspection read's answer; the merge itself starts from the strict one, so
 * bytes that are not UTF-8 are refused, never written back replaced.
 */
export async function syncLorvexMcpServerEntry(
  files: MachineFiles,
  filePaths: readonly string[],
  profile: LorvexProfile,
): Promise<string | null> {
  for (const filePath of filePaths) {
    if (!hasLorvexMcpServer(await readJsonFile(files, filePath))) continue;
    return writeLorvexMcpServerEntry(files, filePath, profile);
  }
  return null;
}

/** The refresh over the agent's integration paths. */
export function syncLorvexMcpConfig(
  files: MachineFiles,
  definition: AgentDefinition,
  profile: LorvexProfile,
): Promise<string | null> {
  return syncLorvexMcpServerEntry(files, definition.integrationPaths ?? [], profile);
}
