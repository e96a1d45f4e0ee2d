import type { AgentConfigSyncEntry, AgentConfigSyncResult, AgentDefinition } from '../../../shared/agents';
import { errorMessage } from '../../../shared/app-error';
import { hasValidLorvexAuth, type LorvexProfile } from '../../../shared/lorvex-config';
import type { MachineFiles } from '../machines/machines.service';
import { syncDefinitionConfig } from './agent-integrations';
import { LORVEX_CLI_AGENT_ID } from './domain/constants';
import { writeMachineLorvexCliConfig } from './integrations/lorvex-cli/lorvex-cli-file';

export const NOT_CONNECTED_REASON = '未检测到已接入的 Lorvex 配置';
export const INCOMPLETE_AUTH_REASON = '当前 profile 鉴权配置不完整';

const skippedEntry = (definition: AgentDefinition, reason: string): AgentConfigSyncEntry => ({
  agentId: definition.id,
  name: definition.name,
  path: '',
  reason,
});

const changedEntry = (definition: AgentDefinition, path: string): AgentConfigSyncEntry => ({
  agentId: definition.id,
  name: definition.name,
  path,
});

/**
 * Rewrites, on the machine, the Lorvex configuration every connected agent already has, with the
 * profile, one agent after the other; an agent's failure is its skipped reason and the others go on. An
 * incomplete profile writes nothing. Over SSH the machine's client file is written first, and a failure
 * there fails the whole sync; the local client file is left to the client-file sync.
 */
export async function syncConnectedAgentConfigs(
  files: MachineFiles,
  definitions: readonly AgentDefinition[],
  profile: LorvexProfile,
  now: number,
): Promise<AgentConfigSyncResult> {
  const changed: AgentConfigSyncEntry[] = [];
  const skipped: AgentConfigSyncEntry[] = [];
  const answer = (ok: boolean): AgentConfigSyncResult => ({
    ok,
    profileName: profile.name,
    changed,
    skipped,
    checkedAt: new Date(now).toISOString(),
  });
  const agents = definitions.filter((definition) => definition.id !== LORVEX_CLI_AGENT_ID);
  if (!hasValidLorvexAuth(profile)) {
    skipped.push(...agents.map((definition) => skippedEntry(definition, INCOMPLETE_AUTH_REASON)));
    return answer(false);
  }
  const client = definitions.find((definition) => definition.id === LORVEX_CLI_AGENT_ID);
  if (files.side === 'ssh' && client) {
    changed.push(changedEntry(client, await writeMachineLorvexCliConfig(files, profile)));
  }
  for (const definition of agents) {
    try {
      const paths = await syncDefinitionConfig(files, definition, profile);
      if (paths.length === 0) skipped.push(skippedEntry(definition, NOT_CONNECTED_REASON));
      else changed.push(...paths.map((path) => changedEntry(definition, path)));
    } catch (error) {
      skipped.push(skippedEntry(definition, errorMessage(error)));
    }
  }
  return answer(skipped.every((entry) => entry.reason === NOT_CONNECTED_REASON));
}
