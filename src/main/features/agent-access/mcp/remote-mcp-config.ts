import type { AgentDefinition } from '../../../../shared/agents';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import type { MachineProfile } from '../../../../shared/machine-profile';
import type { AgentAccessRemoteSupport } from '../remote/agent-access-remote-support';
import { fallbackMcpConfigPath, hasLorvexMcpServer, mergeLorvexMcpServer } from './mcp-config-file';

/** The first integration path that exists on the machine (a failed test counts as absent), in "~/" form. */
export async function resolveRemoteMcpConfigPath(
  remote: AgentAccessRemoteSupport,
  machine: MachineProfile,
  definition: AgentDefinition,
): Promise<string> {
  const candidates = definition.integrationPaths ?? [];
  for (const candidate of candidates) {
    if (await remote.machinesService.pathExists(machine, candidate).catch(() => false)) return candidate;
  }
  return candidates[0] ?? fallbackMcpConfigPath(definition);
}

/**
 * Writes the entry into a chosen MCP file on an SSH machine and answers the path as shown. A file that
 * cannot be read whole as a JSON object is refused and left as it is.
 */
export async function writeRemoteLorvexMcpServerEntry(
  remote: AgentAccessRemoteSupport,
  machine: MachineProfile,
  filePath: string,
  profile: LorvexProfile,
): Promise<string> {
  const current = await remote.readMachineJsonFileForUpdate(machine, filePath);
  await remote.writeMachineJsonFile(machine, filePath, mergeLorvexMcpServer(current, profile));
  return remote.machinesService.expandHome(machine, filePath);
}

export async function writeRemoteLorvexMcpConfig(
  remote: AgentAccessRemoteSupport,
  machine: MachineProfile,
  definition: AgentDefinition,
  profile: LorvexProfile,
): Promise<string> {
  const filePath = await resolveRemoteMcpConfigPath(remote, machine, definition);
  return writeRemoteLorvexMcpServerEntry(remote, machine, filePath, profile);
}

/**
 * Rewrites the entry in the first of the machine's files that holds one; null when none does. A file
 * that does not read whole as a JSON object holds no entry, so it is never rewritten. The merge starts
 * from the strict read: the lenient one replaces bytes that are not UTF-8, and those must not be
 * written back.
 */
export async function syncRemoteLorvexMcpServerEntry(
  remote: AgentAccessRemoteSupport,
  machine: MachineProfile,
  filePaths: readonly string[],
  profile: LorvexProfile,
): Promise<string | null> {
  for (const filePath of filePaths) {
    if (!hasLorvexMcpServer(await remote.readMachineJsonFile(machine, filePath))) continue;
    const current = await remote.readMachineJsonFileForUpdate(machine, filePath);
    await remote.writeMachineJsonFile(machine, filePath, mergeLorvexMcpServer(current, profile));
    return remote.machinesService.expandHome(machine, filePath);
  }
  return null;
}

export function syncRemoteLorvexMcpConfig(
  remote: AgentAccessRemoteSupport,
  machine: MachineProfile,
  definition: AgentDefinition,
  profile: LorvexProfile,
): Promise<string | null> {
  return syncRemoteLorvexMcpServerEntry(remote, machine, definition.integrationPaths ?? [], profile);
}
