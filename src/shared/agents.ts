/** Records of the agent catalogue, detection and integration inspection, shared with the page. */

export type AgentKind = 'cli' | 'plugin' | 'mcp';

export type LorvexCapability = 'mcp' | 'hook';

/** One row of the agent catalogue. Paths that begin with "~/" are relative to the machine's home folder. */
export interface AgentDefinition {
  id: string;
  name: string;
  initials: string;
  kind: AgentKind;
  description: string;
  commands?: readonly string[];
  versionCommands?: readonly string[];
  appPaths?: readonly string[];
  configPaths: readonly string[];
  integrationPaths?: readonly string[];
  lorvexCapabilities?: readonly LorvexCapability[];
}

/** The state of one integration channel; "unsupported" when the agent has no such channel. */
export type LorvexChannelState = 'installed' | 'notInstalled' | 'unsupported';

/**
 * What one inspection of an agent's Lorvex integration found. `evidence` is filled only when the whole
 * inspection passed, so a non-empty `evidence` means `ok`.
 */
export interface LorvexIntegrationInspection {
  ok: boolean;
  evidence: string[];
  issues: string[];
  mcpState: LorvexChannelState;
  mcpEvidence: string[];
  hookState: LorvexChannelState;
  hookEvidence: string[];
}

export type AgentDetectedState = 'detected' | 'notDetected';
export type AgentIntegrationState = 'connected' | 'notInstalled' | 'unknown';
export type AgentAppInstallState = 'installed' | 'notInstalled';
export type AgentLorvexInstallState = 'installed' | 'notInstalled' | 'unknown';

/** One runtime of Codex: its command-line program or its desktop app. */
export interface AgentRuntimeTarget {
  id: 'codex-cli' | 'codex-app';
  label: 'CLI' | 'Codex App';
  state: AgentAppInstallState;
  version: string | null;
  evidence: string[];
}

/** What detection found for one catalogue row, fields in their answered order. */
export interface AgentDetection {
  id: string;
  name: string;
  initials: string;
  kind: AgentKind;
  detectedState: AgentDetectedState;
  integrationState: AgentIntegrationState;
  appInstallState: AgentAppInstallState;
  /** "unknown" when the program is present and no version could be read. */
  appVersion: string | null;
  appEvidence: string[];
  runtimeTargets: AgentRuntimeTarget[];
  lorvexInstallState: AgentLorvexInstallState;
  lorvexEvidence: string[];
  lorvexMcpState: LorvexChannelState;
  lorvexMcpEvidence: string[];
  lorvexHookState: LorvexChannelState;
  lorvexHookEvidence: string[];
  description: string;
  evidence: string[];
}

export type AgentInstallPhase =
  | 'idle'
  | 'checking-config'
  | 'awaiting-confirmation'
  | 'writing-config'
  | 'running-installer'
  | 'success'
  | 'failed';

/** The progress of one agent's install, kept in memory for the page to poll. */
export interface AgentInstallProgress {
  agentId: string;
  phase: AgentInstallPhase;
  /** Whole number from 0 to 100. */
  percent: number;
  title: string;
  detail: string;
  stdout: string;
  stderr: string;
  /** ISO 8601 time of the last change. */
  updatedAt: string;
}

/** The argument of an install; `overwriteConfig` allows replacing a client file that differs from the profile. */
export interface AgentInstallRequest {
  agentId: string;
  overwriteConfig?: boolean;
}

/** The answer of an install. */
export interface AgentInstallResult {
  agentId: string;
  ok: boolean;
  /** Present, and true, only when the install waits for the user's consent. */
  needsConfirmation?: true;
  message: string;
  stdout: string;
  stderr: string;
  profileName: string;
  /** ISO 8601 time of the answer. */
  checkedAt: string;
}

/** One agent whose Lorvex entries a profile change rewrote, or skipped (`path` empty, with the reason). */
export interface AgentConfigSyncEntry {
  agentId: string;
  name: string;
  path: string;
  reason?: string;
}

/** The answer of rewriting the connected agents' configurations with the stored active profile. */
export interface AgentConfigSyncResult {
  /** True when every skipped agent was skipped for having no Lorvex entries. */
  ok: boolean;
  profileName: string;
  changed: AgentConfigSyncEntry[];
  skipped: AgentConfigSyncEntry[];
  /** ISO 8601 time of the answer. */
  checkedAt: string;
}
