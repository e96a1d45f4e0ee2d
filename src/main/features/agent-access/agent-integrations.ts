import type { AgentDefinition, LorvexIntegrationInspection } from '../../../shared/agents';
import type { LorvexProfile } from '../../../shared/lorvex-config';
import type { MachineFiles } from '../machines/machines.service';
import type { AgentIntegration } from './integrations/agent-integration';
import { CLAUDE_CODE_INTEGRATION } from './integrations/claude-code/claude-code-integration';
import { CODEX_INTEGRATION } from './integrations/codex/codex-integration';
import { CURSOR_INTEGRATION } from './integrations/cursor/cursor-integration';
import { LORVEX_CLI_INTEGRATION } from './integrations/lorvex-cli/lorvex-cli-integration';
import { MARKER_CHECK_INTEGRATION } from './integrations/marker-check/marker-check';
import { OPENCODE_INTEGRATION } from './integrations/opencode/opencode-integration';
import { SOLVA_INTEGRATION } from './integrations/solva/solva-integration';

/**
 * Each catalogue row's integration: the one place that both inspections and the install dispatch look
 * an agent up. A new agent adds its folder under integrations/ and its row here; rows whose folder is not
 * in this build take the marker check and answer that their install is not available.
 */
export const AGENT_INTEGRATIONS: Readonly<Record<string, AgentIntegration>> = Object.freeze({
  'lorvex-cli': LORVEX_CLI_INTEGRATION,
  'claude-code': CLAUDE_CODE_INTEGRATION,
  codex: CODEX_INTEGRATION,
  cursor: CURSOR_INTEGRATION,
  solva: SOLVA_INTEGRATION,
  opencode: OPENCODE_INTEGRATION,
});

/** The row's integration; the marker check for an id without a row. */
export function integrationFor(agentId: string): AgentIntegration {
  return Object.hasOwn(AGENT_INTEGRATIONS, agentId)
    ? (AGENT_INTEGRATIONS[agentId] as AgentIntegration)
    : MARKER_CHECK_INTEGRATION;
}

/** The inspection of one row on the machine, by its integration. */
export function inspectLorvexIntegration(
  files: MachineFiles,
  definition: AgentDefinition,
): Promise<LorvexIntegrationInspection> {
  return integrationFor(definition.id).inspect(files, definition);
}

/**
 * Rewrites the Lorvex configuration the agent already has on the machine for the profile, by its
 * integration's own refresh, and answers the paths written as shown; none for an agent without one.
 */
export async function syncDefinitionConfig(
  files: MachineFiles,
  definition: AgentDefinition,
  profile: LorvexProfile,
): Promise<string[]> {
  return (await integrationFor(definition.id).refreshConfig?.(files, definition, profile)) ?? [];
}
