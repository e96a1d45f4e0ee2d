import type { AgentDetection } from '../../shared/agents';

/** A detected plugin agent with its client installed and Lorvex not connected; override what a case is about. */
export function detection(fields: Partial<AgentDetection> & Pick<AgentDetection, 'id'>): AgentDetection {
  return {
    name: fields.id,
    initials: 'A',
    kind: 'plugin',
    detectedState: 'detected',
    integrationState: 'notInstalled',
    appInstallState: 'installed',
    appVersion: null,
    appEvidence: [],
    runtimeTargets: [],
    lorvexInstallState: 'notInstalled',
    lorvexEvidence: [],
    lorvexMcpState: 'notInstalled',
    lorvexMcpEvidence: [],
    lorvexHookState: 'notInstalled',
    lorvexHookEvidence: [],
    description: '',
    evidence: [],
    ...fields,
  };
}
