import type { AgentDetection, AgentInstallProgress, AgentInstallResult } from '../../shared/agents';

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

/** A successful install answer for Claude Code with the profile "Work"; override what a case is about. */
export function installResult(fields: Partial<AgentInstallResult> = {}): AgentInstallResult {
  return {
    agentId: 'claude-code',
    ok: true,
    message: '接入成功',
    stdout: '',
    stderr: '',
    profileName: 'Work',
    checkedAt: '',
    ...fields,
  };
}

/** Claude Code's install running its installer at 45%; override what a case is about. */
export function installProgress(fields: Partial<AgentInstallProgress> = {}): AgentInstallProgress {
  return {
    agentId: 'claude-code',
    phase: 'running-installer',
    percent: 45,
    title: '运行安装脚本',
    detail: '',
    stdout: '',
    stderr: '',
    updatedAt: '',
    ...fields,
  };
}
