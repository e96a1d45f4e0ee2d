import type { AgentDefinition, LorvexIntegrationInspection } from '../../../../shared/agents';
import { capabilityState } from './values';

/** Answered for an agent id that is not in the catalogue. */
export function unknownAgentInspection(): LorvexIntegrationInspection {
  return {
    ok: false,
    evidence: [],
    issues: ['未知 Agent'],
    mcpState: 'unsupported',
    mcpEvidence: [],
    hookState: 'unsupported',
    hookEvidence: [],
  };
}

/** A failed inspection whose one issue is what stopped it; its channels count as not installed. */
export function failedInspection(definition: AgentDefinition, issue: string): LorvexIntegrationInspection {
  return {
    ok: false,
    evidence: [],
    issues: [issue],
    mcpState: capabilityState(definition, 'mcp', false),
    mcpEvidence: [],
    hookState: capabilityState(definition, 'hook', false),
    hookEvidence: [],
  };
}

/** The generic marker check's record: its evidence doubles as the evidence of each channel the row lists. */
export function markerInspection(
  definition: AgentDefinition,
  evidence: string[],
): LorvexIntegrationInspection {
  const ok = evidence.length > 0;
  const supports = (capability: 'mcp' | 'hook') =>
    definition.lorvexCapabilities?.includes(capability) ?? false;
  return {
    ok,
    evidence,
    issues: ok ? [] : [`未发现 ${definition.name} 的 Lorvex 接入文件`],
    mcpState: capabilityState(definition, 'mcp', ok),
    mcpEvidence: supports('mcp') ? [...evidence] : [],
    hookState: capabilityState(definition, 'hook', ok),
    hookEvidence: supports('hook') ? [...evidence] : [],
  };
}

/** The client file check's record; its channels are not the client's concern. */
export function cliInspection(evidence: string[], issues: string[]): LorvexIntegrationInspection {
  const ok = issues.length === 0;
  return {
    ok,
    evidence: ok ? evidence : [],
    issues,
    mcpState: 'unsupported',
    mcpEvidence: [],
    hookState: 'unsupported',
    hookEvidence: [],
  };
}
