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

/** What an inspection gathered, without prefixes; each side's rules decide what goes where. */
export interface InspectionLists {
  issues: string[];
  mcpIssues: string[];
  hookIssues: string[];
  evidence: string[];
  mcpEvidence: string[];
  hookEvidence: string[];
}

export function emptyInspectionLists(): InspectionLists {
  return { issues: [], mcpIssues: [], hookIssues: [], evidence: [], mcpEvidence: [], hookEvidence: [] };
}

type InspectionSide = 'mcp' | 'hook';

/** Adds an issue to the general list and to the lists of the given sides. */
export function addIssue(lists: InspectionLists, issue: string, ...sides: InspectionSide[]): void {
  lists.issues.push(issue);
  if (sides.includes('mcp')) lists.mcpIssues.push(issue);
  if (sides.includes('hook')) lists.hookIssues.push(issue);
}

/** Adds evidence to the general list and to the lists of the given sides. */
export function addEvidence(lists: InspectionLists, item: string, ...sides: InspectionSide[]): void {
  lists.evidence.push(item);
  if (sides.includes('mcp')) lists.mcpEvidence.push(item);
  if (sides.includes('hook')) lists.hookEvidence.push(item);
}

/**
 * The record of an inspection that judges the two channels apart: evidence only where its check passed,
 * each list with its prefix, a channel installed whenever its own issues are none.
 */
export function channelInspectionRecord(lists: InspectionLists): LorvexIntegrationInspection {
  const ok = lists.issues.length === 0;
  const mcpOk = lists.mcpIssues.length === 0;
  const hookOk = lists.hookIssues.length === 0;
  return {
    ok,
    evidence: ok ? lists.evidence.map((item) => `Lorvex 接入: ${item}`) : [],
    issues: lists.issues,
    mcpState: mcpOk ? 'installed' : 'notInstalled',
    mcpEvidence: mcpOk ? lists.mcpEvidence.map((item) => `Lorvex MCP: ${item}`) : [],
    hookState: hookOk ? 'installed' : 'notInstalled',
    hookEvidence: hookOk ? lists.hookEvidence.map((item) => `Lorvex Hook: ${item}`) : [],
  };
}
