import type { LorvexIntegrationInspection } from '../../../../../shared/agents';

/** What an inspection gathered, without prefixes; each side's rules decide what goes where. */
export interface CodexInspectionLists {
  issues: string[];
  mcpIssues: string[];
  hookIssues: string[];
  evidence: string[];
  mcpEvidence: string[];
  hookEvidence: string[];
}

export function emptyCodexInspectionLists(): CodexInspectionLists {
  return { issues: [], mcpIssues: [], hookIssues: [], evidence: [], mcpEvidence: [], hookEvidence: [] };
}

type InspectionSide = 'mcp' | 'hook';

/** Adds an issue to the general list and to the lists of the given sides. */
export function addIssue(lists: CodexInspectionLists, issue: string, ...sides: InspectionSide[]): void {
  lists.issues.push(issue);
  if (sides.includes('mcp')) lists.mcpIssues.push(issue);
  if (sides.includes('hook')) lists.hookIssues.push(issue);
}

/** Adds evidence to the general list and to the lists of the given sides. */
export function addEvidence(lists: CodexInspectionLists, item: string, ...sides: InspectionSide[]): void {
  lists.evidence.push(item);
  if (sides.includes('mcp')) lists.mcpEvidence.push(item);
  if (sides.includes('hook')) lists.hookEvidence.push(item);
}

/** The record: evidence only where its check passed, a side installed whenever its own issues are none. */
export function codexInspectionRecord(lists: CodexInspectionLists): LorvexIntegrationInspection {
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
